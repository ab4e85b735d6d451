import type { Capture, CaptureAuthor, CaptureStatus } from './capture';
import type { CaptureProgress } from './captureProgress';
import { elapsedText } from './dictationController';
import { FAILED_STATE, type JournalEntry } from './journal';

/** One capture as the list shows it: the record and the size of its audio file (0 when it is gone). */
export interface RecordingRow {
  readonly capture: Capture;
  readonly bytes: number;
  /** The account whose sign-in this waiting capture needs before it can go; none when it can go now. */
  readonly waitingFor?: CaptureAuthor | null;
}

/** Whose sign-in a capture recorded under another account waits for. */
export function waitingText(author: CaptureAuthor): string {
  const prenom = author.prenom?.trim();
  return prenom ? `Partira quand ${prenom} se connectera` : 'Partira quand son auteur se connectera';
}

export const RECORDINGS_TITLE = 'Enregistrements';
export const NO_RECORDING = 'Aucun enregistrement.\nCeux que tu dictes apparaîtront ici.';

export const LABELS = {
  delete: 'Supprimer',
  retry: 'Réessayer l’envoi',
  journal: 'Détail du traitement',
  play: 'Écouter',
  pause: 'Pause',
  stop: 'Arrêter',
} as const;

export const JOURNAL_TEXTS = {
  title: 'Traitement',
  intro: 'Ce que le serveur a enregistré, du plus ancien au plus récent.',
  unreadable: 'Journal illisible — le serveur n’a pas répondu. Ça ne dit rien du traitement lui-même.',
  empty: 'Aucun mouvement connu. Cet enregistrement n’est peut-être jamais arrivé jusqu’au serveur.',
} as const;

export const DELETE_DIALOG = {
  title: 'Supprimer cet enregistrement ?',
  onServer: 'Il sera aussi retiré du serveur, et son traitement abandonné.',
  neverSent: 'Il n’est jamais parti : rien à retirer du serveur.',
  lost: 'L’audio ne se récupère pas.',
} as const;

export const STATUS_ICONS: Record<CaptureStatus, string> = {
  recording: 'record',
  pending: 'clock-outline',
  uploading: 'cloud-upload-outline',
  sent: 'cloud-check-outline',
  failed: 'alert-circle',
};

const SEP = '  ·  ';
const pad = (n: number): string => String(n).padStart(2, '0');

export function recordingsTitle(count: number): string {
  if (count === 0) return RECORDINGS_TITLE;
  return `${count} enregistrement${count > 1 ? 's' : ''}`;
}

/** A duration in ms as minutes and seconds on two digits, as on the dictation screen. */
export function durationText(ms: number): string {
  return elapsedText(Math.max(0, Math.floor(ms / 1000)));
}

