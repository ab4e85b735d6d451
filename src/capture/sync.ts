import { asObject, optionalArray } from '../lib/json';
import { errorText, log } from '../lib/log';
import { Observable } from '../lib/observable';
import type { Clock, ConnectionKind, Connectivity, Files, TimerHandle } from '../platform/ports';
import { ApiFailure } from '../server/apiFailure';
import type { ApiClient } from '../server/apiClient';
import { authorOf, type Capture, type CaptureAuthor } from './capture';
import { progressId, readCaptureProgress, type CaptureProgress } from './captureProgress';
import type { CaptureStore } from './captureStore';
import { readJournal, type JournalEntry } from './journal';
import { DELETE_TEXTS, pollFailure, troubleText } from './syncFailureTexts';
import { SessionChanged, uploadCapture, UploadRejected } from './uploadCapture';

export type { CaptureProgress } from './captureProgress';
export type { JournalEntry } from './journal';
export { contentTypeFor, DIGEST_CHUNK_BYTES, extensionOf, fileMd5 } from './audioFile';
export { DELETE_TEXTS } from './syncFailureTexts';
export { CAPTURE_SOURCE, SessionChanged, uploadCapture, UploadRejected, type UploadOutcome } from './uploadCapture';

export const CYCLE_INTERVAL_MS = 120_000;
/** Captures whose uploads were answered this many times without acceptance wait for a retry. */
export const MAX_ATTEMPTS = 5;
export const PROGRESS_LIMIT = 200;

/** The server's address of one capture; the identifier goes as one path segment whatever it holds. */
function capturePath(id: string): string {
  return `/api/captures/${encodeURIComponent(id)}`;
}

export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

export interface SyncDeps {
  store: CaptureStore;
  api: Pick<ApiClient, 'get' | 'post' | 'delete'>;
  files: Files;
  connectivity: Connectivity;
  clock: Clock;
  /** Replays the queued task changes; each cycle waits for it before anything else. */
  replay?: () => Promise<unknown>;
  /**
   * Whether a session exists. Without one every request would come back refused: cycles and
   * polls wait for a sign-in, and the captures stay waiting, their attempts untouched.
   */
  signedIn?: () => boolean;
  /**
   * The account whose session is held now (null: none). A capture recorded by an account goes only
   * with that account's session; one recorded signed out goes with any.
   */
  accountId?: () => number | null;
}

/** The end of an upload, for a deletion that waited for it: the record the cycle would have saved. */
interface InFlight {
  done: Promise<Capture>;
}

/**
 * Moves finished captures to the server and follows what the server does with them. A capture
 * leaves the "to send" set only when the server accepted it or refused it for good: network and
 * server trouble neither lose a capture nor count against it.
 */
export class Sync extends Observable {
  running = false;
  private readonly entries = new Map<string, CaptureProgress>();
  lastPoll: Date | null = null;
  pollError: string | null = null;

  private readonly store: CaptureStore;
  private readonly api: Pick<ApiClient, 'get' | 'post' | 'delete'>;
  private readonly files: Files;
  private readonly connectivity: Connectivity;
  private readonly clock: Clock;
  private readonly replay: () => Promise<unknown>;
  private readonly signedIn: () => boolean;
  private readonly accountId: () => number | null;
  /** The upload under way, by capture id: a deletion waits for it rather than race it. */
  private readonly inFlight = new Map<string, InFlight>();
  /** Captures the user is deleting: the cycle hands their record to the deletion instead of saving it. */
  private readonly deleting = new Set<string>();
  /** Deletions asked for whose time to be taken back runs, by capture id. */
  private readonly held = new Map<string, { capture: Capture; timer: TimerHandle }>();
  private unsubscribe: (() => void) | null = null;
  private timer: TimerHandle | null = null;
  private started = false;
  private disposed = false;

  constructor(deps: SyncDeps) {
    super();
    this.store = deps.store;
    this.api = deps.api;
    this.files = deps.files;
    this.connectivity = deps.connectivity;
    this.clock = deps.clock;
    this.replay = deps.replay ?? (async () => undefined);
    this.signedIn = deps.signedIn ?? (() => true);
    this.accountId = deps.accountId ?? (() => null);
  }

  /** Whether the session held now may send this capture. */
  private sendable(capture: Capture): boolean {
    const author = authorOf(capture);
    return this.signedIn() && (author === null || author.id === this.accountId());
  }

  /** The author whose sign-in a waiting capture needs, or null when it can go with the session of now. */
  waitingFor(capture: Capture): CaptureAuthor | null {
    if (capture.status !== 'pending' && capture.status !== 'uploading') return null;
    const author = authorOf(capture);
    return author !== null && (!this.signedIn() || author.id !== this.accountId()) ? author : null;
  }

