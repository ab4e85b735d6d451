import { errorText, log } from '../lib/log';
import type { Clock, TimerHandle } from '../platform/ports';
import type { Capture, CaptureAuthor } from '../capture/capture';
import { waitingText } from '../capture/recordings';
import type { CaptureProgress } from '../capture/captureProgress';

/** How often the home asks where the dictations stand while one is being processed. */
export const FOLLOW_POLL_MS = 4_000;
/** After the home shows again, how long it watches for a dictation just sent to appear. */
export const FOLLOW_WINDOW_MS = 30_000;

export interface FollowDeps {
  sync: {
    readonly progress: ReadonlyMap<string, CaptureProgress>;
    /** When a poll last succeeded; none before the first. */
    readonly lastPoll: Date | null;
    pollProgress(): Promise<void>;
    subscribe(listener: () => void): () => void;
  };
  /** Fetches the tasks again: a processed dictation has become tasks on the server. */
  rafraichir(): Promise<void>;
  clock: Clock;
  signedIn(): boolean;
}

const pendingIds = (progress: ReadonlyMap<string, CaptureProgress>): Set<string> =>
  new Set([...progress].filter(([, p]) => p.estATraiter).map(([id]) => id));

const doneIds = (progress: ReadonlyMap<string, CaptureProgress>): Set<string> =>
  new Set([...progress].filter(([, p]) => !p.estATraiter && !p.estEchec).map(([id]) => id));

/**
 * While the home is shown, follows the dictations the server is still processing, so that the tasks
 * one makes appear without a pull: the processing takes seconds, and the upload cycle only looks
 * every two minutes. It asks for a while after the home shows again (the dictation just stopped
 * may not be on the server yet), then as long as one is still being processed; the tasks are
 * fetched again each time one leaves the processing.
 */
export function followDictations(deps: FollowDeps): () => void {
  const startedAt = deps.clock.now().getTime();
  let pending = pendingIds(deps.sync.progress);
  let done = doneIds(deps.sync.progress);
  // Until a poll has answered, what the first answer lists as done was done before: not news.
  let polled = deps.sync.lastPoll !== null;
  let polling = false;
  let stopped = false;

  const unsubscribe = deps.sync.subscribe(() => {
    const now = pendingIds(deps.sync.progress);
    const doneNow = doneIds(deps.sync.progress);
    // A dictation processed between two polls is never seen pending: it shows up done at once.
    const finished = [...pending].some((id) => !now.has(id)) || (polled && [...doneNow].some((id) => !done.has(id)));
    pending = now;
    done = doneNow;
    polled ||= deps.sync.lastPoll !== null;
    if (finished && !stopped) {
      deps.rafraichir().catch((error: unknown) => log('Taches', `actualisation interrompue: ${errorText(error)}`));
    }
  });

  const poll = (): void => {
    if (stopped || polling || !deps.signedIn()) return;
    const watching = deps.clock.now().getTime() - startedAt < FOLLOW_WINDOW_MS;
    if (!watching && pending.size === 0) return;
    polling = true;
    deps.sync
      .pollProgress()
      .catch((error: unknown) => log('Sync', `suivi interrompu: ${errorText(error)}`))
      .finally(() => {
        polling = false;
      });
  };

  const timer: TimerHandle = deps.clock.setInterval(poll, FOLLOW_POLL_MS);
  poll();
  return () => {
    stopped = true;
    unsubscribe();
    deps.clock.clearInterval(timer);
  };
}

/** Where the dictations of the phone stand, as the home tells it; each kind is one line. */
export type GenreDictee = 'enregistrement' | 'envoi' | 'traitement' | 'echec';

export interface LigneDictee {
  readonly genre: GenreDictee;
  readonly titre: string;
  readonly detail: string;
  readonly icon: string;
  /** The dictation screen for the one being recorded, the recordings list for the others. */
  readonly ouvre: 'dictee' | 'enregistrements';
  readonly erreur: boolean;
}

/**
 * A capture sent that no poll has listed yet is taken for one being processed for this long after
 * it ended: the server has it, and the next poll will tell. Older ones the polls simply no longer list.
 */
export const SENT_UNSEEN_MS = 10 * 60_000;
/** Failures stay on the home for a day; the recordings list keeps them all. */
export const FAILURE_SHOWN_MS = 24 * 60 * 60_000;

