import { asObject, optionalObjectValue, optionalStringValue, type JsonObject } from '../lib/json';
import { localIso } from '../lib/time';
import { optionalWholeValue, requireTimestampValue, requireWholeValue, textForm, wholeValueOr } from './jsonLenient';

export const TYPES_MUTATION = [
  'modification',
  'transition',
  'elementAjout',
  'elementCoche',
  'elementRenomme',
  'elementSuppression',
  'prise',
  'priseAnnulee',
] as const;
export type TypeMutation = (typeof TYPES_MUTATION)[number];

/** The kinds of change that concern one checklist entry rather than the task itself. */
export const TYPES_ELEMENT: ReadonlySet<TypeMutation> = new Set(['elementAjout', 'elementCoche', 'elementRenomme', 'elementSuppression']);

/** One queued change, waiting to be sent to the server. */
export interface Mutation {
  /** Decimal text of the creation instant in microseconds since the epoch. */
  readonly id: string;
  readonly itemId: number;
  readonly elementId: number | null;
  readonly type: TypeMutation;
  /** The body sent to the server. */
  readonly charge: JsonObject;
  readonly creeLe: Date;
  /** Failed attempts counted in this run of the application. */
  readonly tentatives: number;
  readonly derniereErreur: string | null;
}

function isType(value: unknown): value is TypeMutation {
  return typeof value === 'string' && (TYPES_MUTATION as readonly string[]).includes(value);
}

export function readMutation(decoded: unknown): Mutation {
  // Keys by their names, as the task's reader does (see readItem).
  const obj = asObject(decoded, 'mutation');
  return {
    id: typeof obj.id === 'string' ? obj.id : textForm(obj.id),
    itemId: requireWholeValue(obj.itemId, 'itemId'),
    elementId: optionalWholeValue(obj.elementId, 'elementId'),
    // A kind written by a newer version is read as a plain modification rather than lost.
    type: isType(obj.type) ? obj.type : 'modification',
    charge: optionalObjectValue(obj.charge, 'charge') ?? {},
    creeLe: requireTimestampValue(obj.creeLe, 'creeLe'),
    tentatives: wholeValueOr(obj.tentatives, 'tentatives', 0),
    derniereErreur: optionalStringValue(obj.derniereErreur, 'derniereErreur'),
  };
}

/** The queue file's form, keys in their documented order; no elementId key when there is none. */
export function writeMutation(mutation: Mutation): JsonObject {
  const written: JsonObject = { id: mutation.id, itemId: mutation.itemId };
  if (mutation.elementId !== null) written.elementId = mutation.elementId;
  written.type = mutation.type;
  written.charge = mutation.charge;
  written.creeLe = localIso(mutation.creeLe);
  written.tentatives = mutation.tentatives;
  written.derniereErreur = mutation.derniereErreur;
  return written;
}
