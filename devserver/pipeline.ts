import * as path from 'node:path';
import { addMovement, ETATS_A_TRAITER, estATraiter, type CaptureRow, type EtatCapture } from './captures';
import type { Db } from './db';
import { insertDictatedTask, insertReadTask } from './dictatedItems';
import { lireTachesPour, localDateTime, serverZone } from './interpretation';
import { simulatedTranscription, TranscriptionFailure, transcripteurSimule, type Transcripteur, type Transcription } from './transcription';

/** A retry during an outage waits this many steps, so a long outage does not flood the journal. */
export const OUTAGE_RETRY_STEPS = 5;

export const DEFAULT_FAILURE = 'Échec simulé : la transcription n’a pas abouti.';
export const INTERNAL_FAILURE = 'Le traitement s’est interrompu sur une erreur du serveur.';

/** The simulated processing service, as the administrator command left it. */
export interface ServiceSimule {
  echecsAVenir: number;
  echecErreur: string | null;
  panne: string | null;
  panneDepuis: string | null;
}

export function readServiceSimule(db: Db): ServiceSimule {
  const row = db.prepare('SELECT echecs_a_venir, echec_erreur, panne, panne_depuis FROM traitement_simule WHERE id = 1').get() as {
    echecs_a_venir: number;
    echec_erreur: string | null;
    panne: string | null;
    panne_depuis: string | null;
  };
  return { echecsAVenir: row.echecs_a_venir, echecErreur: row.echec_erreur, panne: row.panne, panneDepuis: row.panne_depuis };
}

/** The next `count` captures to be transcribed fail with `erreur` (the default text when null). */
export function setFailuresToCome(db: Db, count: number, erreur: string | null): void {
  db.prepare('UPDATE traitement_simule SET echecs_a_venir = ?, echec_erreur = ? WHERE id = 1').run(count, count > 0 ? erreur : null);
}

/** Starts (or renames) the outage, keeping the start of one already running; null ends it. */
export function setOutage(db: Db, panne: string | null, now: Date): void {
  if (panne === null) db.prepare('UPDATE traitement_simule SET panne = NULL, panne_depuis = NULL WHERE id = 1').run();
  else db.prepare('UPDATE traitement_simule SET panne = ?, panne_depuis = COALESCE(panne_depuis, ?) WHERE id = 1').run(panne, now.toISOString());
}

/** Takes one of the failures to come, if any, and returns its text. */
function takeFailure(db: Db): string | null {
  const row = db
    .prepare('UPDATE traitement_simule SET echecs_a_venir = echecs_a_venir - 1 WHERE id = 1 AND echecs_a_venir > 0 RETURNING echec_erreur')
    .get() as { echec_erreur: string | null } | undefined;
  return row ? (row.echec_erreur ?? DEFAULT_FAILURE) : null;
}

/** What the simulated transcription "heard": only what the server knows of the audio. */
export function simulatedTranscriptionOf(capture: Pick<CaptureRow, 'duree_ms' | 'octets'>): string {
  return simulatedTranscription({ dureeMs: capture.duree_ms, octets: capture.octets });
}

/**
 * The task that the simulated interpretation makes of a capture, dated as its author's clock read
 * (the zone the upload told; the server's own for an application that did not tell it).
 */
export function dictatedTaskFields(capture: Pick<CaptureRow, 'cree_le' | 'duree_ms' | 'octets' | 'transcription' | 'fuseau'>): { quoi: string; details: string } {
  const at = new Date(capture.cree_le);
  const timeZone = capture.fuseau ?? undefined;
  const day = at.toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric', timeZone });
  const time = at.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit', timeZone });
  return { quoi: `Dictée du ${day} à ${time}`, details: capture.transcription ?? simulatedTranscriptionOf(capture) };
}

/** What one step did: moved on, waited on the outage, reached a final state, or found nothing. */
export type StepOutcome = 'avancee' | 'attente' | 'finie' | 'absente';

