import { asObject, JsonFieldError, optionalArray, optionalString, requireString, stringOr, type JsonObject } from '../lib/json';
import { parseIso } from '../lib/time';

/** The state a failed step of the processing leads to. */
export const FAILED_STATE = 'echouee';

/** One movement of a capture's processing, as the server recorded it. */
export interface JournalEntry {
  readonly le: Date;
  /** None for the first movement. */
  readonly depuis: string | null;
  readonly vers: string;
  readonly versLibelle: string;
  readonly motif: string | null;
  readonly tentative: number | null;
  /** What the step heard or made, when the server says; no failure. */
  readonly note?: string | null;
}

function optionalWholeNumber(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonFieldError(key, `"${key}": nombre attendu`);
  return Math.trunc(value);
}

/** Reads one element of "mouvements"; a movement without its time makes the journal unreadable. */
export function readJournalEntry(value: unknown): JournalEntry {
  const obj = asObject(value, 'mouvement');
  const text = requireString(obj, 'le');
  const le = parseIso(text);
  if (!le) throw new JsonFieldError('le', `"le" n’est pas une date: ${text}`);
  // Not shown, but a label of the wrong type means the answer cannot be trusted.
  optionalString(obj, 'depuisLibelle');
  return {
    le,
    depuis: optionalString(obj, 'depuis'),
    vers: stringOr(obj, 'vers', ''),
    versLibelle: stringOr(obj, 'versLibelle', ''),
    motif: optionalString(obj, 'motif'),
    tentative: optionalWholeNumber(obj, 'tentative'),
    // Left out when the server says nothing, as older servers do.
    ...(typeof obj.note === 'string' && obj.note.trim() !== '' ? { note: obj.note } : {}),
  };
}

/** The movements of a journal answer, oldest first as the server sends them; none listed is an empty journal. */
export function readJournal(answer: unknown): JournalEntry[] {
  return (optionalArray(asObject(answer, 'journal'), 'mouvements') ?? []).map(readJournalEntry);
}
