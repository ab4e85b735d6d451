import {
  asObject,
  intOr,
  optionalInt,
  optionalObject,
  optionalString,
  requireInt,
  requireString,
  JsonFieldError,
  type JsonObject,
} from '../lib/json';
import { randomKey, type RandomBytes } from '../lib/randomKey';
import { localIso, parseIso, utcIso } from '../lib/time';

export const CAPTURE_STATUSES = ['recording', 'pending', 'uploading', 'sent', 'failed'] as const;
export type CaptureStatus = (typeof CAPTURE_STATUSES)[number];

export interface Capture {
  readonly id: string;
  readonly audioPath: string;
  /** When the recording began. */
  readonly createdAt: Date;
  readonly durationMs: number | null;
  readonly status: CaptureStatus;
  readonly attempts: number;
  readonly lastError: string | null;
  /** The audio input route as the native host reported it, kept as received. */
  readonly route: JsonObject | null;
  /**
   * The account signed in when the recording began: the capture goes to the server only with that
   * account's session. None when nobody was signed in; such a capture goes with the next sign-in.
   * Optional so that records built before authors existed still type.
   */
  readonly author?: CaptureAuthor | null;
  /**
   * The MD5 digest of the finished audio file, 32 lowercase hexadecimal digits, taken once when the
   * recording was finalised so that an upload need not read the whole file again before sending
   * it. None for a capture still recording and for sidecars older than it: the upload computes it.
   */
  readonly md5?: string | null;
}

/** Who recorded a capture: the account's person id, and its first name when it was known. */
export interface CaptureAuthor {
  readonly id: number;
  readonly prenom: string | null;
}

export const AUDIO_EXTENSION = 'opus';
export const SIDECAR_SUFFIX = '.json';

/**
 * The identifier of a capture: the UTC instant of the request with every ":" replaced by "-",
 * so it can serve as a file name and as the server's identifier.
 */
export function captureId(requestedAt: Date, micros = 0): string {
  return utcIso(requestedAt, micros).replace(/:/g, '-');
}

/**
 * The identifier of a new capture: random, so two tabs or two phones of one account recording in
 * the same millisecond never share one. Identifiers made from the instant, by earlier versions,
 * are still read and sent as they are.
 */
export function newCaptureId(random?: RandomBytes): string {
  return randomKey(random);
}

/** The author of a capture, null for one recorded signed out (and for sidecars older than authors). */
export const authorOf = (capture: Pick<Capture, 'author'>): CaptureAuthor | null => capture.author ?? null;

function readAuthor(obj: JsonObject): CaptureAuthor | null {
  const author = optionalObject(obj, 'author');
  if (author === null) return null;
  return { id: requireInt(author, 'id'), prenom: optionalString(author, 'prenom') };
}

export function sidecarPath(capture: Pick<Capture, 'audioPath'>): string {
  return capture.audioPath + SIDECAR_SUFFIX;
}

function isStatus(value: unknown): value is CaptureStatus {
  return typeof value === 'string' && (CAPTURE_STATUSES as readonly string[]).includes(value);
}

/** Builds a capture from a decoded sidecar; fails only when the sidecar cannot describe a capture. */
export function readCapture(decoded: unknown): Capture {
  const obj = asObject(decoded, 'sidecar');
  const createdText = requireString(obj, 'createdAt');
  const createdAt = parseIso(createdText);
  if (!createdAt) throw new JsonFieldError('createdAt', `"createdAt" n’est pas une date: ${createdText}`);
  return {
    id: requireString(obj, 'id'),
    audioPath: requireString(obj, 'audioPath'),
    createdAt,
    durationMs: optionalInt(obj, 'durationMs'),
    // An unknown status comes from a newer or damaged writer; treating it as waiting keeps the audio.
    status: isStatus(obj.status) ? obj.status : 'pending',
    attempts: intOr(obj, 'attempts', 0),
    lastError: optionalString(obj, 'lastError'),
    route: optionalObject(obj, 'route'),
    // Left out rather than null when nobody recorded it signed in: records built before authors compare equal.
    ...authorField(readAuthor(obj)),
    ...digestField(readDigest(obj.md5)),
  };
}

export function authorField(author: CaptureAuthor | null): { author?: CaptureAuthor } {
  return author === null ? {} : { author };
}

const DIGEST = /^[0-9a-f]{32}$/;

/**
 * The stored digest, or none. Anything but a digest's form reads as none rather than making the
 * sidecar unreadable: a damaged digest only costs reading the file again at the upload.
 */
function readDigest(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const digest = value.toLowerCase();
  return DIGEST.test(digest) ? digest : null;
}

/** The stored digest of a capture, none when it has none (never finalised, or an older sidecar). */
export const digestOf = (capture: Pick<Capture, 'md5'>): string | null => capture.md5 ?? null;

export function digestField(md5: string | null): { md5?: string } {
  return md5 === null ? {} : { md5 };
}

/** The sidecar text, keys in their documented order. */
export function writeCapture(capture: Capture): string {
  return JSON.stringify({
    id: capture.id,
    audioPath: capture.audioPath,
    createdAt: localIso(capture.createdAt),
    durationMs: capture.durationMs === null ? null : Math.round(capture.durationMs),
    status: capture.status,
    attempts: capture.attempts,
    lastError: capture.lastError,
    route: capture.route,
    author: authorOf(capture),
    md5: digestOf(capture),
  });
}
