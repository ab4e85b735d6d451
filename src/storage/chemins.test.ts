import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { PERSON_ID_KEY } from './vaultKeys';
import { Chemins, joinPath } from './chemins';

let p: TestingPlatform;
let chemins: Chemins;
let documents: string;

beforeEach(async () => {
  p = createTestingPlatform();
  chemins = new Chemins(p.files, p.secureStore);
  documents = await p.files.documentsDirectory();
});
afterEach(() => p.cleanup());

describe('accountDirectory', () => {
  test('nobody signed in: the "anonyme" directory, created on first use', async () => {
    const dir = await chemins.accountDirectory();
    expect(dir).toBe(path.join(documents, 'comptes', 'anonyme'));
    expect((await fs.stat(dir)).isDirectory()).toBe(true);
    expect(p.logs).toEqual([]);
  });

  test('an unreadable vault falls back to "anonyme", logs it, and keeps it until the cache is cleared', async () => {
    p.secureStore.values.set(PERSON_ID_KEY, '42');
    p.secureStore.readFailure = new Error('clé du trousseau perdue');
    expect(await chemins.accountDirectory()).toBe(path.join(documents, 'comptes', 'anonyme'));
    expect(p.logs).toEqual(['[Chemins] coffre illisible: clé du trousseau perdue']);

    p.secureStore.readFailure = null;
    expect(await chemins.accountDirectory()).toMatch(/\/comptes\/anonyme$/);
    chemins.clearAccountCache();
    expect(await chemins.accountDirectory()).toMatch(/\/comptes\/42$/);
  });

  test('person 42, then person 7 after the cache is cleared; 42 keeps its files', async () => {
    p.secureStore.values.set(PERSON_ID_KEY, '42');
    const first = await chemins.accountDirectory();
    expect(first).toBe(path.join(documents, 'comptes', '42'));
    await fs.writeFile(path.join(first, 'taches.json'), '{}');

    p.secureStore.values.set(PERSON_ID_KEY, '7');
    expect(await chemins.accountDirectory()).toBe(first);
    chemins.clearAccountCache();
    expect(await chemins.accountDirectory()).toBe(path.join(documents, 'comptes', '7'));
    expect(await fs.readFile(path.join(first, 'taches.json'), 'utf8')).toBe('{}');
  });

  test('a documents directory failure propagates and is not cached', async () => {
    p.files.failNext('documentsDirectory', new Error('stockage absent'));
    await expect(chemins.accountDirectory()).rejects.toThrow('stockage absent');
    expect(await chemins.accountDirectory()).toMatch(/\/comptes\/anonyme$/);
  });
});

test('capturesDirectory is beside the accounts, not inside one', async () => {
  p.secureStore.values.set(PERSON_ID_KEY, '42');
  expect(await chemins.capturesDirectory()).toBe(path.join(documents, 'captures'));
});

test.each([
  [['/a/', 'b', 'c.json'], '/a/b/c.json'],
  [['/a', '/b/'], '/a/b'],
  [['/a', ''], '/a'],
])('joinPath(%p)', (parts, expected) => {
  expect(joinPath(...parts)).toBe(expected);
});
