import {
  asObject,
  intOr,
  optionalInt,
  optionalObject,
  optionalString,
  requireString,
  JsonFieldError,
  type JsonObject,
} from '../lib/json';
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
  };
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
  });
}
