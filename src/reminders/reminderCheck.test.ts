import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { localIso } from '../lib/time';
import { createTestingPlatform, FakeNotifications, type TestingPlatform } from '../platform/testing';
import { ApiFailure } from '../server/apiFailure';
import { Chemins } from '../storage/chemins';
import { PERSON_ID_KEY } from '../storage/vaultKeys';
import { ReminderCheck, type ReminderApi } from './reminderCheck';
import { markListSeen, MEMORY_FILE, SerialQueue } from './reminderMemory';
import { REMINDER_CHANNEL, REMINDER_PAYLOAD } from './reminderNotifier';

// Every time below is local time in the tests' zone (Europe/Paris).
const at = (text: string): Date => new Date(text);

let p: TestingPlatform;
let listed: unknown[];
/** The next request fails with it (once). */
let failure: Error | null;
let requests: number;

const api: ReminderApi = {
  get: async (pathName) => {
    requests += 1;
    expect(pathName).toBe('/api/rappels');
    const failing = failure;
    failure = null;
    if (failing) throw failing;
    return { status: 200, data: { rappels: listed } };
  },
};

/** A commitment as the server lists it; created long ago unless told. */
const entry = (id: number, quand: string | null = null, creeLe = '2025-01-01T10:00:00.000Z') => ({ id, quand, creeLe, quoi: `tâche ${id}` });

beforeEach(() => {
  p = createTestingPlatform({ clockStart: at('2025-03-07T10:00:00') });
  p.secureStore.values.set(PERSON_ID_KEY, '7');
  listed = [];
  failure = null;
  requests = 0;
});
afterEach(() => p.cleanup());

const memoryPath = async () => path.join(await p.files.documentsDirectory(), 'comptes', '7', MEMORY_FILE);
const settingsPath = async () => path.join(await p.files.documentsDirectory(), 'reglages.txt');

async function writeMemory(content: unknown): Promise<void> {
  const file = await memoryPath();
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, typeof content === 'string' ? content : JSON.stringify(content));
}

async function readMemory(): Promise<{ annonces: number[]; vuLe: string | null }> {
  return JSON.parse(await fs.readFile(await memoryPath(), 'utf8'));
}

function newCheck(overrides: { notifications?: FakeNotifications; queues?: { checks: SerialQueue; memory: SerialQueue } } = {}) {
  return new ReminderCheck({
    api,
    notifications: overrides.notifications ?? p.notifications,
    files: p.files,
    chemins: new Chemins(p.files, p.secureStore),
    clock: p.clock,
    context: 'test',
    queues: overrides.queues,
  });
}

const checkLines = () => p.logs.filter((line) => line.startsWith('[Rappels]') && line.includes('en attente'));
const rang = () => p.notifications.rung.length;