  /** The server's view of each capture seen by the polls so far, by capture identifier. */
  get progress(): ReadonlyMap<string, CaptureProgress> {
    return this.entries;
  }

  /** Cycles from now on: at every regained connection, every 120 s, and one at once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.unsubscribe = this.connectivity.subscribe((kinds) => {
      if (isOnline(kinds)) this.requestCycle();
    });
    this.timer = this.clock.setInterval(() => this.requestCycle(), CYCLE_INTERVAL_MS);
    this.requestCycle();
  }

  /**
   * The deletion asked for now ends once `afterMs` have passed, unless `keep` takes it back first;
   * until then the capture is hidden, counted nowhere and never sent. `ended` is told what the
   * deletion itself answered: null once gone, or the text to show when the capture stays.
   * Returns the text to show when the deletion could not even be noted (the capture then stays).
   */
  async deleteAfter(capture: Capture, afterMs: number, ended: (text: string | null) => void): Promise<string | null> {
    if (this.held.has(capture.id)) return null;
    try {
      await this.store.markForDeletion(capture);
    } catch (error) {
      log('Sync', `suppression non notée : ${errorText(error)}`);
      return DELETE_TEXTS.notNoted;
    }
    const timer = this.clock.setTimeout(() => {
      this.held.delete(capture.id);
      void this.endDeletion(capture).then(ended, (error: unknown) => log('Sync', `suppression interrompue : ${errorText(error)}`));
    }, afterMs);
    this.held.set(capture.id, { capture, timer });
    this.changed();
    return null;
  }

  /** « Annuler »: the capture stays as it was, when its deletion has not begun. True when taken back. */
  async keep(id: string): Promise<boolean> {
    const held = this.held.get(id);
    if (held === undefined) return false;
    this.held.delete(id);
    this.clock.clearTimeout(held.timer);
    try {
      await this.store.unmark(held.capture);
    } catch (error) {
      // Still marked: the next start ends the deletion the user took back, so the mark must go.
      log('Sync', `reprise de ${id} non notée : ${errorText(error)}`);
      throw error;
    }
    this.changed();
    return true;
  }

  /**
   * The deletion itself; when the capture stays, it is shown again, unless `retryUnreachable`
   * and the server could not be reached: the deletion is then tried again at the next cycle.
   */
  private async endDeletion(capture: Capture, retryUnreachable = false): Promise<string | null> {
    const text = await this.deleteCapture(capture);
    if (text !== null && !(retryUnreachable && text === DELETE_TEXTS.unreachable)) {
      await this.store.unmark(capture);
      this.changed();
    }
    return text;
  }

  /**
   * Deletions asked for before a crash or a close, whose time to be taken back is over: the cycle
   * ends them, with a session and a network for those that reached the server.
   */
  private async endInterruptedDeletions(): Promise<void> {
    let marked: Capture[];
    try {
      marked = await this.store.markedForDeletion();
    } catch (error) {
      log('Sync', `suppressions en suspens illisibles : ${errorText(error)}`);
      return;
    }
    for (const capture of marked) {
      if (this.held.has(capture.id) || this.disposed) continue;
      const text = await this.endDeletion(capture, true);
      if (text !== null) log('Sync', `suppression de ${capture.id} restée sans effet : ${text}`);
    }
  }

  /** For callers that do not wait: a cycle that breaks down is logged, not left unhandled. */
  private requestCycle(): void {
    this.runCycle().catch((error: unknown) => log('Sync', `cycle interrompu: ${errorText(error)}`));
  }

  /** One upload cycle; returns at once when a cycle already runs, without a session, or offline. */
  async runCycle(): Promise<void> {
    if (this.running || !this.signedIn()) return;
    const kinds = await this.connectivity.current();
    // A second request may have started a cycle while the connectivity was being asked.
    if (this.running || !isOnline(kinds)) return;
    this.running = true;
    try {
      await this.replay();
      await this.endInterruptedDeletions();
      await this.pollProgress();
      await this.uploadWaiting();
    } finally {
      this.running = false;
      this.changed();
    }
  }

