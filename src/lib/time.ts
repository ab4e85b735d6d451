const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => (n < 10 ? `0${n}` : String(n)));

// Made by the thousand when a cache is written: the usual two digits come from a table.
const pad = (n: number, width = 2): string => (width === 2 ? TWO_DIGITS[n] : undefined) ?? String(n).padStart(width, '0');

/**
 * The fraction of a second: three digits, or six when the instant carries microseconds.
 * `micros` is the part below the millisecond (0 to 999) that JavaScript dates cannot hold.
 */
function fraction(milliseconds: number, micros: number): string {
  const ms = pad(milliseconds, 3);
  return micros === 0 ? ms : ms + pad(micros, 3);
}

function checkMicros(micros: number): void {
  if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
    throw new RangeError(`microsecondes hors limites: ${micros}`);
  }
}

/** Local wall-clock time without offset, e.g. 2024-05-01T14:34:56.789. */
export function localIso(date: Date, micros = 0): string {
  checkMicros(micros);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${fraction(date.getMilliseconds(), micros)}`
  );
}

/** UTC time with its "Z", e.g. 2024-05-01T12:34:56.789Z. */
export function utcIso(date: Date, micros = 0): string {
  checkMicros(micros);
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}` +
    `.${fraction(date.getUTCMilliseconds(), micros)}Z`
  );
}

/** The local calendar date as YYYY-MM-DD. */
export function localDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The value of the two decimal digits at `at`, or a negative number when they are not two digits. */
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const units = text.charCodeAt(at + 1) - 48;
  return tens >= 0 && tens <= 9 && units >= 0 && units <= 9 ? tens * 10 + units : -1;
}

/**
 * The forms this application writes, read without the general pattern: a cache of thousands of
 * tasks holds three or four of them per task. Gives undefined for any other text, and for the
 * rare cases (a year below 1000, a local day that may not exist) whose reading the general
 * reader alone decides, so that both readers always agree.
 */
function parseWrittenForm(text: string, build = true): Date | null | undefined {
  const length = text.length;
  if (length !== 10 && length !== 23 && length !== 24) return undefined;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
  const century = twoDigits(text, 0);
  const yearOfCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5) - 1;
  const day = twoDigits(text, 8);
  if (century < 10 || yearOfCentury < 0 || month < 0 || month > 11 || day < 1) return undefined;
  const year = century * 100 + yearOfCentury;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 1 && leap ? 29 : DAYS_IN_MONTH[month])) return null;
  if (length === 10) return localDay(year, month, day);

  // YYYY-MM-DDTHH:MM:SS.mmm, and its Z in UTC.
  if (text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 46) {
    return undefined;
  }
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const hundreds = text.charCodeAt(20) - 48;
  const rest = twoDigits(text, 21);
  if (hour < 0 || minute < 0 || second < 0 || hundreds < 0 || hundreds > 9 || rest < 0) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = hundreds * 100 + rest;
  if (length === 24) {
    if (text.charCodeAt(23) !== 90) return undefined;
    // Any such UTC instant exists, so a check needs no date.
    return build ? new Date(utcMillis(year, month, day) + ((hour * 60 + minute) * 60 + second) * 1000 + ms) : CHECKED;
  }
  const date = new Date(year, month, day, hour, minute, second, ms);
  // A time in a daylight-saving gap may move to another day: the general reader refuses that.
  return date.getDate() === day ? date : undefined;
}

/**
 * Date.UTC of a day, by arithmetic: the engine's own takes a slow call, made for most of the
 * thousands of dates of a cache. Days are counted in 400-year cycles from 1 March of year 0.
 */
function utcMillis(year: number, month: number, day: number): number {
  const y = month < 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month < 2 ? month + 10 : month - 2) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return (era * 146_097 + dayOfEra - 719_468) * 86_400_000;
}

function localDay(year: number, month: number, day: number): Date | undefined {
  const date = new Date(year, month, day);
  return date.getDate() === day ? date : undefined;
}

/**
 * General ISO 8601 reader: a date alone, or a date and time with an optional fraction of any
 * length and an optional offset. Without an offset the text is local time. Returns null for
 * anything that is not a real date (month 13, 31 February, garbage).
 */
export function parseIso(text: string): Date | null {
  const written = parseWrittenForm(text);
  if (written !== undefined) return written;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month, day, hour, minute, second, ms);
    // The constructor rolls 31 February over into March; a real date survives the round trip.
    if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  } else {
    const utc = Date.UTC(year, month, day, hour, minute, second, ms);
    const check = new Date(utc);
    if (check.getUTCMonth() !== month || check.getUTCDate() !== day) return null;
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(utc - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** What the written-form reader gives for a valid UTC text when asked to check it only. */
const CHECKED = new Date(0);

/** Whether `parseIso` reads the text as a date. */
export function isIsoDate(text: string): boolean {
  const written = parseWrittenForm(text, false);
  return written === undefined ? parseIso(text) !== null : written !== null;
}

/**
 * Calendar days from the local date of `from` to the local date of `to`. Counting whole dates
 * rather than elapsed hours keeps a daylight-saving change from turning two days into one.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}
