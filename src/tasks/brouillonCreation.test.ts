import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { Chemins, joinPath } from '../storage/chemins';
import { PERSON_ID_KEY } from '../storage/vaultKeys';
import { BROUILLON_VIDE, BrouillonCreation, DRAFT_FILE, type Brouillon } from './brouillonCreation';

let p: TestingPlatform;
let chemins: Chemins;
let store: BrouillonCreation;

beforeEach(() => {
  p = createTestingPlatform();
  chemins = new Chemins(p.files, p.secureStore);
  store = new BrouillonCreation(p.files, chemins);
});
afterEach(() => p.cleanup());

async function signedInAs(id: string): Promise<void> {
  await p.secureStore.setItem(PERSON_ID_KEY, id);
  chemins.clearAccountCache();
}

const DRAFT: Brouillon = {
  ...BROUILLON_VIDE,
  quoi: 'Réserver la salle',
  details: 'Pour l’anniversaire',
  qui: ['Léa', 'Marc'],
  demandeur: ['Anne'],
  quand: new Date(2030, 4, 3),
  espace: 7,
  priorite: 'haute',
  elements: ['Ballons'],
};

test('a draft comes back as it was kept, for its own account only, until it is cleared', async () => {
  await signedInAs('42');
  await store.garder(DRAFT);
  // Another run of the application, as after a reload.
  expect(await new BrouillonCreation(p.files, chemins).lire()).toEqual(DRAFT);
  const directory = await chemins.accountDirectory();
  expect(await p.files.exists(joinPath(directory, `${DRAFT_FILE}.tmp`))).toBe(false);

  await signedInAs('7');
  expect(await store.lire()).toBeNull();

  await signedInAs('42');
  await store.effacer();
  expect(await store.lire()).toBeNull();
  expect(await p.files.exists(joinPath(directory, DRAFT_FILE))).toBe(false);
});

test('changes kept in a burst end with the last one on disk', async () => {
  await signedInAs('42');
  await Promise.all(['R', 'Ré', 'Rés', 'Rése'].map((quoi) => store.garder({ ...BROUILLON_VIDE, quoi })));
  expect((await store.lire())?.quoi).toBe('Rése');
});

test.each([
  ['not JSON', '{"quoi": "Ré'],
  ['not an object', '["Réserver"]'],
])('a draft file that is %s counts as none and is logged', async (_what, text) => {
  await signedInAs('42');
  await p.files.writeTextFlushed(joinPath(await chemins.accountDirectory(), DRAFT_FILE), text);
  expect(await store.lire()).toBeNull();
  expect(p.logs.some((line) => line.startsWith('[Taches] brouillon illisible'))).toBe(true);
});