describe('when a check rings', () => {
  interface Row {
    name: string;
    now: string;
    settings?: string;
    annonces?: number[];
    /** "vuLe" as minutes from now (negative: in the past). */
    seenMinutesAgo?: number;
    listSeenNow?: boolean;
    ids: number[];
    ring: boolean;
    announced: number[];
    seenPart?: boolean;
  }
  const rows: Row[] = [
    { name: '07:59 with the default hours stays silent and leaves fresh ids unannounced', now: '2025-03-07T07:59:00', ids: [1, 2], ring: false, announced: [] },
    { name: '08:00 rings for fresh ids', now: '2025-03-07T08:00:00', ids: [1, 2], ring: true, announced: [1, 2] },
    { name: '20:59 still rings', now: '2025-03-07T20:59:59', ids: [1], ring: true, announced: [1] },
    { name: '21:00 no longer rings', now: '2025-03-07T21:00:00', ids: [1], ring: false, announced: [] },
    { name: 'start equal to end never rings', now: '2025-03-07T09:30:00', settings: 'rappelsDebut=9\nrappelsFin=9\n', ids: [1], ring: false, announced: [] },
    { name: 'a window written backwards by hand never rings', now: '2025-03-07T23:30:00', settings: 'rappelsDebut=22\nrappelsFin=7\n', ids: [1], ring: false, announced: [] },
    { name: 'chosen hours replace the defaults', now: '2025-03-07T07:15:00', settings: 'rappelsDebut=7\nrappelsFin=9\n', ids: [1], ring: true, announced: [1] },
    { name: 'a list seen 2 minutes ago is silent and counts everything as announced', now: '2025-03-07T10:00:00', seenMinutesAgo: 2, ids: [1, 2], ring: false, announced: [1, 2], seenPart: true },
    { name: 'a "vuLe" 4 minutes ahead of the clock is just as recent', now: '2025-03-07T10:00:00', seenMinutesAgo: -4, ids: [1], ring: false, announced: [1], seenPart: true },
    { name: 'a list seen exactly 5 minutes ago no longer holds the ring back', now: '2025-03-07T10:00:00', seenMinutesAgo: 5, ids: [1], ring: true, announced: [1] },
    { name: 'the foreground check, list seen now, is silent', now: '2025-03-07T10:00:00', listSeenNow: true, ids: [1, 2], ring: false, announced: [1, 2], seenPart: true },
    { name: 'announcements switched off: silent, everything announced, no seen part', now: '2025-03-07T10:00:00', settings: 'theme=sombre\nrappelsAnnonces=non\n', ids: [3, 4], ring: false, announced: [3, 4] },
    { name: 'a commitment already rung is refreshed silently', now: '2025-03-07T11:00:00', annonces: [1], ids: [1], ring: false, announced: [1] },
    { name: 'one new beside announced ones rings once and all are announced', now: '2025-03-07T11:00:00', annonces: [1], ids: [2, 1], ring: true, announced: [2, 1] },
    { name: 'outside the hours ids no longer listed are forgotten, fresh ones wait', now: '2025-03-07T22:00:00', annonces: [1, 3], ids: [1, 2], ring: false, announced: [1] },
  ];

  test.each(rows)('$name', async (row) => {
    p.clock.shiftWallClock(at(row.now).getTime() - p.clock.now().getTime());
    if (row.settings) await fs.writeFile(await settingsPath(), row.settings);
    const vuLe = row.seenMinutesAgo === undefined ? null : localIso(new Date(p.clock.now().getTime() - row.seenMinutesAgo * 60_000));
    if (row.annonces || vuLe) await writeMemory({ annonces: row.annonces ?? [], vuLe });
    listed = row.ids.map((id) => entry(id));

    const summary = await newCheck().runCheck(row.listSeenNow ?? false);

    expect(summary?.total).toBe(row.ids.length);
    expect(rang()).toBe(row.ring ? 1 : 0);
    expect(p.notifications.posted).toHaveLength(1);
    expect(await readMemory()).toEqual({ annonces: row.announced, vuLe });
    const seen = row.seenPart ? " (liste vue à l'instant)" : '';
    expect(checkLines()).toEqual([`[Rappels] ${row.ids.length} en attente, ${row.ring ? 'sonnerie' : 'silence'}${seen} — isolat test`]);
  });

  test('ids held back at 07:59 ring at the next check at 08:xx, then never again while pending', async () => {
    listed = [entry(1), entry(2)];
    p.clock.shiftWallClock(at('2025-03-07T07:59:00').getTime() - p.clock.now().getTime());
    await newCheck().runCheck();
    expect(rang()).toBe(0);
    await p.clock.advance(60 * 60_000);
    await newCheck().runCheck();
    expect(rang()).toBe(1);
    await p.clock.advance(60 * 60_000);
    await newCheck().runCheck();
    expect(rang()).toBe(1);
    expect(p.notifications.posted.map((n) => n.silent)).toEqual([true, false, true]);
  });

  test('a ringing notification and a silent refresh differ only in how they make themselves known', async () => {
    listed = [entry(1, '2025-03-06')];
    await newCheck().runCheck();
    await newCheck().runCheck();
    const [ringing, silent] = p.notifications.posted;
    expect(ringing).toMatchObject({ id: 1, tag: null, channelId: 'rappels', payload: REMINDER_PAYLOAD, importance: 4, priority: 1, silent: false });
    expect(silent).toMatchObject({ importance: 2, priority: -1, silent: true });
    expect({ ...ringing, importance: 0, priority: 0, silent: true }).toEqual({ ...silent, importance: 0, priority: 0 });
    expect(ringing).toMatchObject({ autoCancel: true, ongoing: false, onlyAlertOnce: false, showTimestamp: true, lights: false });
    expect(p.notifications.channels.get('rappels')).toEqual(REMINDER_CHANNEL);
    expect(p.notifications.initialisations).toEqual([
      { defaultIcon: '@mipmap/ic_launcher', withTap: false },
      { defaultIcon: '@mipmap/ic_launcher', withTap: false },
    ]);
  });

  test('an empty list cancels the notification and empties the announced ids', async () => {
    await writeMemory({ annonces: [4, 5], vuLe: null });
    listed = [entry(4)];
    await newCheck().runCheck();
    expect(p.notifications.shown.size).toBe(1);
    listed = [];
    const summary = await newCheck().runCheck();
    expect(summary).toEqual({ total: 0, overdue: 0, dueToday: 0, undated: 0, oldestDays: 0 });
    expect(p.notifications.shown.size).toBe(0);
    expect(await readMemory()).toEqual({ annonces: [], vuLe: null });
    expect(checkLines().at(-1)).toBe('[Rappels] 0 en attente, silence — isolat test');
  });

  test('a server that cannot be read changes neither the notification nor the memory', async () => {
    listed = [entry(1)];
    await newCheck().runCheck();
    const before = await fs.readFile(await memoryPath(), 'utf8');
    const shown = [...p.notifications.shown.values()];
    for (const cause of [new ApiFailure('unreachable', null, 'ECONNREFUSED'), new ApiFailure('httpStatus', { status: 401, data: null }, 'HTTP 401')]) {
      failure = cause;
      expect(await newCheck().runCheck()).toBeNull();
    }
    listed = [entry(1), { id: 'deux', creeLe: '2025-01-01T00:00:00Z' }];
    expect(await newCheck().runCheck()).toBeNull();
    expect([...p.notifications.shown.values()]).toEqual(shown);
    expect(p.notifications.posted).toHaveLength(1);
    expect(await fs.readFile(await memoryPath(), 'utf8')).toBe(before);
    expect(p.logs.filter((line) => line.startsWith('[Rappels] API injoignable, on ne conclut rien: '))).toHaveLength(3);
  });

  test('a notification service that fails still lets the memory be written and the check be logged', async () => {
    p.notifications.displayFailure = new Error('service arrêté');
    listed = [entry(1)];
    expect(await newCheck().runCheck()).not.toBeNull();
    expect(p.logs).toContain('[Rappels] affichage impossible: service arrêté');
    expect(await readMemory()).toEqual({ annonces: [1], vuLe: null });
    expect(checkLines()).toHaveLength(1);
  });

  test('two checks asked at once run one after the other: the second sees what the first announced', async () => {
    listed = [entry(1), entry(2)];
    const [first, second] = await Promise.all([newCheck().runCheck(), newCheck().runCheck()]);
    expect(first?.total).toBe(2);
    expect(second?.total).toBe(2);
    expect(p.notifications.posted.map((n) => n.silent)).toEqual([false, true]);
  });
});

