import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { Reglages, type ThemeChoice } from './reglages';

let p: TestingPlatform;
let file: string;

beforeEach(async () => {
  p = createTestingPlatform();
  file = path.join(await p.files.documentsDirectory(), 'reglages.txt');
});
afterEach(() => p.cleanup());

interface Fields {
  theme: ThemeChoice;
  animation: string | null;
  teinte: number | null;
  rappelsDebut: number | null;
  rappelsFin: number | null;
  rappelsAnnonces: boolean;
  ordreEspaces: number[];
}

const DEFAULTS: Fields = {
  theme: 'dark',
  animation: null,
  teinte: null,
  rappelsDebut: null,
  rappelsFin: null,
  rappelsAnnonces: true,
  ordreEspaces: [],
};

function fields(r: Reglages): Fields {
  return {
    theme: r.theme,
    animation: r.animation,
    teinte: r.teinte,
    rappelsDebut: r.rappelsDebut,
    rappelsFin: r.rappelsFin,
    rappelsAnnonces: r.rappelsAnnonces,
    ordreEspaces: [...r.ordreEspaces],
  };
}

const fresh = (): Reglages => new Reglages({ files: p.files, clock: p.clock });

async function loaded(): Promise<Reglages> {
  const r = fresh();
  await r.loadSettings();
  return r;
}

const readBack = (): Promise<string> => fs.readFile(file, 'utf8');

describe('reading and writing back the settings file', () => {
  test.each<[string, string, Partial<Fields>, string]>([
    ['a carriage return before the line feed is trimmed', 'theme=clair\r\n', { theme: 'light' }, 'theme=clair\n'],
    [
      'an upper-case tint is the same colour, written back in lower case',
      'teinte=FF22D3EE\n',
      { teinte: 0xff22d3ee },
      'theme=sombre\nteinte=ff22d3ee\n',
    ],
    ['a short tint is padded to 8 digits', 'teinte=+a0\n', { teinte: 0xa0 }, 'theme=sombre\nteinte=000000a0\n'],
    ['a later unreadable tint unsets an earlier one', 'teinte=ff22d3ee\nteinte=0xzz\n', {}, 'theme=sombre\n'],
    [
      'hours outside 0 to 23 or not decimal are unset',
      'rappelsDebut=24\nrappelsFin=21\nrappelsFin=-1\nrappelsFin=0x7\n',
      {},
      'theme=sombre\n',
    ],
    [
      'hours at the bounds are kept',
      'rappelsDebut=0\nrappelsFin=23\n',
      { rappelsDebut: 0, rappelsFin: 23 },
      'theme=sombre\nrappelsDebut=0\nrappelsFin=23\n',
    ],
    [
      'unreadable pieces of the order are dropped',
      'ordreEspaces=3, x,5\n',
      { ordreEspaces: [3, 5] },
      'theme=sombre\nordreEspaces=3,5\n',
    ],
    ['an order with nothing readable is empty', 'ordreEspaces=a,,b\n', {}, 'theme=sombre\n'],
    ['the single theme line comes back as itself', 'theme=sombre\n', {}, 'theme=sombre\n'],
    ['NON in upper case keeps announcements on', 'rappelsAnnonces=NON\n', {}, 'theme=sombre\n'],
    [
      'non turns announcements off',
      'rappelsAnnonces=non\n',
      { rappelsAnnonces: false },
      'theme=sombre\nrappelsAnnonces=non\n',
    ],
    [
      'unknown keys, keys of another case and lines without a key are ignored',
      'Theme=clair\ncouleur=rouge\n=clair\nsans égal\ntheme=systeme\n',
      { theme: 'system' },
      'theme=systeme\n',
    ],
    ['an unrecognised theme is dark', 'theme=clair\ntheme=Clair\n', {}, 'theme=sombre\n'],
    ['empty values and a missing final line feed', 'animation=\nteinte=\ntheme=', {}, 'theme=sombre\n'],
    [
      'every field, written back in the fixed order',
      'ordreEspaces=12,4\nrappelsAnnonces=non\nrappelsFin=21\nrappelsDebut= 8\n' +
        'teinte=FF60A5FA\nanimation= serpent \ntheme=clair\n',
      {
        theme: 'light',
        animation: 'serpent',
        teinte: 0xff60a5fa,
        rappelsDebut: 8,
        rappelsFin: 21,
        rappelsAnnonces: false,
        ordreEspaces: [12, 4],
      },
      'theme=clair\nanimation=serpent\nteinte=ff60a5fa\nrappelsDebut=8\nrappelsFin=21\n' +
        'rappelsAnnonces=non\nordreEspaces=12,4\n',
    ],
  ])('%s', async (_label, text, expected, written) => {
    await fs.writeFile(file, text, 'utf8');
    const r = await loaded();
    expect(fields(r)).toEqual({ ...DEFAULTS, ...expected });
    // A setter that changes nothing still rewrites the whole file.
    await r.setAnnouncements(r.rappelsAnnonces);
    expect(await readBack()).toBe(written);
  });

  test('a missing file gives the defaults and logs the summary only', async () => {
    const r = fresh();
    const notified = jest.fn(() => expect(r.loaded).toBe(true));
    r.subscribe(notified);
    expect(r.loaded).toBe(false);
    await r.loadSettings();
    expect(fields(r)).toEqual(DEFAULTS);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(p.logs).toEqual(['[Reglages] theme=dark animation=null lus en 0 ms']);
    expect(await p.files.exists(file)).toBe(false);
  });

  test('an unreadable file is logged, keeps the defaults and still counts as loaded', async () => {
    await fs.writeFile(file, 'theme=clair\n', 'utf8');
    p.files.failNext('readText', new Error('EIO: lecture impossible'));
    const r = await loaded();
    expect(r.loaded).toBe(true);
    expect(fields(r)).toEqual(DEFAULTS);
    expect(p.logs).toEqual([
      '[Reglages] illisible : EIO: lecture impossible',
      '[Reglages] theme=dark animation=null lus en 0 ms',
    ]);
  });

  test('the summary gives the theme in English, the animation and the elapsed milliseconds', async () => {
    await fs.writeFile(file, 'theme=systeme\nanimation=pouls\n', 'utf8');
    const read = p.files.readText.bind(p.files);
    jest.spyOn(p.files, 'readText').mockImplementation(async (target) => {
      await p.clock.advance(7);
      return read(target);
    });
    await loaded();
    expect(p.logs).toEqual(['[Reglages] theme=system animation=pouls lus en 7 ms']);
  });
});