export interface PipelineOptions {
  /** Delay before each step, in milliseconds. */
  stepMs: number;
  now: () => number;
  /** Where the received audio is; the capture rows name their file in it. */
  dataDir: string;
  /** Who turns the audio into text; the simulation when none is given. */
  transcripteur?: Transcripteur;
  onError?: (error: unknown, captureId: number) => void;
  /** A step that did not go through: an outage of the service, or a failure of the capture. */
  onSetback?: (captureId: number, motif: string) => void;
}

/** The part of a journal note that quotes what was heard or made. */
const NOTE_QUOTE_MAX = 300;

function quote(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return `« ${chars.length <= NOTE_QUOTE_MAX ? chars.join('') : `${chars.slice(0, NOTE_QUOTE_MAX - 1).join('')}…`} »`;
}

export function transcriptionFailureText(raison: string): string {
  return `Transcription impossible : ${raison}.`;
}

/** What the last step of a capture made, in its journal. */
function madeNote(quois: readonly string[], zoneNote: string | null): string {
  const made = quois.length === 1 ? `Tâche créée : ${quote(quois[0])}.` : `${quois.length} tâches créées : ${quois.map(quote).join(' ; ')}.`;
  return zoneNote === null ? made : `${made}\n${zoneNote}`;
}

/**
 * The processing of received captures: reçue → transcription → interprétation → terminée (or en
 * échec). Each step is written with its journal movement in one transaction; the transcription,
 * which waits on a service, runs between two of them, and what it heard is written only if the
 * capture is still there and still waiting for it. All state is in the database, so a restart
 * resumes where it stopped (a transcription cut by the stop is asked again) and the administrator
 * command (another process) steers failures and outages while the server runs.
 */
export class CapturePipeline {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly running = new Map<number, Promise<StepOutcome>>();
  private readonly abort = new AbortController();
  private stopped = false;
  private readonly transcripteur: Transcripteur;

  constructor(
    private readonly db: Db,
    private readonly options: PipelineOptions,
  ) {
    this.transcripteur = options.transcripteur ?? transcripteurSimule;
  }

  /** Plans the next step of a capture, replacing a step already planned. */
  schedule(captureId: number, delayMs = this.options.stepMs): void {
    if (this.stopped) return;
    this.cancel(captureId);
    const timer = setTimeout(() => {
      this.timers.delete(captureId);
      void this.run(captureId);
    }, delayMs);
    this.timers.set(captureId, timer);
  }

  cancel(captureId: number): void {
    const timer = this.timers.get(captureId);
    if (timer) clearTimeout(timer);
    this.timers.delete(captureId);
  }

  /** Plans a step for every capture left in processing, as after a restart; returns their number. */
  resume(): number {
    const ids = this.idsToProcess();
    for (const id of ids) this.schedule(id);
    return ids.length;
  }

  /**
   * Runs at once every step that is waiting, until each capture is in a final state or held by
   * the outage; a capture held by the outage makes one attempt per call. Returns the steps run.
   */
  async drain(): Promise<number> {
    const held = new Set<number>();
    let steps = 0;
    while (!this.stopped) {
      const ids = this.idsToProcess().filter((id) => !held.has(id));
      if (ids.length === 0) break;
      for (const id of ids) {
        this.cancel(id);
        steps += 1;
        if ((await this.run(id)) !== 'avancee') held.add(id);
      }
    }
    return steps;
  }

  /** Clears every timer, cuts the transcriptions under way and waits for their steps to end. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.abort.abort(new Error('arrêt du serveur'));
    await Promise.allSettled([...this.running.values()]);
  }

  private idsToProcess(): number[] {
    const marks = ETATS_A_TRAITER.map(() => '?').join(', ');
    return this.db.prepare(`SELECT id FROM captures WHERE etat IN (${marks}) ORDER BY id`).pluck().all(...ETATS_A_TRAITER) as number[];
  }

  /** One step of a capture at a time: a timer that fires while the drain runs it joins the same step. */
  private run(captureId: number): Promise<StepOutcome> {
    const under = this.running.get(captureId);
    if (under) return under;
    const step = this.runOnce(captureId).finally(() => this.running.delete(captureId));
    this.running.set(captureId, step);
    return step;
  }

