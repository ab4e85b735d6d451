import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { asObject, optionalArray } from '../lib/json';
import { errorText, log } from '../lib/log';
import { Observable } from '../lib/observable';
import { utcIso } from '../lib/time';
import type { Clock, ConnectionKind, Connectivity, Files, TimerHandle } from '../platform/ports';
import { IDEMPOTENCY_KEY_HEADER, type ApiClient, type MultipartBody } from '../server/apiClient';
import { ApiFailure, describeFailure, signatureRefusal, signatureRefusalText } from '../server/apiFailure';
import { authorOf, type Capture, type CaptureAuthor } from './capture';
import { progressId, readCaptureProgress, type CaptureProgress } from './captureProgress';
import type { CaptureStore } from './captureStore';
import { readJournal, type JournalEntry } from './journal';

export type { CaptureProgress } from './captureProgress';
export type { JournalEntry } from './journal';

export const CYCLE_INTERVAL_MS = 120_000;
/** Captures whose uploads were answered this many times without acceptance wait for a retry. */
export const MAX_ATTEMPTS = 5;
export const PROGRESS_LIMIT = 200;
export const CAPTURE_SOURCE = 'car';
/** Bytes read at a time to digest an audio file: memory stays bounded by one chunk. */
export const DIGEST_CHUNK_BYTES = 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  opus: 'audio/ogg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  webm: 'audio/webm',
  flac: 'audio/flac',
  amr: 'audio/amr',
  '3gp': 'audio/3gpp',
};
const OCTET_STREAM = 'application/octet-stream';

