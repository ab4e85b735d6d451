import { asObject, optionalString, stringOr, type JsonObject } from '../lib/json';
import { utcIso } from '../lib/time';
import { optionalTimestamp, requireWhole, wholeOr } from './jsonLenient';

/** One checklist entry of a task. A negative id marks an entry made on this phone that the server does not know yet. */
export interface Element {
  readonly id: number;
  readonly itemId: number;
  readonly libelle: string;
  /** When it was ticked; none means not ticked. */
  readonly cocheLe: Date | null;
  readonly cocheParPrenom: string | null;
  readonly rang: number;
}

export function readElement(decoded: unknown): Element {
  const obj = asObject(decoded, 'élément');
  return {
    id: requireWhole(obj, 'id'),
    itemId: requireWhole(obj, 'itemId'),
    libelle: stringOr(obj, 'libelle', ''),
    cocheLe: optionalTimestamp(obj, 'cocheLe'),
    cocheParPrenom: optionalString(obj, 'cocheParPrenom'),
    rang: wholeOr(obj, 'rang', 0),
  };
}

/** The cache form, keys in their documented order; the tick time as its UTC instant. */
export function writeElement(element: Element): JsonObject {
  return {
    id: element.id,
    itemId: element.itemId,
    libelle: element.libelle,
    cocheLe: element.cocheLe === null ? null : utcIso(element.cocheLe),
    cocheParPrenom: element.cocheParPrenom,
    rang: element.rang,
  };
}

/** The rank of an entry appended to a list: ten after the last one, 10 for an empty list. */
export function rangSuivant(liste: readonly Element[]): number {
  return liste.length === 0 ? 10 : liste[liste.length - 1].rang + 10;
}
