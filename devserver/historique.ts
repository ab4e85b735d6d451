import type { Db } from './db';
import { invalid } from './refusal';
import { readItems, VISIBLE_TO, type ItemJson } from './visibleItems';
import { queryText } from './peopleInput';
import { personInBook } from './personnes';

/** "faites": what the person finished; "demandees": what was finished for the person. */
export type SensHistorique = 'faites' | 'demandees';

export interface HistoryQuery {
  /** First and last calendar days of the window, YYYY-MM-DD. */
  du: string;
  au: string;
  /** None for the caller. */
  personneId: number | null;
  sens: SensHistorique;
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const ID_PATTERN = /^[1-9][0-9]{0,15}$/;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
// The days come without a zone: the phone's days begin as early as 14 h before UTC's and end as
// late as 12 h after them. The window covers the days in every zone, so a task the phone counts
// inside is never left out; the phone files each task under its own local day.
const EARLIEST_ZONE_MS = 14 * HOUR_MS;
const LATEST_ZONE_MS = 12 * HOUR_MS;

/** YYYY-MM-DD of a UTC instant of the years 1 to 9999. */
function dayText(at: number): string {
  const date = new Date(at);
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** Midnight UTC of a calendar day that exists, or a refusal naming the parameter. */
function dayStart(query: unknown, key: 'du' | 'au'): number {
  const text = queryText(query, key, 32);
  if (text === null) throw invalid(`Il manque le paramètre « ${key} ».`);
  const match = DAY_PATTERN.exec(text);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999: the year is set on its own.
  const at = match ? new Date(0).setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN;
  if (!match || Number(match[1]) < 1 || Number.isNaN(at) || dayText(at) !== text) {
    throw invalid(`Le paramètre « ${key} » doit être une date AAAA-MM-JJ.`);
  }
  return at;
}

export function readHistoryQuery(query: unknown): HistoryQuery {
  const du = dayStart(query, 'du');
  const au = dayStart(query, 'au');
  if (du > au) throw invalid('La date « du » doit précéder la date « au ».');
  const sens = queryText(query, 'sens', 20);
  if (sens !== 'faites' && sens !== 'demandees') throw invalid('Le paramètre « sens » vaut « faites » ou « demandees ».');
  const idText = queryText(query, 'personneId', 16);
  if (idText !== null && !ID_PATTERN.test(idText)) throw invalid('Le paramètre « personneId » est invalide.');
  return { du: dayText(du), au: dayText(au), personneId: idText === null ? null : Number(idText), sens };
}

/**
 * An instant as the closing times are stored, compared as text: before year 0 or after 9999 the
 * ISO form takes a sign and six digits, so the window is held within the four-digit years.
 */
function storedInstant(at: number): string {
  const first = Date.parse('0000-01-01T00:00:00.000Z');
  const last = Date.parse('9999-12-31T23:59:59.999Z');
  return new Date(Math.min(last, Math.max(first, at))).toISOString();
}

// Done by a person: a task that names them among who it is for, or, when it names nobody with
// an identity, that they closed themself. Done for a person: a task they asked for.
const DONE_BY = `(EXISTS (SELECT 1 FROM item_qui q WHERE q.item_id = i.id AND q.personne_id = ?)
  OR (i.clos_par = ? AND NOT EXISTS (SELECT 1 FROM item_qui q WHERE q.item_id = i.id AND q.personne_id IS NOT NULL)))`;
const DONE_FOR = 'i.demandeur_id = ?';

/**
 * The tasks closed in the window by or for a person of the caller's book, among the tasks the
 * caller may see, the most recently closed first. A person outside the book is refused as unknown.
 */
export function historyFor(db: Db, callerId: number, query: HistoryQuery): ItemJson[] {
  const personId = query.personneId ?? callerId;
  personInBook(db, callerId, personId);
  const from = storedInstant(Date.parse(`${query.du}T00:00:00Z`) - EARLIEST_ZONE_MS);
  const to = storedInstant(Date.parse(`${query.au}T00:00:00Z`) + DAY_MS + LATEST_ZONE_MS);
  const closedInWindow = `${VISIBLE_TO} AND i.clos_le IS NOT NULL AND i.clos_le >= ? AND i.clos_le < ?`;
  const items =
    query.sens === 'faites'
      ? readItems(db, `${closedInWindow} AND ${DONE_BY}`, [callerId, callerId, from, to, personId, personId], callerId)
      : readItems(db, `${closedInWindow} AND ${DONE_FOR}`, [callerId, callerId, from, to, personId], callerId);
  return items.sort((a, b) => (a.closLe === b.closLe ? b.id - a.id : (b.closLe ?? '') < (a.closLe ?? '') ? -1 : 1));
}
