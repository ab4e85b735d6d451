import * as fc from 'fast-check';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { Chemins } from '../storage/chemins';
import { readCapture } from '../capture/capture';
import { readCaptureProgress } from '../capture/captureProgress';
import { CaptureStore } from '../capture/captureStore';
import { readEspaces } from '../people/espace';
import { readDirectory, readInvitations } from '../people/invitation';
import { readPersonnes } from '../people/personne';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { readCurrentAccount } from '../server/auth';
import { Reglages } from '../reglages/reglages';
import { readElement } from '../tasks/element';
import { readItem } from '../tasks/item';
import { readMutation } from '../tasks/mutation';
import { Mutations } from '../tasks/mutations';
import { readReferentiel, referentielFromServer } from '../tasks/referentiel';
import { Taches } from '../tasks/taches';
import { isJsonObject } from './json';

// Whatever a file or an answer holds, a reader either reads it or refuses it with its own
// failure; a loader never fails at all. A TypeError or a RangeError is a crash of ours.
const RUNS = { numRuns: 300 };

/** JSON values, biased towards the keys and shapes the readers look for. */
const KEYS = ['id', 'itemId', 'type', 'charge', 'creeLe', 'quoi', 'statut', 'qui', 'quand', 'libelle', 'rang', 'cocheLe', 'audioPath', 'createdAt', 'status', 'attempts', 'route', 'personne', 'prenom', 'email', 'espaces', 'captures', 'etat', 'tentatives', 'statuts', 'transitions', 'familles', 'priorites', 'code', 'ordre', 'membres', 'invitations', 'comptes', 'alias', 'elements', 'taches', 'majLe', 'referentiel'];
const leaf = fc.oneof(fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constantFrom('2024-05-01T12:00:00Z', '2024-13-45', '', '12', 'modification', 'pending'));
const { json } = fc.letrec((tie) => ({
  json: fc.oneof({ depthSize: 'small' }, leaf, tie('array'), tie('object')),
  array: fc.array(tie('json'), { maxLength: 4 }),
  object: fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string()), tie('json'), { maxKeys: 8 }),
}));

function ownFailureOnly(read: () => unknown): void {
  try {
    read();
  } catch (error) {
    if (error instanceof TypeError || error instanceof RangeError || !(error instanceof Error)) throw error;
  }
}

test.each<[string, (value: unknown) => unknown]>([
  ['a capture sidecar', readCapture],
  ['a capture’s progress', (v) => (isJsonObject(v) ? readCaptureProgress(v) : null)],
  ['a task', readItem],
  ['a checklist entry', readElement],
  ['a queued change', readMutation],
  ['a cached referential', readReferentiel],
  ['the server’s referential', (v) => (Array.isArray(v) ? referentielFromServer(v, v, v, v) : referentielFromServer(v, null, null, null))],
  ['the signed-in account', readCurrentAccount],
  ['spaces', readEspaces],
  ['invitations', readInvitations],
  ['the directory', readDirectory],
  ['the people book', readPersonnes],
])('%s: read or refused, never a crash', (_name, read) => {
  fc.assert(
    fc.property(json, (value) => ownFailureOnly(() => read(value))),
    RUNS,
  );
});

describe('loaders of files', () => {
  let p: TestingPlatform;
  beforeEach(() => {
    p = createTestingPlatform();
  });
  afterEach(() => p.cleanup());

  const fileText = fc.oneof(
    json.map((v) => JSON.stringify(v)),
    fc.string(),
    json.map((v) => JSON.stringify(v).slice(0, -1)),
  );

  test('taches.json and mutations.json: the store loads whatever they hold', async () => {
    const chemins = new Chemins(p.files, p.secureStore);
    const dir = await chemins.accountDirectory();
    const api = { get: () => Promise.reject(new Error('hors ligne')), post: () => Promise.reject(new Error('hors ligne')), put: () => Promise.reject(new Error('hors ligne')), delete: () => Promise.reject(new Error('hors ligne')) };
    await fc.assert(
      fc.asyncProperty(fileText, fileText, async (cache, queue) => {
        await fs.writeFile(path.join(dir, 'taches.json'), cache);
        await fs.writeFile(path.join(dir, 'mutations.json'), queue);
        const taches = new Taches({ files: p.files, chemins, api, clock: p.clock });
        await taches.charger();
        expect(taches.prochainIdLocal).toBeLessThan(0);
        // The queue reads again as it was kept, or was set aside.
        expect(Array.isArray(await new Mutations(p.files).lireFile(await chemins.accountDirectory()))).toBe(true);
      }),
      { numRuns: 150 },
    );
  });

  test('a capture sidecar: the store lists whatever it holds, readable captures only', async () => {
    const store = new CaptureStore(p.files, new Chemins(p.files, p.secureStore));
    const dir = path.dirname(await store.audioPathFor('x'));
    await fc.assert(
      fc.asyncProperty(fileText, async (text) => {
        await fs.writeFile(path.join(dir, 'fuzz.opus.json'), text);
        const listed = await store.list();
        expect(listed.every((c) => typeof c.id === 'string' && c.id !== '')).toBe(true);
      }),
      { numRuns: 150 },
    );
  });

  test('reglages.txt: the settings load whatever it holds', async () => {
    const lines = fc.array(
      fc.oneof(
        fc.string(),
        fc.tuple(fc.constantFrom('theme', 'animation', 'teinte', 'rappels_debut', 'rappels_fin', 'rappels_annonces', 'ordre_espaces'), fc.string()).map(([k, v]) => `${k}=${v}`),
      ),
      { maxLength: 10 },
    );
    await fc.assert(
      fc.asyncProperty(lines, async (content) => {
        await fs.writeFile(path.join(await p.files.documentsDirectory(), 'reglages.txt'), content.join('\n'));
        const reglages = new Reglages({ files: p.files, clock: p.clock });
        await reglages.loadSettings();
        expect(['light', 'dark', 'system']).toContain(reglages.theme);
        const debut = reglages.rappelsDebut;
        expect(debut === null || (Number.isInteger(debut) && debut >= 0 && debut <= 23)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