export const TEXTES_DICTEES = {
  enregistrement: 'Dictée en cours',
  enregistrementDetail: 'Elle continue — ouvre-la pour l’arrêter',
  envoiEnCours: 'Envoi en cours…',
  traitementDetail: 'Le serveur en fait des tâches',
} as const;

const une = (n: number, singulier: string, pluriel: string): string => (n === 1 ? singulier : `${n} ${pluriel}`);

function endOf(capture: Capture): number {
  return capture.createdAt.getTime() + (capture.durationMs ?? 0);
}

/**
 * The lines of the home's dictation card: the one being recorded, those waiting to be sent, those
 * the server is processing and those that failed (refused at the upload, or by the processing),
 * newest first within each. Nothing when every dictation has become tasks.
 */
export function lignesDictees({
  captures,
  recording,
  progress,
  now,
  waitingFor = () => null,
}: {
  /** Newest first, as the store lists them. */
  captures: readonly Capture[];
  /** The capture the recorder is writing, if any. */
  recording: Capture | null;
  progress: ReadonlyMap<string, CaptureProgress>;
  now: Date;
  /** Whose sign-in a waiting capture needs before it can go; none when it can go now. */
  waitingFor?: (capture: Capture) => CaptureAuthor | null;
}): LigneDictee[] {
  const at = now.getTime();
  const lines: LigneDictee[] = [];
  if (recording !== null) {
    lines.push({
      genre: 'enregistrement',
      titre: TEXTES_DICTEES.enregistrement,
      detail: TEXTES_DICTEES.enregistrementDetail,
      icon: 'record-circle-outline',
      ouvre: 'dictee',
      erreur: false,
    });
  }
  const others = captures.filter((capture) => capture.id !== recording?.id && capture.status !== 'recording');

  const waiting = others.filter((capture) => capture.status === 'pending' || capture.status === 'uploading');
  if (waiting.length > 0) {
    const author = waiting.map(waitingFor).find((entry) => entry !== null) ?? null;
    const trouble = author !== null ? waitingText(author) : (waiting.find((capture) => capture.lastError !== null)?.lastError ?? null);
    const detail = waiting.some((capture) => capture.status === 'uploading')
      ? TEXTES_DICTEES.envoiEnCours
      : (trouble ?? (waiting.length === 1 ? 'Elle partira dès que possible' : 'Elles partiront dès que possible'));
    lines.push({
      genre: 'envoi',
      titre: une(waiting.length, 'Une dictée à envoyer', 'dictées à envoyer'),
      detail,
      icon: 'cloud-upload-outline',
      ouvre: 'enregistrements',
      erreur: false,
    });
  }

  const processing = others.filter((capture) => {
    if (capture.status !== 'sent') return false;
    const entry = progress.get(capture.id);
    if (entry === undefined) return at - endOf(capture) < SENT_UNSEEN_MS;
    return entry.estATraiter && !entry.estEchec;
  });
  if (processing.length > 0) {
    const label = progress.get(processing[0].id)?.etatLibelle.trim() ?? '';
    lines.push({
      genre: 'traitement',
      titre: une(processing.length, 'Une dictée en traitement', 'dictées en traitement'),
      detail: label === '' ? TEXTES_DICTEES.traitementDetail : label,
      icon: 'timer-sand',
      ouvre: 'enregistrements',
      erreur: false,
    });
  }

  const failed = others.filter((capture) => {
    const refused = capture.status === 'failed';
    const unprocessed = capture.status === 'sent' && progress.get(capture.id)?.estEchec === true;
    return (refused || unprocessed) && at - endOf(capture) < FAILURE_SHOWN_MS;
  });
  if (failed.length > 0) {
    const newest = failed[0];
    const entry = progress.get(newest.id);
    const reason = newest.status === 'failed' ? newest.lastError : (entry?.erreur ?? entry?.etatLibelle ?? null);
    lines.push({
      genre: 'echec',
      titre: une(failed.length, 'Une dictée n’a pas abouti', 'dictées n’ont pas abouti'),
      detail: reason !== null && reason.trim() !== '' ? reason : 'Voir les enregistrements',
      icon: 'alert-circle-outline',
      ouvre: 'enregistrements',
      erreur: true,
    });
  }
  return lines;
}
