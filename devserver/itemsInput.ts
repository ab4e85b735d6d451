import type { Db } from './db';
import type { CreationInput, ModificationInput } from './items';
import { natureExists, prioriteExists } from './referentiel';
import { invalid } from './refusal';
import { isBlankText } from './text';

export const MAX_QUOI_LENGTH = 500;
export const MAX_DETAILS_LENGTH = 10_000;
export const MAX_NAME_LENGTH = 80;
export const MAX_QUI_ENTRIES = 50;
export const MAX_LIBELLE_LENGTH = 500;

const ID_PATTERN = /^[1-9][0-9]{0,15}$/;

/** The id of a path, a positive integer written in decimal. */
export function pathId(params: unknown): number {
  const text = typeof params === 'object' && params !== null ? (params as Record<string, unknown>).id : undefined;
  const id = typeof text === 'string' && ID_PATTERN.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) throw invalid('Identifiant invalide.');
  return id;
}

type Body = Record<string, unknown>;

/** The body as an object; a request without body counts as an empty object when `optional`. */
export function bodyObject(body: unknown, optional = false): Body {
  if (optional && (body === undefined || body === null)) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalid('Le corps de la requête doit être un objet JSON.');
  return body as Body;
}

function length(text: string): number {
  return [...text].length;
}

function textOrNull(body: Body, key: string, max: number): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid(`« ${key} » doit être un texte.`);
  if (length(value) > max) throw invalid(`« ${key} » est trop long (${max} caractères au plus).`);
  return value;
}

/** A text that must be there and hold more than blanks, trimmed. */
export function requiredLibelle(body: Body, key: string, max = MAX_LIBELLE_LENGTH): string {
  const value = textOrNull(body, key, max)?.trim() ?? '';
  if (isBlankText(value)) throw invalid('Le libellé ne peut pas être vide');
  return value;
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

function dateOrNull(body: Body, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  const match = typeof value === 'string' ? DATE_PATTERN.exec(value) : null;
  const [year, month, day] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (!match || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw invalid(`« ${key} » doit être une date AAAA-MM-JJ.`);
  }
  return value as string;
}

function names(body: Body, key: string): string[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) throw invalid(`« ${key} » doit être une liste de noms.`);
  if (value.length > MAX_QUI_ENTRIES) throw invalid(`« ${key} » compte trop de noms (${MAX_QUI_ENTRIES} au plus).`);
  if (value.some((entry: string) => length(entry) > MAX_NAME_LENGTH)) throw invalid(`Un nom est trop long (${MAX_NAME_LENGTH} caractères au plus).`);
  return value as string[];
}

export const MAX_ELEMENTS_CREATION = 100;

/** The checklist given with a creation: texts that are not blank, within the entry's limit. */
function libelles(body: Body, key: string): string[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string' || isBlankText(entry))) {
    throw invalid(`« ${key} » doit être une liste de libellés.`);
  }
  if (value.length > MAX_ELEMENTS_CREATION) throw invalid(`« ${key} » compte trop d’éléments (${MAX_ELEMENTS_CREATION} au plus).`);
  if (value.some((entry: string) => length(entry) > MAX_LIBELLE_LENGTH)) throw invalid(`Un élément est trop long (${MAX_LIBELLE_LENGTH} caractères au plus).`);
  return (value as string[]).map((entry) => entry.trim());
}

function codeOrNull(db: Db, body: Body, key: 'nature' | 'priorite'): string | null {
  const code = textOrNull(body, key, MAX_NAME_LENGTH);
  if (code === null) return null;
  if (key === 'nature' ? !natureExists(db, code) : !prioriteExists(db, code)) {
    throw invalid(key === 'nature' ? `Nature inconnue : ${code}.` : `Priorité inconnue : ${code}.`);
  }
  return code;
}

function idOrNull(body: Body, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw invalid(`« ${key} » doit être un identifiant.`);
  return value;
}

export function requiredId(body: Body, key: string): number {
  const id = idOrNull(body, key);
  if (id === null) throw invalid(`« ${key} » manque.`);
  return id;
}

export function readCreation(db: Db, body: unknown): CreationInput {
  const fields = bodyObject(body);
  return {
    quoi: requiredLibelle(fields, 'quoi', MAX_QUOI_LENGTH),
    details: textOrNull(fields, 'details', MAX_DETAILS_LENGTH),
    priorite: codeOrNull(db, fields, 'priorite'),
    quand: dateOrNull(fields, 'quand'),
    qui: names(fields, 'qui'),
    demandeur: textOrNull(fields, 'demandeur', MAX_NAME_LENGTH),
    nature: codeOrNull(db, fields, 'nature'),
    espaceId: idOrNull(fields, 'espaceId'),
    elements: libelles(fields, 'elements'),
  };
}

export function readModification(db: Db, body: unknown): ModificationInput {
  const fields = bodyObject(body);
  const quoi = textOrNull(fields, 'quoi', MAX_QUOI_LENGTH);
  return {
    quoi: quoi === null ? null : requiredLibelle(fields, 'quoi', MAX_QUOI_LENGTH),
    details: textOrNull(fields, 'details', MAX_DETAILS_LENGTH),
    priorite: codeOrNull(db, fields, 'priorite'),
    quand: dateOrNull(fields, 'quand'),
    qui: names(fields, 'qui'),
    demandeur: textOrNull(fields, 'demandeur', MAX_NAME_LENGTH),
    nature: codeOrNull(db, fields, 'nature'),
  };
}

export function requiredText(body: Body, key: string, max: number): string {
  const value = textOrNull(body, key, max);
  if (value === null) throw invalid(`« ${key} » manque.`);
  return value;
}

export function requiredBoolean(body: Body, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw invalid(`« ${key} » doit valoir true ou false.`);
  return value;
}

/** An optional text: absent or null is none, anything else but a text is refused. */
export function optionalText(body: Body, key: string, max: number): string | null {
  return textOrNull(body, key, max);
}

/** A whole number that may be left out: none then. */
export function optionalWhole(body: Body, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(`« ${key} » doit être un nombre entier.`);
  return value;
}

export function optionalBoolean(body: Body, key: string): boolean | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw invalid(`« ${key} » doit valoir true ou false.`);
  return value;
}
