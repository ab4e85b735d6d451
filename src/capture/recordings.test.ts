/*
 * Checks the French wording, icons and actions chosen for a list of recordings, from the row title
 * down to the delete dialog. The tested functions are called directly with plain data, and most
 * tests are tables whose cases override a few fields of a complete default object. Ages and
 * journal days are measured against an instant the test passes in, so they do not depend on the
 * machine's clock. Expected clock times do depend on the Europe/Paris time zone.
 */
import type { Capture, CaptureStatus } from './capture';
import type { CaptureProgress } from './captureProgress';
import type { JournalEntry } from './journal';
import {
  agoText,
  betweenMovements,
  deleteDialogText,
  journalLines,
  progressLine,
  recordingsTitle,
  routeIcon,
  rowActions,
  rowDetail,
  rowTitle,
  type RecordingRow,
} from './recordings';

// Jest runs in Europe/Paris: 12:34 UTC on 1 May is 14:34 there.
const capture = (changes: Partial<Capture> = {}): Capture => ({
  id: '2024-05-01T12-34-56.789Z',
  audioPath: '/captures/2024-05-01T12-34-56.789Z.opus',
  createdAt: new Date('2024-05-01T12:34:56.789Z'),
  durationMs: 65_400,
  status: 'pending',
  attempts: 0,
  lastError: null,
  route: null,
  ...changes,
});
/**
 * The default size is above zero on purpose: a size of 0 removes the play action, so cases about
 * emptiness must pass their own byte count.
 */
const row = (changes: Partial<Capture> = {}, bytes = 3_000): RecordingRow => ({ capture: capture(changes), bytes });

test.each([
  [0, 'Enregistrements'],
  [1, '1 enregistrement'],
  [3, '3 enregistrements'],
])('with %d captures the title reads "%s"', (count, title) => {
  expect(recordingsTitle(count)).toBe(title);
});

describe('a row', () => {
  // Durations are cut to whole seconds, not rounded: 65,400 ms gives 01:05 and 999 ms gives 00:00.
  // Minutes run past 59 instead of turning into hours, so 3,725 s reads 62:05. The December date
  // is built from local parts, where month 11 is December, and shows that hours are padded to two
  // digits.
  test.each<[string, Partial<Capture>, string]>([
    ['with a duration', {}, '1/5 14:34  ·  01:05'],
    ['without one yet', { durationMs: null }, '1/5 14:34'],
    ['early in the day, of December', { createdAt: new Date(2024, 11, 24, 9, 5), durationMs: 999 }, '24/12 09:05  ·  00:00'],
    ['over an hour', { durationMs: 3_725_000 }, '1/5 14:34  ·  62:05'],
  ])('title %s: "%s"', (_case, changes, title) => {
    expect(rowTitle(capture(changes))).toBe(title);
  });

  // A kilobyte is 1,024 bytes, rounded to the nearest: 1,536 / 1,024 = 1.5 gives 2, and 400 bytes
  // give 0. A last error replaces both the size and the attempts instead of being appended to
  // them.
  test.each<[string, Partial<Capture>, number, string]>([
    ['its size in kilobytes, rounded', {}, 1_536, '2 Ko'],
    ['a small file', {}, 400, '0 Ko'],
    ['its attempts when there were some', { attempts: 2 }, 10_240, '10 Ko  ·  2 tentative(s)'],
    ['its last remark before anything else', { attempts: 2, lastError: 'HTTP 422: {"erreur":"Tronqué."}' }, 10_240, 'HTTP 422: {"erreur":"Tronqué."}'],
  ])('detail: %s', (_case, changes, bytes, detail) => {
    expect(rowDetail(row(changes, bytes))).toBe(detail);
  });

  // An unknown route gives no icon at all, whereas a known route without `scoActif` falls back to
  // the phone, just as an explicit false does.
  test.each([
    [null, null],
    [{ scoActif: true, peripheriqueActif: 'Kit voiture' }, 'car'],
    [{ scoActif: false }, 'cellphone'],
    [{ peripheriqueActif: 'Micro' }, 'cellphone'],
  ])('route %j shows %p', (route, icon) => {
    expect(routeIcon(capture({ route }))).toBe(icon);
  });

  // Play needs at least one byte and a recording that has ended: a failed capture of 0 bytes loses
  // it, a sent one of 1 byte keeps it. The comparison covers the order of the actions too.
  test.each<[CaptureStatus, number, string[]]>([
    ['recording', 3_000, ['delete']],
    ['pending', 3_000, ['delete', 'play']],
    ['uploading', 3_000, ['delete', 'play']],
    ['sent', 3_000, ['delete', 'journal', 'play']],
    ['failed', 3_000, ['delete', 'retry', 'play']],
    ['failed', 0, ['delete', 'retry']],
    ['sent', 1, ['delete', 'journal', 'play']],
  ])('a %s capture of %d bytes offers %j', (status, bytes, actions) => {
    expect(rowActions(row({ status }, bytes))).toEqual(actions);
  });
});

