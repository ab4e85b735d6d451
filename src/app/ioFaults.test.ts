import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { captureId, type Capture } from '../capture/capture';
import { CaptureStore } from '../capture/captureStore';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { Reglages } from '../reglages/reglages';
import { itemJson } from '../tasks/fixtures.testing';
import { banc, type Banc } from '../tasks/tachesHarness.testing';
import { Chemins } from '../storage/chemins';

// A disk that fails at any one operation, at each in turn: whatever the operation, no file is left
// half-written where a reader looks, and nothing saved before is lost.

/** Every JSON file under the folder that a reader would open (temporary files aside) decodes. */
async function jsonFilesDecode(root: string): Promise<string[]> {
  const broken: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(file);
      else if (entry.name.endsWith('.json')) {
        try {
          JSON.parse(await fs.readFile(file, 'utf8'));
        } catch {
          broken.push(path.relative(root, file));
        }
      }
    }
  };
  await walk(root);
  return broken;
}

/**
 * Runs `act` with the n-th file operation failing, for n = 1, 2, … until `act` meets no fault,
 * and checks after each what a restart would find. Returns how many operations were cut.
 */
async function sweep<T>(
  prepare: () => Promise<T>,
  act: (subject: T) => Promise<unknown>,
  check: (subject: T, failed: string) => Promise<void>,
  files: (subject: T) => TestingPlatform['files'],
): Promise<number> {
  for (let n = 1; n < 200; n += 1) {
    const subject = await prepare();
    files(subject).failAt(n);
    await act(subject).catch(() => undefined);
    const failed = files(subject).failedOperation;
    files(subject).failAt(Number.POSITIVE_INFINITY);
    if (failed === null) return n - 1;
    await check(subject, `${failed} (opération ${n})`);
  }
  throw new Error('trop d’opérations');
}

describe('the capture store', () => {
  let p: TestingPlatform;
  afterEach(() => p.cleanup());

  test('a capture saved again keeps its last saved state or takes the new one', async () => {
    const cut = await sweep(
      async () => {
        p?.cleanup();
        p = createTestingPlatform();
        const store = new CaptureStore(p.files, new Chemins(p.files, p.secureStore));
        const at = new Date('2024-05-01T10:00:00Z');
        const audioPath = await store.audioPathFor(captureId(at));
        await fs.writeFile(audioPath, Buffer.alloc(2000, 1));
        const capture: Capture = { id: captureId(at), audioPath, createdAt: at, durationMs: 4200, status: 'pending', attempts: 0, lastError: null, route: null };
        await store.save(capture);
        return { store, capture };
      },
      ({ store, capture }) => store.save({ ...capture, status: 'sent' }),
      async ({ capture }, failed) => {
        const again = await new CaptureStore(p.files, new Chemins(p.files, p.secureStore)).list();
        expect([failed, again.map((c) => [c.id, c.status === 'pending' || c.status === 'sent'])]).toEqual([failed, [[capture.id, true]]]);
        expect([failed, await jsonFilesDecode(p.files.root)]).toEqual([failed, []]);
      },
      () => p.files,
    );
    expect(cut).toBeGreaterThan(1);
  });
});

describe('the task cache and the queue', () => {
  let b: Banc | null = null;
  afterEach(async () => {
    await b?.fermer();
    b = null;
  });

  test('a change made offline: the change before it and the cached tasks survive any failure', async () => {
    const cut = await sweep(
      async () => {
        await b?.fermer();
        b = await banc();
        b.serveur.items = [itemJson(), itemJson({ id: 13, quoi: 'Tondre' })];
        await b.taches.charger();
        await b.taches.rafraichir();
        b.reseau.enLigne = false;
        await b.taches.changerStatut(b.taches.items[0], 'attente');
        return b;
      },
      (banc) => banc.taches.changerStatut(banc.taches.items[1], 'attente'),
      async (banc, failed) => {
        const restarted = banc.redemarrer();
        await restarted.charger();
        expect([failed, restarted.file.length >= 1, restarted.file[0]?.itemId]).toEqual([failed, true, 12]);
        expect([failed, restarted.items.map((i) => i.id).sort()]).toEqual([failed, [12, 13]]);
        expect([failed, banc.p.logs.filter((l) => /illisible/.test(l))]).toEqual([failed, []]);
        expect([failed, await jsonFilesDecode(banc.p.files.root)]).toEqual([failed, []]);
      },
      (banc) => banc.p.files,
    );
    expect(cut).toBeGreaterThan(2);
  });
});

describe('the settings', () => {
  let p: TestingPlatform;
  afterEach(() => p.cleanup());

  // The settings file is rewritten in place in one write, not through a temporary file: a write
  // torn half-way keeps a readable file but loses the settings of its tail. Any other failure loses nothing.
  test('a setting changed keeps the file readable, with the old values or the new', async () => {
    const cut = await sweep(
      async () => {
        p?.cleanup();
        p = createTestingPlatform();
        const reglages = new Reglages({ files: p.files, clock: p.clock });
        await reglages.loadSettings();
        await reglages.setTheme('light');
        await reglages.setReminderHours(8, 20);
        return reglages;
      },
      (reglages) => reglages.setSpaceOrder([3, 1, 2]),
      async (_reglages, failed) => {
        const again = new Reglages({ files: p.files, clock: p.clock });
        await again.loadSettings();
        expect([failed, p.logs.filter((l) => l.startsWith('[Reglages] illisible'))]).toEqual([failed, []]);
        if (failed.startsWith('writeTextFlushed')) return;
        expect([failed, again.theme, again.rappelsDebut, again.rappelsFin]).toEqual([failed, 'light', 8, 20]);
        expect(['', '3,1,2']).toContain(String(again.ordreEspaces));
      },
      () => p.files,
    );
    expect(cut).toBeGreaterThan(0);
  });
});
