/**
 * Field readers for records read from JSON. Each takes the decoded object and a key; optional
 * readers give their explicit default for an absent or null key, and every reader fails only when
 * a required key is missing or a present key has the wrong type.
 */
export type JsonObject = Record<string, unknown>;

export class JsonFieldError extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(message);
    this.name = 'JsonFieldError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'valeur'): JsonObject {
  if (!isJsonObject(value)) throw new JsonFieldError('', `${what}: objet JSON attendu`);
  return value;
}

const absent = (value: unknown): boolean => value === undefined || value === null;

function wrongType(key: string, expected: string, value: unknown): JsonFieldError {
  const found = value === null ? 'null' : Array.isArray(value) ? 'tableau' : typeof value;
  return new JsonFieldError(key, `"${key}": ${expected} attendu, ${found} trouvé`);
}

export function requireString(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (value === undefined) throw new JsonFieldError(key, `"${key}" manquant`);
  if (typeof value !== 'string') throw wrongType(key, 'texte', value);
  return value;
}

export function requireInt(obj: JsonObject, key: string): number {
  return requireIntValue(obj[key], key);
}

export function optionalString(obj: JsonObject, key: string): string | null {
  return optionalStringValue(obj[key], key);
}

export function stringOr(obj: JsonObject, key: string, fallback: string): string {
  return stringValueOr(obj[key], key, fallback);
}

export function optionalInt(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (absent(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'entier', value);
  return value;
}

export function intOr(obj: JsonObject, key: string, fallback: number): number {
  return optionalInt(obj, key) ?? fallback;
}

export function optionalBoolean(obj: JsonObject, key: string): boolean | null {
  return optionalBooleanValue(obj[key], key);
}

export function booleanOr(obj: JsonObject, key: string, fallback: boolean): boolean {
  return booleanValueOr(obj[key], key, fallback);
}

/*
 * The same checks for a value the caller has taken from its record itself. A reader of many
 * records that names each key (`obj.quoi`) gets the engine's fast lookup for records of one
 * shape; a key passed to a shared reader makes every lookup a slow generic one.
 */

export function requireIntValue(value: unknown, key: string): number {
  if (value === undefined) throw new JsonFieldError(key, `"${key}" manquant`);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'entier', value);
  return value;
}

export function optionalStringValue(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'texte', value);
  return value;
}

export function stringValueOr(value: unknown, key: string, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'texte', value);
  return value;
}

export function optionalBooleanValue(value: unknown, key: string): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw wrongType(key, 'booléen', value);
  return value;
}

export function booleanValueOr(value: unknown, key: string, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'booléen', value);
  return value;
}

export function optionalArrayValue(value: unknown, key: string): unknown[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongType(key, 'tableau', value);
  return value;
}

export function optionalObjectValue(value: unknown, key: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw wrongType(key, 'objet', value);
  return value;
}

export function optionalObject(obj: JsonObject, key: string): JsonObject | null {
  return optionalObjectValue(obj[key], key);
}

export function optionalArray(obj: JsonObject, key: string): unknown[] | null {
  return optionalArrayValue(obj[key], key);
}