describe('the summary and its notification', () => {
  const rows = [
    {
      name: 'one 4 days late and two undated written 6 days ago',
      list: [entry(1, '2025-03-03'), entry(2, null, '2025-03-01T09:00:00Z'), entry(3, null, '2025-03-01T09:00:00Z')],
      summary: { total: 3, overdue: 1, dueToday: 0, undated: 2, oldestDays: 6 },
      title: '1 engagement en retard',
      body: '1 en retard · 2 sans échéance · le plus ancien depuis 6 jours',
    },
    {
      name: 'two due on a later day',
      list: [entry(1, '2025-03-09'), entry(2, '2025-04-01')],
      summary: { total: 2, overdue: 0, dueToday: 0, undated: 0, oldestDays: 0 },
      title: '2 engagements à reprendre',
      body: '',
    },
    {
      name: 'one due today and one a day late',
      list: [entry(1, '2025-03-07'), entry(2, '2025-03-06')],
      summary: { total: 2, overdue: 1, dueToday: 1, undated: 0, oldestDays: 1 },
      title: '1 engagement en retard',
      body: '1 en retard · 1 pour aujourd’hui · le plus ancien depuis 1 jour',
    },
    {
      name: 'two late: plural title',
      list: [entry(1, '2025-03-05'), entry(2, '2025-03-01')],
      summary: { total: 2, overdue: 2, dueToday: 0, undated: 0, oldestDays: 6 },
      title: '2 engagements en retard',
      body: '2 en retard · le plus ancien depuis 6 jours',
    },
    {
      // 23:30 UTC on the 5th is already the 6th in Paris: a zoned value counts by its own day.
      name: 'a creation time in UTC counts by its UTC day',
      list: [entry(1, null, '2025-03-05T23:30:00Z')],
      summary: { total: 1, overdue: 0, dueToday: 0, undated: 1, oldestDays: 2 },
      title: '1 engagement à reprendre',
      body: '1 sans échéance · le plus ancien depuis 2 jours',
    },
    {
      name: 'a creation time without zone counts by its local day',
      list: [entry(1, null, '2025-03-06T00:30:00')],
      summary: { total: 1, overdue: 0, dueToday: 0, undated: 1, oldestDays: 1 },
      title: '1 engagement à reprendre',
      body: '1 sans échéance · le plus ancien depuis 1 jour',
    },
  ];

  test.each(rows)('$name', async ({ list, summary, title, body }) => {
    p.clock.shiftWallClock(at('2025-03-07T10:00:00').getTime() - p.clock.now().getTime());
    listed = list;
    expect(await newCheck().runCheck()).toEqual(summary);
    expect(p.notifications.posted[0]).toMatchObject({ title, body });
  });

  // A due date-time is the day the phone's owner sees it fall on: 10:00 UTC is due today in
  // Paris, whatever midnight the task reader made of it.
  test('a zoned due time counts by its day in the phone’s zone', async () => {
    p.clock.shiftWallClock(at('2025-03-07T09:00:00').getTime() - p.clock.now().getTime());
    listed = [entry(1, '2025-03-07T10:00:00Z', '2025-03-01T10:00:00')];
    expect(await newCheck().runCheck()).toMatchObject({ total: 1, dueToday: 1, overdue: 0 });
    expect(p.notifications.posted[0]).toMatchObject({ title: '1 engagement à reprendre', body: '1 pour aujourd’hui' });
  });

  // The zone of a process is fixed once its clock is read, so each zone gets a process of its own.
  test.each([
    { zone: 'Europe/Paris', now: '2025-03-07T09:00:00', quand: '2025-03-07T10:00:00Z', dueToday: 1, overdue: 0 },
    // 12:00 UTC on the 7th is already the 8th there: by the UTC day it would be a day late.
    { zone: 'Pacific/Auckland', now: '2025-03-08T10:00:00', quand: '2025-03-07T12:00:00Z', dueToday: 1, overdue: 0 },
    { zone: 'Pacific/Auckland', now: '2025-03-09T10:00:00', quand: '2025-03-07T12:00:00+00:00', dueToday: 0, overdue: 1 },
    // 03:00 UTC on the 7th is still the 6th there.
    { zone: 'America/Los_Angeles', now: '2025-03-06T12:00:00', quand: '2025-03-07T03:00:00Z', dueToday: 1, overdue: 0 },
  ])('in $zone, $quand read at $now: $dueToday due today, $overdue late', ({ zone, now, quand, dueToday, overdue }) => {
    const script = `import(${JSON.stringify(path.join(__dirname, 'reminderSummary.ts'))}).then((loaded) => {
      const m = loaded.default ?? loaded;
      const entries = m.readReminders({ rappels: [{ id: 1, quoi: 'x', quand: ${JSON.stringify(quand)}, creeLe: '2025-03-01T10:00:00' }] });
      process.stdout.write(JSON.stringify(m.summarise(entries, new Date(${JSON.stringify(now)}))));
    });`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
    expect(JSON.parse(out)).toMatchObject({ total: 1, dueToday, overdue });
  });

  test('days across a change to summer time are whole calendar days', async () => {
    p.clock.shiftWallClock(at('2025-03-31T08:00:00').getTime() - p.clock.now().getTime());
    listed = [entry(1, '2025-03-29')];
    expect((await newCheck().runCheck())?.oldestDays).toBe(2);
  });
});

