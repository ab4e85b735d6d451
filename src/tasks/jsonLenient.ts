import { JsonFieldError, type JsonObject } from '../lib/json';
import { isIsoDate, parseIso } from '../lib/time';

/**
 * Readers for the task records, which take the server's integers as integers or as floating
 * numbers (the fraction dropped), and which read some fields in the text form of any JSON value.
 */

const absent = (value: unknown): boolean => value === undefined || value === null;

function wrongType(key: string, expected: string, value: unknown): JsonFieldError {
  const found = value === null ? 'null' : Array.isArray(value) ? 'tableau' : typeof value;
  return new JsonFieldError(key, `"${key}": ${expected} attendu, ${found} trouvé`);
}

export function optionalWhole(obj: JsonObject, key: string): number | null {
  return optionalWholeValue(obj[key], key);
}

export function wholeOr(obj: JsonObject, key: string, fallback: number): number {
  return wholeValueOr(obj[key], key, fallback);
}

// The same checks for a value the record's reader took by its key's name (see lib/json).

export function requireWholeValue(value: unknown, key: string): number {
  if (value === undefined || value === null) throw new JsonFieldError(key, `"${key}" manquant`);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'nombre', value);
  return Math.trunc(value);
}

export function optionalWholeValue(value: unknown, key: string): number | null {
  if (absent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'nombre', value);
  return Math.trunc(value);
}

export function wholeValueOr(value: unknown, key: string, fallback: number): number {
  return optionalWholeValue(value, key) ?? fallback;
}

/**
 * The text form of a JSON value: a text as it is, a number or a boolean as written, an object or
 * an array as its JSON. None (absent or null) gives the empty text, because the fields read this
 * way are texts that never hold none.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function requireTimestampValue(value: unknown, key: string): Date {
  if (value === undefined || value === null) throw new JsonFieldError(key, `"${key}" manquant`);
  return timestamp(key, value);
}

export function optionalTimestampValue(value: unknown, key: string): Date | null {
  if (absent(value)) return null;
  return timestamp(key, value);
}

/** The checks of `optionalTimestampValue` alone, for a reader that builds the date later. */
export function checkTimestampValue(value: unknown, key: string): void {
  if (absent(value)) return;
  if (typeof value !== 'string') throw wrongType(key, 'date', value);
  if (!isIsoDate(value)) throw new JsonFieldError(key, `"${key}" n’est pas une date: ${value}`);
}

function timestamp(key: string, value: unknown): Date {
  if (typeof value !== 'string') throw wrongType(key, 'date', value);
  const date = parseIso(value);
  if (!date) throw new JsonFieldError(key, `"${key}" n’est pas une date: ${value}`);
  return date;
}

/** A member given a value: neither left out nor null. */
export const present = (value: unknown): boolean => value !== undefined && value !== null;
