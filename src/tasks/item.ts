import {
  asObject,
  booleanValueOr,
  isJsonObject,
  optionalArrayValue,
  optionalBooleanValue,
  optionalStringValue,
  requireIntValue,
  stringValueOr,
  type JsonObject,
} from '../lib/json';
import { localDateText, parseIso, utcIso } from '../lib/time';
import { optionalTimestampValue, requireTimestampValue, textForm, wholeValueOr } from './jsonLenient';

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
  return readItemWith(decoded, null);
}

/**
 * Reads a list of tasks as `readItem` reads each one. The tasks of a list share a few due days
 * between thousands of them, and a date is among the largest things a task holds, longest to
 * make and to keep: each due day of the list is made once and shared by the tasks due that day,
 * which change it no more than any field of theirs. Made afresh for each list, so that a day
 * always follows the phone's time zone of the moment.
 */
export function readItems(list: readonly unknown[]): Item[] {
  const days = new Map<string, Date | null>();
  const items: Item[] = new Array<Item>(list.length);
  for (let i = 0; i < list.length; i += 1) items[i] = readItemWith(list[i], days);
  return items;
}

function readItemWith(decoded: unknown, days: Map<string, Date | null> | null): Item {
  const obj = isJsonObject(decoded) ? decoded : asObject(decoded, 'tâche');
  return {
    id: Number.isInteger(obj.id) ? (obj.id as number) : requireIntValue(obj.id, 'id'),
    nature: text(obj.nature, 'nature'),
    natureLibelle: text(obj.natureLibelle, 'natureLibelle'),
    estActionnable: flag(obj.estActionnable, 'estActionnable', true),
    espaceId: whole(obj.espaceId, 'espaceId'),
    quoi: text(obj.quoi, 'quoi'),
    details: textOrNone(obj.details, 'details'),
    priorite: text(obj.priorite, 'priorite'),
    prioriteLibelle: text(obj.prioriteLibelle, 'prioriteLibelle'),
    prioriteOrdre: whole(obj.prioriteOrdre, 'prioriteOrdre'),
    qui: names(obj.qui),
    quand: typeof obj.quand === 'string' && obj.quand.length === 10 && days !== null ? sharedDay(obj.quand, days) : dueDayOf(obj.quand),
    creeLe: (typeof obj.creeLe === 'string' ? parseIso(obj.creeLe) : null) ?? requireTimestampValue(obj.creeLe, 'creeLe'),
    statut: text(obj.statut, 'statut'),
    statutLibelle: text(obj.statutLibelle, 'statutLibelle'),
    estDelegue: flag(obj.estDelegue, 'estDelegue', false),
    demandeur: textOrNone(obj.demandeur, 'demandeur'),
    combienElements: whole(obj.combienElements, 'combienElements'),
    combienCoches: whole(obj.combienCoches, 'combienCoches'),
    estReussite: typeof obj.estReussite === 'boolean' ? obj.estReussite : optionalBooleanValue(obj.estReussite, 'estReussite'),
    closLe: obj.closLe === undefined || obj.closLe === null ? null : optionalTimestampValue(obj.closLe, 'closLe'),
  };
}

/*
 * A cache holds thousands of tasks of one shape, and most of their reading went into the lookup
 * of a key passed to a shared reader and into the call itself. So each key is read by its name,
 * the usual value is taken here, and the shared reader, which holds the rules and the messages,
 * runs for any other value.
 */
const text = (value: unknown, key: string): string => (typeof value === 'string' ? value : stringValueOr(value, key, ''));
const textOrNone = (value: unknown, key: string): string | null =>
  typeof value === 'string' ? value : optionalStringValue(value, key);
const flag = (value: unknown, key: string, fallback: boolean): boolean =>
  typeof value === 'boolean' ? value : booleanValueOr(value, key, fallback);
/** An integer is kept as it is; a fraction, none or the wrong type go to the lenient reader. */
const whole = (value: unknown, key: string): number => (Number.isInteger(value) ? (value as number) : wholeValueOr(value, key, 0));

/**
 * The decoded list itself when it holds texts only, as it does when this application wrote it:
 * it belongs to the record being read, and a task's list is never changed in place.
 */
function names(value: unknown): readonly string[] {
  if (Array.isArray(value) && value.every(isText)) return value as string[];
  return (optionalArrayValue(value, 'qui') ?? []).map(textForm);
}

const isText = (value: unknown): boolean => typeof value === 'string';

/** A due date is a day: whatever time a text carries, the task is due on its local date. */
function dueDay(value: Date | null): Date | null {
  return value === null ? null : new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

/**
 * The form a due date is written in, a date alone, is read as its local midnight already. A text
 * goes straight to the date reader; the lenient one, which holds the messages, runs for the rest.
 */
function dueDayOf(value: unknown): Date | null {
  if (value === null) return null;
  const date = (typeof value === 'string' ? parseIso(value) : null) ?? optionalTimestampValue(value, 'quand');
  return typeof value === 'string' && value.length === 10 ? date : dueDay(date);
}

function sharedDay(text: string, days: Map<string, Date | null>): Date | null {
  let day = days.get(text);
  if (day === undefined) {
    day = dueDayOf(text);
    days.set(text, day);
  }
  return day;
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
  // Every field named, in the reader's order: a spread copy of a copy, as a queue of changes to
  // one task makes, had become many times slower to make than the task itself.
  return {
    id: item.id,
    nature: r.nature ?? item.nature,
    natureLibelle: r.natureLibelle ?? item.natureLibelle,
    estActionnable: r.estActionnable ?? item.estActionnable,
    espaceId: item.espaceId,
    quoi: r.quoi ?? item.quoi,
    details: r.details === undefined ? item.details : r.details,
    priorite: r.priorite ?? item.priorite,
    prioriteLibelle: r.prioriteLibelle ?? item.prioriteLibelle,
    prioriteOrdre: r.prioriteOrdre ?? item.prioriteOrdre,
    qui: r.qui ?? item.qui,
    quand: r.quand === undefined ? item.quand : r.quand,
    creeLe: item.creeLe,
    statut: r.statut ?? item.statut,
    statutLibelle: r.statutLibelle ?? item.statutLibelle,
    estDelegue: r.estDelegue ?? item.estDelegue,
    demandeur: r.demandeur === undefined ? item.demandeur : r.demandeur,
    combienElements: item.combienElements,
    combienCoches: item.combienCoches,
    estReussite: item.estReussite,
    closLe: item.closLe,
  };
}