describe('the memory file', () => {
  const unreadable = [
    { name: 'an id that is a text', content: { annonces: [1, 'deux'], vuLe: null } },
    { name: 'text that is not JSON', content: '{"annonces": [1' },
    { name: 'an array instead of an object', content: [1, 2] },
    { name: 'a "vuLe" that is a number', content: { annonces: [1], vuLe: 12 } },
  ];

  test.each(unreadable)('$name: read as empty, everything pending rings, the file is replaced', async ({ content }) => {
    await writeMemory(content);
    listed = [entry(1), entry(2)];
    await newCheck().runCheck();
    expect(p.logs.filter((line) => line.startsWith('[Rappels] mémoire illisible, on repart à vide: '))).toHaveLength(1);
    expect(rang()).toBe(1);
    expect(await readMemory()).toEqual({ annonces: [1, 2], vuLe: null });
  });

  test('a file that cannot be read at all is read as empty', async () => {
    await writeMemory({ annonces: [1], vuLe: null });
    p.files.failNext('readText', new Error('EIO'));
    listed = [entry(1)];
    await newCheck().runCheck();
    expect(p.logs).toContain('[Rappels] mémoire illisible, on repart à vide: EIO');
    expect(rang()).toBe(1);
  });

  test('a "vuLe" that is no date-time is no "vuLe", and the ids are kept', async () => {
    await writeMemory({ annonces: [1], vuLe: 'hier soir' });
    listed = [entry(1), entry(2)];
    await newCheck().runCheck();
    expect(p.logs.some((line) => line.includes('mémoire illisible'))).toBe(false);
    expect(rang()).toBe(1);
    expect(await readMemory()).toEqual({ annonces: [1, 2], vuLe: null });
  });

  test.each(['writeTextFlushed', 'rename'] as const)('a failed %s keeps the previous file and leaves no temporary file', async (operation) => {
    await writeMemory({ annonces: [1], vuLe: null });
    listed = [entry(1), entry(2)];
    p.files.failNext(operation, new Error('disque plein'));
    const summary = await newCheck().runCheck();
    expect(summary?.total).toBe(2);
    expect(p.logs).toContain('[Rappels] mémoire non enregistrée: disque plein');
    expect(checkLines()).toHaveLength(1);
    expect(await readMemory()).toEqual({ annonces: [1], vuLe: null });
    expect(await fs.readdir(path.dirname(await memoryPath()))).toEqual([MEMORY_FILE]);
  });

  test('markListSeen records the local time and keeps the ids; a missing file is the empty memory', async () => {
    const chemins = new Chemins(p.files, p.secureStore);
    await markListSeen({ files: p.files, chemins, clock: p.clock });
    expect(await readMemory()).toEqual({ annonces: [], vuLe: '2025-03-07T10:00:00.000' });
    await writeMemory({ annonces: [3, 1], vuLe: null });
    await p.clock.advance(1234);
    await markListSeen({ files: p.files, chemins, clock: p.clock });
    expect(await readMemory()).toEqual({ annonces: [3, 1], vuLe: '2025-03-07T10:00:01.234' });
    expect(p.logs.filter((line) => line === '[Rappels] liste vue, trace posée')).toHaveLength(2);
  });

  /** A notification service whose next `show` waits until the test lets it through. */
  function heldNotifications(): { notifications: FakeNotifications; release: () => void; reached: Promise<void> } {
    const notifications = new FakeNotifications();
    let release = () => undefined as void;
    let reached = () => undefined as void;
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    const show = notifications.show.bind(notifications);
    notifications.show = async (notification) => {
      reached();
      await gate;
      await show(notification);
    };
    return { notifications, release, reached: reachedPromise };
  }

  test('two processes writing one after the other lose neither one’s ids', async () => {
    // The background job read the memory, then the foreground saw the list while the job ran.
    const background = heldNotifications();
    p.clock.shiftWallClock(at('2025-03-07T22:00:00').getTime() - p.clock.now().getTime());
    listed = [entry(1), entry(2), entry(3)];
    const otherProcess = { checks: new SerialQueue(), memory: new SerialQueue() };
    const job = newCheck({ notifications: background.notifications, queues: otherProcess }).runCheck(false);
    await background.reached;

    listed = [entry(1), entry(2)];
    await markListSeen({ files: p.files, chemins: new Chemins(p.files, p.secureStore), clock: p.clock });
    await newCheck().runCheck(true);
    expect(await readMemory()).toEqual({ annonces: [1, 2], vuLe: '2025-03-07T22:00:00.000' });

    background.release();
    await job;
    // The job rang for nothing (outside the hours), so 3 is still to announce; 1 and 2 stay seen.
    expect(await readMemory()).toEqual({ annonces: [1, 2], vuLe: '2025-03-07T22:00:00.000' });

    p.clock.shiftWallClock(10 * 60 * 60_000);
    listed = [entry(1), entry(2), entry(3)];
    p.notifications.posted.length = 0;
    await newCheck().runCheck();
    expect(rang()).toBe(1);
    expect(await readMemory()).toEqual({ annonces: [1, 2, 3], vuLe: '2025-03-07T22:00:00.000' });
  });

  test('a list marked seen while a check runs keeps its "vuLe" when the check writes', async () => {
    const held = heldNotifications();
    listed = [entry(1)];
    const check = newCheck({ notifications: held.notifications }).runCheck();
    await held.reached;
    await p.clock.advance(1000);
    const seen = markListSeen({ files: p.files, chemins: new Chemins(p.files, p.secureStore), clock: p.clock });
    held.release();
    await Promise.all([check, seen]);
    expect(await readMemory()).toEqual({ annonces: [1], vuLe: '2025-03-07T10:00:01.000' });
  });
});

test('a request that fails in the middle of a queue does not hold up the next check', async () => {
  failure = new Error('panne');
  listed = [entry(1)];
  const failing = newCheck().runCheck();
  const next = newCheck().runCheck();
  expect(await failing).toBeNull();
  expect((await next)?.total).toBe(1);
  expect(requests).toBe(2);
});