describe('processing progress of a sent capture', () => {
  const NOW = new Date('2024-05-01T12:00:00Z');
  // Fractions and negative values are accepted; minutesAgo(-5) lies five minutes after NOW.
  const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);
  // The default is an entry still waiting, with no failure or outage. The failure cases therefore
  // also set `estATraiter` to false.
  const entry = (changes: Partial<CaptureProgress> = {}): CaptureProgress => ({
    etatLibelle: 'Transcription en cours',
    estATraiter: true,
    estEchec: false,
    erreur: null,
    tentatives: 0,
    dernierePanne: null,
    dernierePanneLe: null,
    ...changes,
  });
  // A poll one minute old is recent enough that no "vu" suffix appears, which leaves each case to
  // test only its entry.
  const fresh = { lastPoll: minutesAgo(1), pollError: null };

  // The order of precedence is missing entry, outage, failure, waiting, processed. Only the
  // failure line sets the error flag, so an outage hiding a failure reports false. The "vu" suffix
  // belongs to waiting entries: 300 s exactly is still fresh, 10 minutes is not, and a null poll
  // counts as stale. The poll's own error shows only when there is no entry.
  test.each<[string, CaptureProgress | undefined, { lastPoll: Date | null; pollError: string | null }, string, string, boolean]>([
    ['no entry', undefined, fresh, 'help-circle-outline', 'Avancement inconnu', false],
    ['no entry, the poll failing', undefined, { lastPoll: null, pollError: 'serveur injoignable' }, 'help-circle-outline', 'Avancement inconnu — serveur injoignable', false],
    ['an outage of unknown start', entry({ dernierePanne: 'GPU absent' }), fresh, 'cloud-off-outline', 'Transcription en cours · service indisponible', false],
    ['an outage since 2 hours', entry({ dernierePanne: 'GPU absent', dernierePanneLe: minutesAgo(125) }), fresh, 'cloud-off-outline', 'Transcription en cours · service indisponible depuis il y a 2 h', false],
    ['an outage comes before a failure', entry({ dernierePanne: 'x', estEchec: true, estATraiter: false }), fresh, 'cloud-off-outline', 'Transcription en cours · service indisponible', false],
    ['a failure with its error', entry({ estEchec: true, estATraiter: false, erreur: 'Micro inaudible', etatLibelle: 'En échec' }), fresh, 'alert-octagon-outline', 'Micro inaudible', true],
    ['a failure after one attempt, without error', entry({ estEchec: true, estATraiter: false, etatLibelle: 'En échec', tentatives: 1 }), fresh, 'alert-octagon-outline', 'En échec · 1 tentative', true],
    ['a failure after three attempts', entry({ estEchec: true, estATraiter: false, erreur: 'Micro inaudible', tentatives: 3 }), fresh, 'alert-octagon-outline', 'Micro inaudible · 3 tentatives', true],
    ['to be processed, polled a minute ago', entry(), fresh, 'timer-sand', 'Transcription en cours', false],
    ['to be processed, polled exactly 300 s ago', entry(), { lastPoll: minutesAgo(5), pollError: null }, 'timer-sand', 'Transcription en cours', false],
    ['to be processed, polled 10 minutes ago', entry(), { lastPoll: minutesAgo(10), pollError: 'serveur injoignable' }, 'timer-sand', 'Transcription en cours · vu il y a 10 min', false],
    ['to be processed, never polled', entry(), { lastPoll: null, pollError: null }, 'timer-sand', 'Transcription en cours · vu jamais', false],
    ['processed', entry({ estATraiter: false, etatLibelle: 'Terminée' }), { lastPoll: minutesAgo(60), pollError: null }, 'creation', 'Terminée', false],
  ])('%s', (_case, progress, poll, icon, text, error) => {
    expect(progressLine(progress, poll, NOW)).toEqual({ icon, text, error });
  });

  // Each unit is rounded down: 59.9 minutes stay 59 min, 23 h 59 stays 23 h, and 50 hours make 2
  // days. A date in the future is held at 0 min.
  test.each<[Date | null, string]>([
    [null, 'jamais'],
    [NOW, 'il y a 0 min'],
    [minutesAgo(59.9), 'il y a 59 min'],
    [minutesAgo(60), 'il y a 1 h'],
    [minutesAgo(23 * 60 + 59), 'il y a 23 h'],
    [minutesAgo(24 * 60), 'il y a 1 j'],
    [minutesAgo(50 * 60), 'il y a 2 j'],
    [minutesAgo(-5), 'il y a 0 min'],
  ])('{ago} of %p: "%s"', (since, text) => {
    expect(agoText(since, NOW)).toBe(text);
  });
});

