import { asObject, optionalArray } from '../lib/json';
import { readItem } from '../tasks/item';

/** A calendar date, month 0 to 11 as in JavaScript dates. */
interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** What the check keeps of each commitment the server lists. */
export interface ReminderEntry {
  readonly id: number;
  readonly quand: CalendarDay | null;
  readonly creeLe: CalendarDay;
}

export interface ReminderSummary {
  readonly total: number;
  readonly overdue: number;
  readonly dueToday: number;
  readonly undated: number;
  readonly oldestDays: number;
}

// A time of day followed by a zone; a date alone ("2024-05-01") ends in digits that look like one.
const ZONED = /[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;
const DATE_DIGITS = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The calendar day of a server date-time, read in the zone it carries: a text with "Z" or an
 * offset is a day of UTC, a text without one a day of local time, as written.
 */
function calendarDayOf(text: string, parsed: Date): CalendarDay {
  const trimmed = text.trim();
  if (ZONED.test(trimmed)) return { year: parsed.getUTCFullYear(), month: parsed.getUTCMonth(), day: parsed.getUTCDate() };
  const digits = DATE_DIGITS.exec(trimmed);
  if (digits) return { year: Number(digits[1]), month: Number(digits[2]) - 1, day: Number(digits[3]) };
  return localCalendarDay(parsed);
}

function localCalendarDay(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/**
 * Calendar days from the day of a value to the local day of `now`: positive in the past, 0 today.
 * Whole dates are counted, so neither the time of day nor a daylight-saving change moves it.
 */
export function dayOffset(day: CalendarDay, now: Date): number {
  const from = Date.UTC(day.year, day.month, day.day);
  const to = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((to - from) / 86_400_000);
}

/**
 * The body of "/api/rappels": "rappels" absent or null is none. Every element must read as a task;
 * one that does not makes the whole answer unreadable, since the check must not conclude on a part.
 */
export function readReminders(data: unknown): ReminderEntry[] {
  const elements = optionalArray(asObject(data, 'réponse de /api/rappels'), 'rappels') ?? [];
  return elements.map((element) => {
    const item = readItem(element);
    // readItem has already refused what is not a date-time; the texts say which zone they meant.
    const raw = element as Record<string, unknown>;
    return {
      id: item.id,
      // The task reader has already made the due time the day it falls on in the phone's zone,
      // which is the day its owner sees on the calendar: reading that midnight in UTC again
      // would move it a day back east of Greenwich.
      quand: item.quand === null ? null : localCalendarDay(item.quand),
      creeLe: calendarDayOf(String(raw.creeLe), item.creeLe),
    };
  });
}

export function summarise(entries: readonly ReminderEntry[], now: Date): ReminderSummary {
  let overdue = 0;
  let dueToday = 0;
  let undated = 0;
  let oldestDays = 0;
  for (const entry of entries) {
    const offset = dayOffset(entry.quand ?? entry.creeLe, now);
    if (entry.quand === null) undated += 1;
    else if (offset >= 1) overdue += 1;
    else if (offset === 0) dueToday += 1;
    oldestDays = Math.max(oldestDays, offset);
  }
  return { total: entries.length, overdue, dueToday, undated, oldestDays };
}

const plural = (count: number): string => (count >= 2 ? 's' : '');

export function reminderTitle(summary: ReminderSummary): string {
  if (summary.overdue < 1) return `${summary.total} engagement${plural(summary.total)} à reprendre`;
  return `${summary.overdue} engagement${plural(summary.overdue)} en retard`;
}

/** Only the parts whose number is above 0; a single commitment due later gives an empty body. */
export function reminderBody(summary: ReminderSummary): string {
  const parts: string[] = [];
  if (summary.overdue > 0) parts.push(`${summary.overdue} en retard`);
  if (summary.dueToday > 0) parts.push(`${summary.dueToday} pour aujourd’hui`);
  if (summary.undated > 0) parts.push(`${summary.undated} sans échéance`);
  if (summary.oldestDays > 0) parts.push(`le plus ancien depuis ${summary.oldestDays} jour${plural(summary.oldestDays)}`);
  return parts.join(' · ');
}
