import { MAX_NAME_LENGTH, optionalText } from './itemsInput';
import { invalid } from './refusal';
import { isBlankText } from './text';

const ID_PATTERN = /^[1-9][0-9]{0,15}$/;

type Body = Record<string, unknown>;

/** A path parameter that must be a positive integer written in decimal. */
export function pathIdOf(params: unknown, key: string): number {
  const text = typeof params === 'object' && params !== null ? (params as Record<string, unknown>)[key] : undefined;
  const id = typeof text === 'string' && ID_PATTERN.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) throw invalid('Identifiant invalide.');
  return id;
}

/** A name that must be there and hold more than blanks, trimmed; `blank` is the refusal for blanks. */
export function requiredName(body: Body, key: string, blank: string, max = MAX_NAME_LENGTH): string {
  const value = optionalText(body, key, max);
  if (value === null) throw invalid(`« ${key} » manque.`);
  const trimmed = value.trim();
  if (isBlankText(trimmed)) throw invalid(blank);
  return trimmed;
}

/** A name given as a decoded path parameter, trimmed. */
export function pathName(params: unknown, key: string, max = MAX_NAME_LENGTH): string {
  const value = typeof params === 'object' && params !== null ? (params as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string' || isBlankText(value)) throw invalid('Nom manquant.');
  if ([...value].length > max) throw invalid(`Le nom est trop long (${max} caractères au plus).`);
  return value.trim();
}

/** An optional text of the query string: repeated or overlong values are refused. */
export function queryText(query: unknown, key: string, max: number): string | null {
  const value = typeof query === 'object' && query !== null ? (query as Record<string, unknown>)[key] : undefined;
  if (value === undefined) return null;
  if (typeof value !== 'string') throw invalid(`« ${key} » doit être un texte.`);
  if ([...value].length > max) throw invalid(`« ${key} » est trop long (${max} caractères au plus).`);
  return value;
}
