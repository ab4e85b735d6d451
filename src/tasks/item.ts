import {
  asObject,
  booleanOr,
  optionalArray,
  optionalBoolean,
  optionalString,
  requireInt,
  stringOr,
  type JsonObject,
} from '../lib/json';
import { localDateText, parseIso, utcIso } from '../lib/time';
import { optionalTimestamp, requireTimestamp, textForm, wholeOr } from './jsonLenient';

/** One task, as the server sends it and the cache keeps it. */
export interface Item {
  readonly id: number;
  readonly nature: string;
  readonly natureLibelle: string;
  /** Copied from the nature: tasks of a nature that is not actionable stay out of the reminders. */
  readonly estActionnable: boolean;
  readonly espaceId: number;
  readonly quoi: string;
  readonly details: string | null;
  readonly priorite: string;
  readonly prioriteLibelle: string;
  readonly prioriteOrdre: number;
  readonly qui: readonly string[];
  /** The due date, as local midnight of its day. */
  readonly quand: Date | null;
  readonly creeLe: Date;
  readonly statut: string;
  readonly statutLibelle: string;
  readonly estDelegue: boolean;
  readonly demandeur: string | null;
  readonly combienElements: number;
  readonly combienCoches: number;
  readonly estReussite: boolean | null;
  readonly closLe: Date | null;
}

/**
 * Reads a task from the server's form or the cache's. The id must be an integer: a fractional
 * id is refused rather than truncated onto another task's.
 */
export function readItem(decoded: unknown): Item {
  const obj = asObject(decoded, 'tâche');
  return {
    id: requireInt(obj, 'id'),
    nature: stringOr(obj, 'nature', ''),
    natureLibelle: stringOr(obj, 'natureLibelle', ''),
    estActionnable: booleanOr(obj, 'estActionnable', true),
    espaceId: wholeOr(obj, 'espaceId', 0),
    quoi: stringOr(obj, 'quoi', ''),
    details: optionalString(obj, 'details'),
    priorite: stringOr(obj, 'priorite', ''),
    prioriteLibelle: stringOr(obj, 'prioriteLibelle', ''),
    prioriteOrdre: wholeOr(obj, 'prioriteOrdre', 0),
    qui: (optionalArray(obj, 'qui') ?? []).map(textForm),
    quand: dueDay(optionalTimestamp(obj, 'quand')),
    creeLe: requireTimestamp(obj, 'creeLe'),
    statut: stringOr(obj, 'statut', ''),
    statutLibelle: stringOr(obj, 'statutLibelle', ''),
    estDelegue: booleanOr(obj, 'estDelegue', false),
    demandeur: optionalString(obj, 'demandeur'),
    combienElements: wholeOr(obj, 'combienElements', 0),
    combienCoches: wholeOr(obj, 'combienCoches', 0),
    estReussite: optionalBoolean(obj, 'estReussite'),
    closLe: optionalTimestamp(obj, 'closLe'),
  };
}

/** A due date is a day: whatever time a text carries, the task is due on its local date. */
function dueDay(value: Date | null): Date | null {
  return value === null ? null : new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

/** A due date from its text (YYYY-MM-DD, or any ISO-8601 text); none when it is no date. */
export function quandFromText(text: string): Date | null {
  return dueDay(parseIso(text));
}

/** The due date as the server and the cache exchange it, YYYY-MM-DD. */
export function quandText(quand: Date | null): string | null {
  return quand === null ? null : localDateText(quand);
}

/** The cache form, keys in their documented order (closLe before estReussite). */
export function writeItem(item: Item): JsonObject {
  return {
    id: item.id,
    nature: item.nature,
    natureLibelle: item.natureLibelle,
    estActionnable: item.estActionnable,
    espaceId: item.espaceId,
    quoi: item.quoi,
    details: item.details,
    priorite: item.priorite,
    prioriteLibelle: item.prioriteLibelle,
    prioriteOrdre: item.prioriteOrdre,
    qui: item.qui,
    quand: quandText(item.quand),
    creeLe: utcIso(item.creeLe),
    statut: item.statut,
    statutLibelle: item.statutLibelle,
    estDelegue: item.estDelegue,
    demandeur: item.demandeur,
    combienElements: item.combienElements,
    combienCoches: item.combienCoches,
    closLe: item.closLe === null ? null : utcIso(item.closLe),
    estReussite: item.estReussite,
  };
}

/** What `copieModifiee` may change. For details, quand and demandeur, null clears the field. */
export interface Remplacements {
  nature?: string | null;
  natureLibelle?: string | null;
  estActionnable?: boolean | null;
  quoi?: string | null;
  details?: string | null;
  priorite?: string | null;
  prioriteLibelle?: string | null;
  prioriteOrdre?: number | null;
  qui?: readonly string[] | null;
  quand?: Date | null;
  statut?: string | null;
  statutLibelle?: string | null;
  estDelegue?: boolean | null;
  demandeur?: string | null;
}

/** A new task with the given fields replaced; a field left out (or null where it cannot be cleared) keeps its value. */
export function copieModifiee(item: Item, r: Remplacements): Item {
  return {
    ...item,
    nature: r.nature ?? item.nature,
    natureLibelle: r.natureLibelle ?? item.natureLibelle,
    estActionnable: r.estActionnable ?? item.estActionnable,
    quoi: r.quoi ?? item.quoi,
    details: r.details === undefined ? item.details : r.details,
    priorite: r.priorite ?? item.priorite,
    prioriteLibelle: r.prioriteLibelle ?? item.prioriteLibelle,
    prioriteOrdre: r.prioriteOrdre ?? item.prioriteOrdre,
    qui: r.qui ?? item.qui,
    quand: r.quand === undefined ? item.quand : r.quand,
    statut: r.statut ?? item.statut,
    statutLibelle: r.statutLibelle ?? item.statutLibelle,
    estDelegue: r.estDelegue ?? item.estDelegue,
    demandeur: r.demandeur === undefined ? item.demandeur : r.demandeur,
  };
}