/** The creation time as day/month and hours:minutes (1/5 14:34), then the duration when there is one. */
export function rowTitle(capture: Pick<Capture, 'createdAt' | 'durationMs'>): string {
  const at = capture.createdAt;
  const when = `${at.getDate()}/${at.getMonth() + 1} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
  return capture.durationMs === null ? when : `${when}${SEP}${durationText(capture.durationMs)}`;
}

export const kilobytes = (bytes: number): string => `${Math.round(bytes / 1024)} Ko`;

/** The line under the title: the last remark when there is one, else the size and the attempts. */
export function rowDetail(row: RecordingRow): string {
  const { capture } = row;
  if (capture.lastError !== null) return capture.lastError;
  const size = kilobytes(row.bytes);
  return capture.attempts >= 1 ? `${size}${SEP}${capture.attempts} tentative(s)` : size;
}

/** The microphone the capture was made with, when the host said: the car kit or the phone. */
export function routeIcon(capture: Pick<Capture, 'route'>): 'car' | 'cellphone' | null {
  if (capture.route === null) return null;
  return capture.route.scoActif === true ? 'car' : 'cellphone';
}

/** Only a finished recording with some audio can be heard. */
export function isPlayable(row: RecordingRow): boolean {
  return row.capture.status !== 'recording' && row.bytes >= 1;
}

export type RowAction = 'delete' | 'retry' | 'journal' | 'play';

/** The actions a row offers, in the order they stand: deleting always, the others where they apply. */
export function rowActions(row: RecordingRow): RowAction[] {
  const actions: RowAction[] = ['delete'];
  if (row.capture.status === 'failed') actions.push('retry');
  if (row.capture.status === 'sent') actions.push('journal');
  if (isPlayable(row)) actions.push('play');
  return actions;
}

/** "il y a …" for a past moment; "jamais" when there is none. */
export function agoText(since: Date | null, now: Date): string {
  if (since === null) return 'jamais';
  // A clock set back does not make the past lie in the future.
  const minutes = Math.max(0, Math.floor((now.getTime() - since.getTime()) / 60_000));
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours > 23) return `il y a ${Math.floor(hours / 24)} j`;
  return `il y a ${hours} h`;
}

/** Beyond this, the poll that said "to be processed" is too old to be taken for now. */
export const STALE_POLL_MS = 300_000;

export interface ProgressLine {
  readonly icon: string;
  readonly text: string;
  readonly error: boolean;
}

/** What the server's processing of a sent capture has come to, as far as the polls know. */
export function progressLine(
  entry: CaptureProgress | undefined,
  poll: { lastPoll: Date | null; pollError: string | null },
  now: Date,
): ProgressLine {
  if (entry === undefined) {
    const text = poll.pollError === null ? 'Avancement inconnu' : `Avancement inconnu — ${poll.pollError}`;
    return { icon: 'help-circle-outline', text, error: false };
  }
  const label = entry.etatLibelle;
  if (entry.dernierePanne !== null) {
    const since = entry.dernierePanneLe === null ? '' : ` depuis ${agoText(entry.dernierePanneLe, now)}`;
    return { icon: 'cloud-off-outline', text: `${label} · service indisponible${since}`, error: false };
  }
  if (entry.estEchec) {
    const base = entry.erreur ?? label;
    const n = entry.tentatives;
    const text = n >= 1 ? `${base} · ${n} tentative${n >= 2 ? 's' : ''}` : base;
    return { icon: 'alert-octagon-outline', text, error: true };
  }
  if (entry.estATraiter) {
    const stale = poll.lastPoll === null || now.getTime() - poll.lastPoll.getTime() > STALE_POLL_MS;
    return { icon: 'timer-sand', text: stale ? `${label} · vu ${agoText(poll.lastPoll, now)}` : label, error: false };
  }
  return { icon: 'creation', text: label, error: false };
}

/** The delete dialog's text before its warning: what the capture is, and what happens on the server. */
export function deleteDialogText(row: RecordingRow): string {
  const onServer = row.capture.status === 'sent' || row.capture.status === 'uploading';
  return `${rowTitle(row.capture)}${SEP}${kilobytes(row.bytes)}\n\n${onServer ? DELETE_DIALOG.onServer : DELETE_DIALOG.neverSent}`;
}

/** Time from one movement to the next: "aussitôt", seconds, minutes and seconds, or hours and minutes. */
export function betweenMovements(ms: number): string {
  if (ms < 1000) return 'aussitôt';
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes > 59) {
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
  }
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
}

export interface JournalLine {
  readonly icon: 'alert-circle' | 'flag' | 'arrow-down';
  readonly failed: boolean;
  readonly label: string;
  /** "+ …" after the previous movement; none for the first. */
  readonly after: string | null;
  readonly small: string;
  readonly reason: string | null;
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The rows of the journal sheet, one per movement in the order received. */
export function journalLines(entries: readonly JournalEntry[], now: Date): JournalLine[] {
  return entries.map((entry, index) => {
    const failed = entry.vers === FAILED_STATE;
    const at = entry.le;
    let small = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
    // A movement of another day, even the same day of another month, says which day.
    if (!sameDay(at, now)) small += `${SEP}${at.getDate()}/${at.getMonth() + 1}`;
    if (entry.tentative !== null && entry.tentative >= 1) small += `${SEP}tentative ${entry.tentative}`;
    const reason = entry.motif?.trim() ?? '';
    return {
      icon: failed ? 'alert-circle' : entry.depuis === null ? 'flag' : 'arrow-down',
      failed,
      label: entry.versLibelle,
      after: index === 0 ? null : `+ ${betweenMovements(at.getTime() - entries[index - 1].le.getTime())}`,
      small,
      reason: reason === '' ? null : entry.motif,
    };
  });
}