/** Raised when the server refuses a capture for good; it prints as "UploadRejected: HTTP …". */
export class UploadRejected extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}: ${bodyText(body)}`);
    this.name = 'UploadRejected';
  }
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body === '' ? 'null' : body;
  return JSON.stringify(body ?? null) ?? 'null';
}

/** The part of the path after its last "." (within the file name), or "" when there is none. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

export function contentTypeFor(extension: string): string {
  return CONTENT_TYPES[extension.toLowerCase()] ?? OCTET_STREAM;
}

/** MD5 of a whole file as 32 lowercase hex digits, read chunk by chunk. */
export async function fileMd5(files: Files, path: string, chunkBytes = DIGEST_CHUNK_BYTES): Promise<string> {
  const digest = md5.create();
  for await (const chunk of files.readChunks(path, chunkBytes)) digest.update(chunk);
  return bytesToHex(digest.digest());
}

export const DELETE_TEXTS = {
  unreachable: 'Serveur injoignable : la capture est toujours là-bas.',
  refused: (status: number) => `Le serveur a refusé (HTTP ${status}).`,
} as const;

/** The server's address of one capture; the identifier goes as one path segment whatever it holds. */
function capturePath(id: string): string {
  return `/api/captures/${encodeURIComponent(id)}`;
}

export type UploadOutcome = 'accepted' | 'notAccepted';

/** Raised instead of sending when the session changed hands since the capture was chosen. */
export class SessionChanged extends Error {
  constructor() {
    super('la session a changé de compte avant l’envoi');
    this.name = 'SessionChanged';
  }
}

/**
 * Whether the server's description of the capture it holds (a "409", or an answer that replays an
 * earlier upload) is the audio we have. An answer that describes nothing is taken at its word.
 */
function describesOther(data: unknown, digest: string, size: number, required: boolean): boolean {
  const answer = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const md5 = typeof answer.md5 === 'string' ? answer.md5.toLowerCase() : null;
  const bytes = typeof answer.octets === 'number' ? answer.octets : null;
  if (md5 === null && bytes === null) return required;
  return (md5 !== null && md5 !== digest) || (bytes !== null && bytes !== size) || (required && (md5 === null || bytes === null));
}

// Statuses of 4xx that say "not now" rather than "never": the capture is tried again later.
const RETRYABLE_4XX = new Set([401, 408, 429]);

/**
 * The phone's time zone, so that the server reads the dictation's words ("demain", "ce soir") on
 * the speaker's calendar; none when the engine cannot name it.
 */
function localZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

/**
 * Sends one capture. Returns whether the server accepted it; raises `UploadRejected` for a final
 * refusal and lets every other failure through unchanged.
 */
export async function uploadCapture(
  api: Pick<ApiClient, 'post'>,
  files: Files,
  capture: Capture,
  /** Checked just before the request leaves: false when the session is no longer the author's. */
  stillSendable: () => boolean = () => true,
): Promise<UploadOutcome> {
  const digest = await fileMd5(files, capture.audioPath);
  const stat = await files.stat(capture.audioPath);
  if (stat === null) throw new Error(`fichier audio disparu: ${capture.audioPath}`);
  const extension = extensionOf(capture.audioPath);
  const fileName = extension === '' ? capture.id : `${capture.id}.${extension}`;

  const form: MultipartBody = new FormData();
  form.append('id', capture.id);
  form.append('createdAt', utcIso(capture.createdAt));
  form.append('durationMs', String(capture.durationMs === null ? 0 : Math.round(capture.durationMs)));
  form.append('source', CAPTURE_SOURCE);
  form.append('md5', digest);
  form.append('bytes', String(stat.size));
  if (capture.route !== null) form.append('route', JSON.stringify(capture.route));
  const zone = localZone();
  if (zone !== null) form.append('fuseau', zone);
  form.append('audio', await files.uploadPart(capture.audioPath, fileName, contentTypeFor(extension)), fileName);

  // Nothing is awaited between this check and the request's headers, which carry the token of now.
  if (!stillSendable()) throw new SessionChanged();
  let response;
  try {
    // The capture id as idempotency key: an upload whose answer was lost is sent again, and the
    // server answers it as it answered the first.
    response = await api.post('/api/captures', form, { [IDEMPOTENCY_KEY_HEADER]: capture.id });
  } catch (error) {
    const answer = error instanceof ApiFailure ? error.response : null;
    if (answer === null) throw error;
    // The server already holds a capture of this id: it counts as this one only when it has the
    // same audio. A partial copy (sent by another tab while this one was still recording) is not.
    if (answer.status === 409) {
      if (describesOther(answer.data, digest, stat.size, true)) throw new UploadRejected(answer.status, answer.data);
      return 'accepted';
    }
    // A clock or a build the server does not take: the capture is fine and goes once they are right.
    if (signatureRefusal(error) !== null) throw error;
    if (answer.status >= 400 && answer.status <= 499 && !RETRYABLE_4XX.has(answer.status)) {
      throw new UploadRejected(answer.status, answer.data);
    }
    throw error;
  }
  if (response.status < 200 || response.status > 299) return 'notAccepted';
  // An answer replayed from an earlier upload of the same id may describe other audio.
  if (describesOther(response.data, digest, stat.size, false)) throw new UploadRejected(response.status, response.data);
  return 'accepted';
}

/** The short reason a progress poll failed, and what goes into the log line for it. */
function pollFailure(error: unknown): { text: string; detail: string } {
  if (!(error instanceof ApiFailure)) return { text: 'lecture impossible', detail: errorText(error) };
  const refusal = signatureRefusal(error);
  let text: string;
  if (refusal !== null) text = signatureRefusalText(refusal);
  else if (error.kind === 'unreachable' || error.kind === 'connectTimedOut') text = 'serveur injoignable';
  else if (error.kind === 'sendTimedOut' || error.kind === 'receiveTimedOut') text = 'serveur trop lent';
  else if (error.response?.status === 401) text = 'session expirée';
  else text = `refusé (${error.response ? error.response.status : 'sans réponse'})`;
  return { text, detail: text };
}

/** The text kept as a capture's last error when its upload met network or server trouble. */
function troubleText(error: unknown): string {
  const refusal = signatureRefusal(error);
  if (refusal !== null) return signatureRefusalText(refusal);
  return error instanceof ApiFailure ? describeFailure(error) : errorText(error);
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
    this.closeObservers();
  }

  private changed(): void {
    if (!this.disposed) this.notify();
  }
}
