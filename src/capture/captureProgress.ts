import { booleanOr, JsonFieldError, optionalString, stringOr, type JsonObject } from '../lib/json';
import { parseIso } from '../lib/time';

/** What the server says about one capture it received: where its processing stands. */
export interface CaptureProgress {
  readonly etatLibelle: string;
  readonly estATraiter: boolean;
  readonly estEchec: boolean;
  readonly erreur: string | null;
  readonly tentatives: number;
  readonly dernierePanne: string | null;
  readonly dernierePanneLe: Date | null;
  /** What the server heard in the capture, once it did. */
  readonly transcription?: string | null;
  /** The tasks the capture became, in the order they were made. */
  readonly itemIds?: readonly number[];
}

/** The identifier of an element: a text, or any other JSON value as its text ("" when absent). */
export function progressId(element: JsonObject): string {
  const id = element.id;
  if (id === undefined || id === null) return '';
  if (typeof id === 'string') return id;
  if (typeof id === 'object') return JSON.stringify(id);
  return String(id);
}

function truncatedNumber(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonFieldError(key, `"${key}": nombre attendu, ${typeof value} trouvé`);
  }
  return Math.trunc(value);
}

function optionalDate(obj: JsonObject, key: string): Date | null {
  const text = optionalString(obj, key);
  if (text === null) return null;
  const date = parseIso(text);
  if (!date) throw new JsonFieldError(key, `"${key}" n’est pas une date: ${text}`);
  return date;
}

/** Reads one element of "captures"; fails when a present key has the wrong type. */
export function readCaptureProgress(element: JsonObject): CaptureProgress {
  // "etat" is the machine name of the state; only its label is shown, but a malformed one still
  // means the answer cannot be trusted.
  optionalString(element, 'etat');
  return {
    etatLibelle: stringOr(element, 'etatLibelle', ''),
    estATraiter: booleanOr(element, 'estATraiter', false),
    estEchec: booleanOr(element, 'estEchec', false),
    erreur: optionalString(element, 'erreur'),
    tentatives: truncatedNumber(element, 'tentatives'),
    dernierePanne: optionalString(element, 'dernierePanne'),
    dernierePanneLe: optionalDate(element, 'dernierePanneLe'),
    // Added to the answer later: an older server or an odd value leaves them out, it never spoils the poll.
    ...(typeof element.transcription === 'string' && element.transcription.trim() !== '' ? { transcription: element.transcription } : {}),
    ...(Array.isArray(element.itemIds) && element.itemIds.length > 0
      ? { itemIds: element.itemIds.filter((id): id is number => typeof id === 'number' && Number.isSafeInteger(id)) }
      : {}),
  };
}
