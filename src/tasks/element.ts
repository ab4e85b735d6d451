import { asObject, isJsonObject, optionalStringValue, stringValueOr, type JsonObject } from '../lib/json';
import { isIsoDate, utcIso } from '../lib/time';
import { checkTimestampValue, optionalTimestampValue, requireWholeValue, wholeValueOr } from './jsonLenient';

/** One checklist entry of a task. A negative id marks an entry made on this phone that the server does not know yet. */
export interface Element {
  readonly id: number;
  readonly itemId: number;
  readonly libelle: string;
  /** When it was ticked; none means not ticked. */
  readonly cocheLe: Date | null;
  readonly cocheParPrenom: string | null;
  readonly rang: number;
  /** The key of the queued addition that made it, when the server said: that addition has landed. */
  readonly cle?: string;
}

export function readElement(decoded: unknown): Element {
  // As for the tasks (see readItem): keys by their names, the usual value taken here.
  const obj = asObject(decoded, 'élément');
  const { id, itemId, libelle, cocheLe, cocheParPrenom, rang, cle } = obj;
  const element: Element = {
    id: whole(id, 'id'),
    itemId: whole(itemId, 'itemId'),
    libelle: typeof libelle === 'string' ? libelle : stringValueOr(libelle, 'libelle', ''),
    cocheLe: cocheLe === null ? null : optionalTimestampValue(cocheLe, 'cocheLe'),
    cocheParPrenom: typeof cocheParPrenom === 'string' ? cocheParPrenom : optionalStringValue(cocheParPrenom, 'cocheParPrenom'),
    rang: Number.isInteger(rang) ? (rang as number) : wholeValueOr(rang, 'rang', 0),
  };
  return typeof cle === 'string' ? { ...element, cle } : element;
}

/**
 * Makes every check of `readElement`, in its order and with its failures, without building the
 * entry, and gives the entry's id: a store can refuse a bad list at once and build it later.
 */
export function checkElement(decoded: unknown): number {
  const obj = isJsonObject(decoded) ? decoded : asObject(decoded, 'élément');
  const { id, itemId, libelle, cocheLe, cocheParPrenom, rang } = obj;
  const read = whole(id, 'id');
  whole(itemId, 'itemId');
  if (typeof libelle !== 'string') stringValueOr(libelle, 'libelle', '');
  // A text goes straight to the date check; the lenient reader, which holds the messages, runs for the rest.
  if (cocheLe !== null && !(typeof cocheLe === 'string' && isIsoDate(cocheLe))) checkTimestampValue(cocheLe, 'cocheLe');
  if (typeof cocheParPrenom !== 'string') optionalStringValue(cocheParPrenom, 'cocheParPrenom');
  if (!Number.isInteger(rang)) wholeValueOr(rang, 'rang', 0);
  return read;
}

/**
 * Checks a list of entries as `checkElement` does each one, and gives their smallest id, or 0 when
 * none is below it. One call per list rather than per entry: a cache's lists are checked by the
 * tens of thousands at load.
 */
export function checkElements(entries: readonly unknown[]): number {
  let smallestId = 0;
  for (const entry of entries) {
    const id = checkElement(entry);
    if (id < smallestId) smallestId = id;
  }
  return smallestId;
}

const whole = (value: unknown, key: string): number => (Number.isInteger(value) ? (value as number) : requireWholeValue(value, key));

/** The cache form, keys in their documented order; the tick time as its UTC instant. */
export function writeElement(element: Element): JsonObject {
  return {
    id: element.id,
    itemId: element.itemId,
    libelle: element.libelle,
    cocheLe: element.cocheLe === null ? null : utcIso(element.cocheLe),
    cocheParPrenom: element.cocheParPrenom,
    rang: element.rang,
    ...(element.cle === undefined ? {} : { cle: element.cle }),
  };
}

/** The rank of an entry appended to a list: ten after the last one, 10 for an empty list. */
export function rangSuivant(liste: readonly Element[]): number {
  return liste.length === 0 ? 10 : liste[liste.length - 1].rang + 10;
}