  private async uploadWaiting(): Promise<void> {
    for (const waiting of await this.store.uploadable()) {
      if (waiting.attempts >= MAX_ATTEMPTS) continue;
      // Another account's words wait for that account's sign-in.
      if (!this.sendable(waiting)) continue;
      if (this.deleting.has(waiting.id) || this.store.isDeleted(waiting.id)) continue;
      if (!(await this.files.exists(waiting.audioPath))) {
        await this.store.delete(waiting);
        continue;
      }
      let finish!: (capture: Capture) => void;
      this.inFlight.set(waiting.id, { done: new Promise<Capture>((resolve) => (finish = resolve)) });
      let next: Capture = waiting;
      let stop = false;
      try {
        const uploading: Capture = { ...waiting, status: 'uploading' };
        next = uploading;
        await this.store.save(uploading);
        this.changed();
        try {
          const outcome = await uploadCapture(this.api, this.files, uploading, () => this.sendable(uploading) && !this.deleting.has(uploading.id));
          next =
            outcome === 'accepted'
              ? { ...uploading, status: 'sent', lastError: null }
              : { ...uploading, status: 'pending', attempts: uploading.attempts + 1 };
        } catch (error) {
          if (error instanceof UploadRejected) {
            next = { ...uploading, status: 'failed', lastError: error.message };
          } else if (error instanceof SessionChanged) {
            // Not sent at all: it waits, as it was, for its author's session.
            next = waiting;
            stop = true;
          } else {
            // The network or the server is in trouble: the next captures would meet it too.
            next = { ...uploading, status: 'pending', lastError: troubleText(error) };
            stop = true;
          }
        }
        // A capture the user deleted meanwhile is the deletion's to settle: it is never written again.
        if (!this.deleting.has(waiting.id)) {
          await this.store.save(next);
          this.changed();
        }
      } finally {
        this.inFlight.delete(waiting.id);
        finish(next);
      }
      if (stop) return;
    }
  }

  /** Reads the server's view of the recent captures; a failure is kept as the poll error. */
  async pollProgress(): Promise<void> {
    if (!this.signedIn()) return;
    try {
      const answer = await this.api.get('/api/captures', { limite: PROGRESS_LIMIT });
      const elements = optionalArray(asObject(answer.data, 'réponse de /api/captures'), 'captures') ?? [];
      // Everything is read before anything is kept, so a malformed answer changes nothing.
      const read: [string, CaptureProgress][] = [];
      for (const element of elements) {
        const obj = asObject(element, 'élément de "captures"');
        const id = progressId(obj);
        if (id !== '') read.push([id, readCaptureProgress(obj)]);
      }
      for (const [id, progress] of read) this.entries.set(id, progress);
      this.lastPoll = this.clock.now();
      this.pollError = null;
    } catch (error) {
      const { text, detail } = pollFailure(error);
      this.pollError = text;
      log('Sync', `avancement IA indisponible: ${detail}`);
    }
    this.changed();
  }

  /** The movements the server recorded for a capture, oldest first; null when they cannot be read. */
  async readJournal(id: string): Promise<JournalEntry[] | null> {
    try {
      const answer = await this.api.get(`${capturePath(id)}/journal`);
      return readJournal(answer.data);
    } catch (error) {
      log('Sync', `journal de ${id} indisponible : ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Deletes a capture, first on the server when it got there: null once it is gone, or the text
   * to show when the server still holds it (the phone's copy then stays).
   */
  async deleteCapture(capture: Capture): Promise<string | null> {
    if (this.deleting.has(capture.id)) return null;
    this.deleting.add(capture.id);
    try {
      // An upload of it under way may still land on the server: its end is awaited, so the
      // deletion there comes after it and nothing writes the record back afterwards.
      const inFlight = this.inFlight.get(capture.id);
      const settled = inFlight ? await inFlight.done : capture;
      if (inFlight !== undefined || settled.status === 'sent' || settled.status === 'uploading') {
        const refusal = await this.deleteOnServer(capture.id);
        if (refusal !== null) {
          // The capture stays: as the upload left it, so the next cycle does not start from a stale state.
          if (inFlight !== undefined) {
            this.deleting.delete(capture.id);
            await this.store.save(settled);
          }
          return refusal;
        }
      }
      await this.store.delete(capture);
      this.changed();
      return null;
    } finally {
      this.deleting.delete(capture.id);
    }
  }

  private async deleteOnServer(id: string): Promise<string | null> {
    try {
      await this.api.delete(capturePath(id));
      return null;
    } catch (error) {
      const answer = error instanceof ApiFailure ? error.response : null;
      if (answer === null) return DELETE_TEXTS.unreachable;
      // The server no longer knows it: nothing is left to remove there.
      if (answer.status !== 404) return DELETE_TEXTS.refused(answer.status);
      return null;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    // Their marks stay: the next start ends them.
    for (const { timer } of this.held.values()) this.clock.clearTimeout(timer);
    this.held.clear();
    this.closeObservers();
  }

  private changed(): void {
    if (!this.disposed) this.notify();
  }
}