  private async runOnce(captureId: number): Promise<StepOutcome> {
    let outcome: StepOutcome;
    try {
      outcome = await this.step(captureId);
    } catch (error) {
      // A stop cuts the transcription; the capture stays where it was and the next start asks again.
      if (this.stopped) return 'attente';
      this.options.onError?.(error, captureId);
      outcome = this.failAfterError(captureId);
    }
    if (outcome === 'avancee') this.schedule(captureId);
    else if (outcome === 'attente') this.schedule(captureId, this.options.stepMs * OUTAGE_RETRY_STEPS);
    return outcome;
  }

  private async step(captureId: number): Promise<StepOutcome> {
    const first = this.db.transaction(() => this.syncStep(captureId))();
    if (first !== 'transcrire') return first;
    const capture = this.db.prepare('SELECT * FROM captures WHERE id = ?').get(captureId) as CaptureRow | undefined;
    if (!capture) return 'absente';
    let heard: Transcription | TranscriptionFailure;
    try {
      heard = await this.transcripteur.transcrire(
        { personneId: capture.personne_id, fichier: path.join(this.options.dataDir, capture.fichier), dureeMs: capture.duree_ms, octets: capture.octets },
        this.abort.signal,
        (essai) => this.noteRetry(captureId, essai.tentative, essai.raison),
      );
    } catch (error) {
      if (!(error instanceof TranscriptionFailure) || this.stopped) throw error;
      heard = error;
    }
    if (this.stopped) return 'attente';
    return this.db.transaction((): StepOutcome => {
      const now = this.db.prepare('SELECT * FROM captures WHERE id = ?').get(captureId) as CaptureRow | undefined;
      if (!now) return 'absente';
      if (now.etat !== 'transcription') return estATraiter(now.etat) ? 'avancee' : 'finie';
      const le = new Date(this.options.now()).toISOString();
      if (heard instanceof TranscriptionFailure) {
        const erreur = transcriptionFailureText(heard.raison);
        this.moveTo(now, 'echouee', le, erreur);
        this.options.onSetback?.(captureId, erreur);
        return 'finie';
      }
      this.db
        .prepare('UPDATE captures SET transcription = ?, transcription_simulee = ? WHERE id = ?')
        .run(heard.texte, heard.simulee ? 1 : 0, captureId);
      this.moveTo(now, 'interpretation', le, null, `Transcrit : ${quote(heard.texte)}.`);
      return 'avancee';
    })();
  }

  /** An attempt of the service that will be made again, in the journal and the capture's count. */
  private noteRetry(captureId: number, tentative: number, raison: string): void {
    if (this.stopped) return;
    this.db.transaction(() => {
      const capture = this.db.prepare('SELECT etat FROM captures WHERE id = ?').get(captureId) as { etat: EtatCapture } | undefined;
      if (capture?.etat !== 'transcription') return;
      this.db.prepare('UPDATE captures SET tentatives = tentatives + 1 WHERE id = ?').run(captureId);
      addMovement(this.db, captureId, {
        le: new Date(this.options.now()).toISOString(),
        depuis: 'transcription',
        vers: 'transcription',
        motif: `${raison} : nouvel essai`,
        tentative,
      });
    })();
    this.options.onSetback?.(captureId, raison);
  }

