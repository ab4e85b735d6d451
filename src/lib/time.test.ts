import * as fc from 'fast-check';
import { calendarDaysBetween, isIsoDate, localDateText, localIso, parseIso, utcIso } from './time';

// The suite runs in Europe/Paris (jest.globalSetup.js): a zone with daylight-saving changes.
test('the zone is the one the cases below are written for', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Paris');
});

describe('ISO texts', () => {
  const instant = new Date('2024-05-01T12:34:56.789Z');

  test.each([
    ['local, milliseconds', () => localIso(instant), '2024-05-01T14:34:56.789'],
    ['local, microseconds', () => localIso(instant, 123), '2024-05-01T14:34:56.789123'],
    ['local, leading zeros kept', () => localIso(new Date(2024, 0, 2, 3, 4, 5, 6)), '2024-01-02T03:04:05.006'],
    ['UTC, milliseconds', () => utcIso(instant), '2024-05-01T12:34:56.789Z'],
    ['UTC, microseconds', () => utcIso(instant, 7), '2024-05-01T12:34:56.789007Z'],
    ['local date', () => localDateText(new Date('2024-03-30T23:30:00Z')), '2024-03-31'],
  ])('%s', (_name, make, expected) => {
    expect(make()).toBe(expected);
  });

  test('micros outside 0..999 are refused', () => {
    expect(() => localIso(instant, 1000)).toThrow(RangeError);
  });
});

describe('parseIso', () => {
  test.each([
    ['local text without offset', '2024-05-01T14:34:56.789', '2024-05-01T12:34:56.789Z'],
    ['UTC', '2024-05-01T12:34:56.789Z', '2024-05-01T12:34:56.789Z'],
    ['offset with colon', '2024-05-01T14:34:56+02:00', '2024-05-01T12:34:56.000Z'],
    ['offset without colon', '2024-05-01T10:34:56-0200', '2024-05-01T12:34:56.000Z'],
    ['offset with minutes', '2024-05-01T18:04:56+05:30', '2024-05-01T12:34:56.000Z'],
    ['negative offset with minutes, no colon', '2024-05-01T09:04:56-0330', '2024-05-01T12:34:56.000Z'],
    ['offset of hours alone', '2024-05-01T14:34:56+02', '2024-05-01T12:34:56.000Z'],
    ['minute and second 59', '2024-05-01T14:59:59Z', '2024-05-01T14:59:59.000Z'],
    ['six fraction digits', '2024-05-01T12:34:56.789123Z', '2024-05-01T12:34:56.789Z'],
    ['minutes only', '2024-05-01T14:34', '2024-05-01T12:34:00.000Z'],
    ['date alone is local midnight', '2024-05-01', '2024-04-30T22:00:00.000Z'],
  ])('%s', (_name, text, expected) => {
    expect(parseIso(text)?.toISOString()).toBe(expected);
  });

  test.each(['', 'hier', '2024-13-01T00:00:00', '2024-02-30T10:00:00', '2024-02-30T10:00:00Z', '2024-05-01T25:00', '12345', '2024-05-01T14:60', '2024-05-01T14:30:60', '2024-05-01T14:30:60Z', '2024-00-10', '2024-05-00'])(
    '%p is no date',
    (text) => {
      expect(parseIso(text)).toBeNull();
    },
  );

  test('local text round-trips through localIso', () => {
    const date = new Date(2024, 9, 27, 2, 30, 0, 250);
    expect(parseIso(localIso(date))?.getTime()).toBe(date.getTime());
  });
});