describe('the journal', () => {
  // Parts equal to zero are left out, and seconds disappear from one hour up: 3 h 5 min 30 s reads
  // "3 h 5 min". A negative gap, possible when movements carry out-of-order times, reads like one
  // under a second.
  test.each([
    [0, 'aussitôt'],
    [999, 'aussitôt'],
    [1_000, '1 s'],
    [59_999, '59 s'],
    [60_000, '1 min'],
    [75_000, '1 min 15 s'],
    [3_599_000, '59 min 59 s'],
    [3_600_000, '1 h'],
    [3 * 3_600_000, '3 h'],
    [3 * 3_600_000 + 5 * 60_000 + 30_000, '3 h 5 min'],
    [-2_000, 'aussitôt'],
  ])('%d ms between two movements read "%s"', (ms, text) => {
    expect(betweenMovements(ms)).toBe(text);
  });

  const movement = (le: string, changes: Partial<JournalEntry> = {}): JournalEntry => ({
    le: new Date(le),
    depuis: 'recue',
    vers: 'transcription',
    versLibelle: 'Transcription en cours',
    motif: null,
    tentative: null,
    ...changes,
  });

  test('one row per movement: its icon, label, time since the previous one, small line and reason', () => {
    // 20:00 in Paris on the day of the movements, so no small line carries a date.
    const now = new Date('2024-05-01T18:00:00Z');
    const lines = journalLines(
      [
        movement('2024-05-01T06:00:00Z', { depuis: null, vers: 'recue', versLibelle: 'Reçue' }),
        movement('2024-05-01T06:01:15Z', { tentative: 2 }),
        movement('2024-05-01T09:01:15Z', { vers: 'echouee', versLibelle: 'En échec', motif: 'Micro inaudible', tentative: 0 }),
        movement('2024-05-01T09:01:15.400Z', { motif: '   ' }),
      ],
      now,
    );
    // Each gap is counted from the movement just before, not from the first: 06:01:15 to 09:01:15
    // gives 3 h, then 400 ms gives "aussitôt". Attempt 0 is hidden like a null one, and a reason
    // made only of spaces becomes null.
    expect(lines).toEqual([
      { icon: 'flag', failed: false, label: 'Reçue', after: null, small: '08:00:00', reason: null },
      { icon: 'arrow-down', failed: false, label: 'Transcription en cours', after: '+ 1 min 15 s', small: '08:01:15  ·  tentative 2', reason: null },
      { icon: 'alert-circle', failed: true, label: 'En échec', after: '+ 3 h', small: '11:01:15', reason: 'Micro inaudible' },
      { icon: 'arrow-down', failed: false, label: 'Transcription en cours', after: '+ aussitôt', small: '11:01:15', reason: null },
    ]);
  });

  // "Today" is decided on the local calendar: 22:30 UTC on 30 April is already 00:30 on 1 May in
  // Paris, so no date appears. The 1 April case proves that comparing the day number alone would
  // not be enough.
  test.each([
    ['the day before', '2024-04-30T20:00:00Z', '22:00:00  ·  30/4'],
    ['the same day of the month before', '2024-04-01T10:00:00Z', '12:00:00  ·  1/4'],
    ['just after local midnight, today', '2024-04-30T22:30:00Z', '00:30:00'],
  ])('a movement of %s says its day', (_case, le, small) => {
    expect(journalLines([movement(le)], new Date('2024-05-01T10:00:00Z'))[0].small).toBe(small);
  });
});

// An upload under way gets the same warning as a sent capture; only pending and failed ones are
// described as never having left the phone.
test.each<[CaptureStatus, string]>([
  ['sent', 'Il sera aussi retiré du serveur, et son traitement abandonné.'],
  ['uploading', 'Il sera aussi retiré du serveur, et son traitement abandonné.'],
  ['pending', 'Il n’est jamais parti : rien à retirer du serveur.'],
  ['failed', 'Il n’est jamais parti : rien à retirer du serveur.'],
])('the delete dialog of a %s capture says what happens on the server', (status, sentence) => {
  // The first line joins the row title and the size, 5,120 / 1,024 = 5 Ko, and a blank line
  // separates it from the sentence.
  expect(deleteDialogText(row({ status }, 5_120))).toBe(`1/5 14:34  ·  01:05  ·  5 Ko\n\n${sentence}`);
});