describe('setters', () => {
  test.each<[string, (r: Reglages) => Promise<void>, Partial<Fields>, string]>([
    [
      'hours given late first are ordered',
      (r) => r.setReminderHours(22, 7),
      { rappelsDebut: 7, rappelsFin: 22 },
      'theme=sombre\nrappelsDebut=7\nrappelsFin=22\n',
    ],
    [
      'hours are clamped to 0 and 23',
      (r) => r.setReminderHours(30, -4),
      { rappelsDebut: 0, rappelsFin: 23 },
      'theme=sombre\nrappelsDebut=0\nrappelsFin=23\n',
    ],
    ['a tint', (r) => r.setTint(0xff22d3ee), { teinte: 0xff22d3ee }, 'theme=sombre\nteinte=ff22d3ee\n'],
    ['the system theme', (r) => r.setTheme('system'), { theme: 'system' }, 'theme=systeme\n'],
    [
      'announcements off',
      (r) => r.setAnnouncements(false),
      { rappelsAnnonces: false },
      'theme=sombre\nrappelsAnnonces=non\n',
    ],
    [
      'a space order',
      (r) => r.setSpaceOrder([9, 2, 5]),
      { ordreEspaces: [9, 2, 5] },
      'theme=sombre\nordreEspaces=9,2,5\n',
    ],
  ])('%s: memory, the file, and a fresh read agree', async (_label, set, expected, written) => {
    const r = await loaded();
    await set(r);
    expect(fields(r)).toEqual({ ...DEFAULTS, ...expected });
    expect(await readBack()).toBe(written);
    expect(fields(await loaded())).toEqual({ ...DEFAULTS, ...expected });
  });

  test('observers see the new value before the file is written', async () => {
    const r = await loaded();
    const seen: [ThemeChoice, boolean][] = [];
    r.subscribe(() => seen.push([r.theme, false]));
    const write = p.files.writeTextFlushed.bind(p.files);
    jest.spyOn(p.files, 'writeTextFlushed').mockImplementation(async (target, text) => {
      seen.push([r.theme, true]);
      await write(target, text);
    });
    await r.setTheme('light');
    expect(seen).toEqual([
      ['light', false],
      ['light', true],
    ]);
  });

  test('the same theme or tint again changes nothing and writes nothing', async () => {
    const r = await loaded();
    await r.setTint(0xff60a5fa);
    const notified = jest.fn();
    r.subscribe(notified);
    const writes = jest.spyOn(p.files, 'writeTextFlushed');
    await r.setTheme('dark');
    await r.setTint(0xff60a5fa);
    expect(notified).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();
  });

  test('hours and announcements are written even when unchanged', async () => {
    const r = await loaded();
    await r.setReminderHours(8, 21);
    const notified = jest.fn();
    r.subscribe(notified);
    const writes = jest.spyOn(p.files, 'writeTextFlushed');
    await r.setReminderHours(21, 8);
    await r.setAnnouncements(true);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(writes).toHaveBeenCalledTimes(2);
  });

  test('the space order is a frozen copy of the caller’s list', async () => {
    const r = await loaded();
    const ids = [3, 1];
    await r.setSpaceOrder(ids);
    ids.push(7);
    expect(r.ordreEspaces).toEqual([3, 1]);
    expect(Object.isFrozen(r.ordreEspaces)).toBe(true);
  });
});

