import { log } from '../lib/log';
import { utcIso } from '../lib/time';
import type { Files } from '../platform/ports';
import { IDEMPOTENCY_KEY_HEADER, type ApiClient, type MultipartBody } from '../server/apiClient';
import { ApiFailure, signatureRefusal } from '../server/apiFailure';
import { contentTypeFor, extensionOf, fileMd5 } from './audioFile';
import { digestOf, type Capture } from './capture';

export const CAPTURE_SOURCE = 'car';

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
 *
 * The digest kept since the end of the recording is sent as it is: the file is never written again
 * after that, and reading it whole before sending would hold the upload up by the pure-JS digest of
 * the whole file. Should the file have changed all the same, the server refuses a digest that is
 * not the audio's; the digest is then taken from the file once, and the capture sent once more
 * only if it differs, so a refusal for another reason is never sent twice.
 */
export async function uploadCapture(
  api: Pick<ApiClient, 'post'>,
  files: Files,
  capture: Capture,
  /** Checked just before the request leaves: false when the session is no longer the author's. */
  stillSendable: () => boolean = () => true,
): Promise<UploadOutcome> {
  const stored = digestOf(capture);
  if (stored === null) return sendCapture(api, files, capture, await fileMd5(files, capture.audioPath), stillSendable);
  try {
    return await sendCapture(api, files, capture, stored, stillSendable);
  } catch (error) {
    if (!(error instanceof UploadRejected)) throw error;
    const digest = await fileMd5(files, capture.audioPath);
    if (digest === stored) throw error;
    log('Sync', `empreinte gardée de ${capture.id} différente du fichier, nouvel envoi`);
    return sendCapture(api, files, capture, digest, stillSendable);
  }
}

async function sendCapture(
  api: Pick<ApiClient, 'post'>,
  files: Files,
  capture: Capture,
  digest: string,
  stillSendable: () => boolean,
): Promise<UploadOutcome> {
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
