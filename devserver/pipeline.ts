import { addMovement, ETATS_A_TRAITER, estATraiter, type CaptureRow, type EtatCapture } from './captures';
import type { Db } from './db';
import { insertDictatedTask } from './items';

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

function durationText(ms: number): string {
  if (ms <= 0) return 'durée inconnue';
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
}

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} octets`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} Ko`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} Mo`;
}

/** What the simulated transcription "heard": only what the server knows of the audio. */
export function simulatedTranscription(capture: Pick<CaptureRow, 'duree_ms' | 'octets'>): string {
  return `Transcription simulée par le serveur de référence : dictée de ${durationText(capture.duree_ms)}, ${sizeText(capture.octets)} d’audio Ogg Opus ; aucune parole n’a été reconnue.`;
}

/** The task that the simulated interpretation makes of a capture, dated in the server's zone. */
export function dictatedTaskFields(capture: Pick<CaptureRow, 'cree_le' | 'duree_ms' | 'octets' | 'transcription'>): { quoi: string; details: string } {
  const at = new Date(capture.cree_le);
  const day = at.toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });
  const time = at.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
  return { quoi: `Dictée du ${day} à ${time}`, details: capture.transcription ?? simulatedTranscription(capture) };
}

/** What one step did: moved on, waited on the outage, reached a final state, or found nothing. */
export type StepOutcome = 'avancee' | 'attente' | 'finie' | 'absente';

export interface PipelineOptions {
  /** Delay before each step, in milliseconds. */
  stepMs: number;
  now: () => number;
  onError?: (error: unknown, captureId: number) => void;
  /** A step that did not go through: an outage of the service, or a failure of the capture. */
  onSetback?: (captureId: number, motif: string) => void;
}

/**
 * The simulated processing of received captures: reçue → transcription → interprétation →
 * terminée (or en échec), one step per timer, each step written with its journal movement in one
 * transaction. All state is in the database, so a restart resumes where it stopped and the
 * administrator command (another process) steers failures and outages while the server runs.
 */
export class CapturePipeline {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly options: PipelineOptions,
  ) {}

  /** Plans the next step of a capture, replacing a step already planned. */
  schedule(captureId: number, delayMs = this.options.stepMs): void {
    if (this.stopped) return;
    this.cancel(captureId);
    const timer = setTimeout(() => {
      this.timers.delete(captureId);
      this.run(captureId);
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
  drain(): number {
    const held = new Set<number>();
    let steps = 0;
    while (!this.stopped) {
      const ids = this.idsToProcess().filter((id) => !held.has(id));
      if (ids.length === 0) break;
      for (const id of ids) {
        this.cancel(id);
        steps += 1;
        if (this.run(id) !== 'avancee') held.add(id);
      }
    }
    return steps;
  }

  /** Clears every timer; nothing is planned afterwards. */
  stop(): void {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private idsToProcess(): number[] {
    const marks = ETATS_A_TRAITER.map(() => '?').join(', ');
    return this.db.prepare(`SELECT id FROM captures WHERE etat IN (${marks}) ORDER BY id`).pluck().all(...ETATS_A_TRAITER) as number[];
  }

  private run(captureId: number): StepOutcome {
    let outcome: StepOutcome;
    try {
      outcome = this.db.transaction(() => this.step(captureId))();
    } catch (error) {
      this.options.onError?.(error, captureId);
      outcome = this.failAfterError(captureId);
    }
    if (outcome === 'avancee') this.schedule(captureId);
    else if (outcome === 'attente') this.schedule(captureId, this.options.stepMs * OUTAGE_RETRY_STEPS);
    return outcome;
  }

  private step(captureId: number): StepOutcome {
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
        this.db.prepare('UPDATE captures SET transcription = ? WHERE id = ?').run(simulatedTranscription(capture), captureId);
        this.moveTo(capture, 'interpretation', le);
        return 'avancee';
      }
      default: {
        const itemId = insertDictatedTask(this.db, capture.personne_id, dictatedTaskFields(capture), new Date(this.options.now()));
        this.db.prepare('UPDATE captures SET item_id = ? WHERE id = ?').run(itemId, captureId);
        this.moveTo(capture, 'terminee', le);
        return 'finie';
      }
    }
  }

  /** A state change; the service answered, so the capture no longer waits on an outage. */
  private moveTo(capture: CaptureRow, vers: EtatCapture, le: string, erreur: string | null = null): void {
    this.db
      .prepare('UPDATE captures SET etat = ?, erreur = ?, derniere_panne = NULL, derniere_panne_le = NULL WHERE id = ?')
      .run(vers, erreur, capture.id);
    addMovement(this.db, capture.id, { le, depuis: capture.etat, vers, motif: erreur });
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