describe('saving', () => {
  test('the file is overwritten in place in one write, with no temporary file', async () => {
    await fs.writeFile(file, 'theme=clair\nanimation=vague\n', 'utf8');
    const r = await loaded();
    const writes = jest.spyOn(p.files, 'writeTextFlushed');
    const renames = jest.spyOn(p.files, 'rename');
    await r.setTheme('dark');
    expect(writes.mock.calls).toEqual([[file, 'theme=sombre\nanimation=vague\n']]);
    expect(renames).not.toHaveBeenCalled();
    expect(await fs.readdir(path.dirname(file))).toEqual(['reglages.txt']);
  });

  test('a failed write is logged, memory keeps the change and the next save writes everything', async () => {
    const r = await loaded();
    await r.setTint(0xfffb923c);
    p.files.failNext('writeTextFlushed', new Error('disque plein'));
    await r.setTheme('light');
    expect(r.theme).toBe('light');
    expect(p.logs).toContain('[Reglages] non enregistré : disque plein');
    expect(await readBack()).toBe('theme=sombre\nteinte=fffb923c\n');

    await r.setAnnouncements(false);
    expect(await readBack()).toBe('theme=clair\nteinte=fffb923c\nrappelsAnnonces=non\n');
  });

  test('a slow write cannot overtake a later one: the file ends with the latest state', async () => {
    const r = await loaded();
    const write = p.files.writeTextFlushed.bind(p.files);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let started: () => void = () => undefined;
    const firstStarted = new Promise<void>((resolve) => (started = resolve));
    const texts: string[] = [];
    jest.spyOn(p.files, 'writeTextFlushed').mockImplementation(async (target, text) => {
      texts.push(text);
      if (texts.length === 1) {
        started();
        await held;
      }
      await write(target, text);
    });
    const off = r.setAnnouncements(false);
    await firstStarted;
    const on = r.setAnnouncements(true);
    release();
    await Promise.all([off, on]);
    expect(texts).toEqual(['theme=sombre\nrappelsAnnonces=non\n', 'theme=sombre\n']);
    expect(await readBack()).toBe('theme=sombre\n');
  });
});