// The forms this application writes are read by a shortcut; surrounded by spaces, the same text
// goes through the general pattern. Both must give the same date, or both none.
describe('parseIso: the written forms read as the general reader reads them', () => {
  const general = (text: string) => parseIso(` ${text} `)?.getTime() ?? null;
  const read = (text: string) => parseIso(text)?.getTime() ?? null;

  test.each([
    '2024-05-01T12:34:56.789Z',
    '2024-05-01T14:34:56.789',
    '2024-05-01',
    '2024-02-29T00:00:00.000Z',
    '2023-02-29T00:00:00.000Z',
    '2100-02-29',
    '2000-02-29',
    '2024-04-31',
    '2024-04-31T10:00:00.000',
    '2024-00-10T10:00:00.000Z',
    '2024-13-01',
    '2024-05-00',
    '2024-05-01T24:00:00.000Z',
    '2024-05-01T23:60:00.000',
    '2024-05-01T23:59:60.000Z',
    '9999-12-31T23:59:59.999Z',
    '1000-01-01T00:00:00.000Z',
    '0999-05-01',
    '0050-05-01T00:00:00.000Z',
    '0000-02-29',
    // Spring change in Paris: 02:30 does not exist that night.
    '2024-03-31T02:30:00.000',
    '2024-10-27T02:30:00.000',
    '2024-05-01T12:34:56,789',
    '2024-05-01 12:34:56.789',
    '2024-05-01T12:34:56.78xZ',
    '2024-05-01T12:34:56.789+',
    '2024-05-0１',
    '+024-05-01',
    '2024/05/01',
  ])('%p', (text) => {
    expect(read(text)).toBe(general(text));
  });

  test('any text of their shapes', () => {
    const digits = (n: number) => fc.array(fc.constantFrom(...'0123456789'), { minLength: n, maxLength: n }).map((d) => d.join(''));
    const shaped = fc.tuple(digits(4), digits(2), digits(2), digits(2), digits(2), digits(2), digits(3), fc.constantFrom('', 'Z', 'date'))
      .map(([y, mo, d, h, mi, s, ms, end]) => (end === 'date' ? `${y}-${mo}-${d}` : `${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}${end}`));
    fc.assert(
      fc.property(shaped, (text) => read(text) === general(text)),
      { numRuns: 2000 },
    );
  });
});

describe('isIsoDate: a check without the date agrees with the reader', () => {
  const general = (text: string) => parseIso(` ${text} `) !== null;

  test('texts of the written shapes, and others', () => {
    const digits = (n: number) => fc.array(fc.constantFrom(...'0123456789'), { minLength: n, maxLength: n }).map((d) => d.join(''));
    const shaped = fc
      .tuple(digits(4), digits(2), digits(2), digits(2), digits(2), digits(2), digits(3), fc.constantFrom('', 'Z', 'date', '+02:00'))
      .map(([y, mo, d, h, mi, s, ms, end]) => (end === 'date' ? `${y}-${mo}-${d}` : `${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}${end}`));
    const odd = fc.constantFrom('2024-03-31T02:30:00.000', '2024-05-01T12:34:56.78xZ', '2024-05-01T12:34:56.789Y', '2024-05-0１', 'hier', '');
    fc.assert(
      fc.property(fc.oneof(shaped, odd, fc.string()), (text) => isIsoDate(text) === general(text)),
      { numRuns: 3000 },
    );
  });
});

describe('calendarDaysBetween', () => {
  test.each([
    ['same day, morning to night', '2024-05-01T06:00:00', '2024-05-01T23:59:00', 0],
    ['one minute past midnight is the next day', '2024-05-01T23:59:00', '2024-05-02T00:01:00', 1],
    ['backwards', '2024-05-03T08:00:00', '2024-05-01T20:00:00', -2],
    // 23 hours of elapsed time across the spring change, still two calendar days.
    ['across the change to summer time', '2024-03-30T00:30:00', '2024-04-01T00:30:00', 2],
    ['across the change to winter time', '2024-10-26T23:30:00', '2024-10-28T00:10:00', 2],
  ])('%s', (_name, from, to, days) => {
    expect(calendarDaysBetween(parseIso(from)!, parseIso(to)!)).toBe(days);
  });
});