  private syncStep(captureId: number): StepOutcome | 'transcrire' {
    const capture = this.db.prepare('SELECT * FROM captures WHERE id = ?').get(captureId) as CaptureRow | undefined;
    if (!capture) return 'absente';
    if (!estATraiter(capture.etat)) return 'finie';
    const le = new Date(this.options.now()).toISOString();
    const service = readServiceSimule(this.db);
    if (service.panne !== null) {
      const tentative = capture.tentatives + 1;
      this.db
        .prepare('UPDATE captures SET tentatives = ?, derniere_panne = ?, derniere_panne_le = ? WHERE id = ?')
        .run(tentative, service.panne, service.panneDepuis, captureId);
      addMovement(this.db, captureId, { le, depuis: capture.etat, vers: capture.etat, motif: service.panne, tentative });
      this.options.onSetback?.(captureId, service.panne);
      return 'attente';
    }
    switch (capture.etat) {
      case 'recue':
        this.moveTo(capture, 'transcription', le);
        return 'avancee';
      case 'transcription': {
        const erreur = takeFailure(this.db);
        if (erreur !== null) {
          this.moveTo(capture, 'echouee', le, erreur);
          this.options.onSetback?.(captureId, erreur);
          return 'finie';
        }
        return 'transcrire';
      }
      default:
        this.interpret(capture, le);
        return 'finie';
    }
  }

  /** The reading of what was heard into tasks, all written with the capture's last movement. */
  private interpret(capture: CaptureRow, le: string): void {
    const now = new Date(this.options.now());
    const made: { id: number; quoi: string }[] = [];
    let zoneNote: string | null = null;
    if (capture.transcription_simulee === 1 || capture.transcription === null) {
      const fields = dictatedTaskFields(capture);
      made.push({ id: insertDictatedTask(this.db, capture.personne_id, fields, now), quoi: fields.quoi });
    } else {
      const zone = capture.fuseau ?? serverZone();
      if (capture.fuseau === null) zoneNote = `Heure de la dictée lue dans le fuseau du serveur (${zone}) : l’application n’a pas envoyé le sien.`;
      const taches = lireTachesPour(this.db, capture.personne_id, capture.transcription, localDateTime(new Date(capture.cree_le), zone));
      if (taches.length === 0) throw new Error('lecture sans tâche');
      for (const tache of taches) made.push({ id: insertReadTask(this.db, capture.personne_id, tache, now), quoi: tache.quoi });
    }
    const link = this.db.prepare('INSERT INTO captures_items (capture_id, item_id, rang) VALUES (?, ?, ?)');
    made.forEach((item, index) => link.run(capture.id, item.id, index));
    this.db.prepare('UPDATE captures SET item_id = ? WHERE id = ?').run(made[0].id, capture.id);
    this.moveTo(capture, 'terminee', le, null, madeNote(made.map((item) => item.quoi), zoneNote));
  }

  /** A state change; the service answered, so the capture no longer waits on an outage. */
  private moveTo(capture: CaptureRow, vers: EtatCapture, le: string, erreur: string | null = null, note: string | null = null): void {
    this.db
      .prepare('UPDATE captures SET etat = ?, erreur = ?, derniere_panne = NULL, derniere_panne_le = NULL WHERE id = ?')
      .run(vers, erreur, capture.id);
    addMovement(this.db, capture.id, { le, depuis: capture.etat, vers, motif: erreur, note });
  }

  /** A step that threw ends the capture in failure; if even that cannot be written, it is tried again later. */
  private failAfterError(captureId: number): StepOutcome {
    try {
      return this.db.transaction((): StepOutcome => {
        const capture = this.db.prepare('SELECT * FROM captures WHERE id = ?').get(captureId) as CaptureRow | undefined;
        if (!capture) return 'absente';
        if (!estATraiter(capture.etat)) return 'finie';
        this.moveTo(capture, 'echouee', new Date(this.options.now()).toISOString(), INTERNAL_FAILURE);
        return 'finie';
      })();
    } catch (error) {
      this.options.onError?.(error, captureId);
      return 'attente';
    }
  }
}
