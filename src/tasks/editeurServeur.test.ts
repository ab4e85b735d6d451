import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { buildServer } from '../../devserver/server';
import { Chemins } from '../storage/chemins';
import { createRealClock } from '../platform/realClock';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { ApiClient, type ApiClientConfig } from '../server/apiClient';
import { Auth } from '../server/auth';
import { Reglages } from '../reglages/reglages';
import { SpacesService } from '../people/spacesService';
import { deplacerTache } from './deplacement';
import { offreRetrogradation } from './detail';
import type { Item } from './item';
import { Plafonds } from './plafonds';
import { CREATION_HORS_LIGNE, Taches } from './taches';
import { closedAddress, Reseau } from './tachesHarness.testing';

// What the editor, the creation form and the caps screen ask of their services, against the
// reference server.
let app: FastifyInstance;
let dataDir: string;
let online: ApiClientConfig;
let offline: ApiClientConfig;
const phones: TestingPlatform[] = [];
const key = randomBytes(48);
let accounts = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pensoir-editeur-ref-'));
  app = await buildServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', dataDir, signingKey: key, webRoot: null, openAccounts: true, limits: { signUpsPerClient: 1000 } });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const first = randomBytes(48);
  const tables: [Uint8Array, Uint8Array] = [new Uint8Array(first), new Uint8Array(first.map((byte, i) => byte ^ key[i]))];
  online = { baseUrl: address, clock: createRealClock(), signingTables: tables };
  offline = { ...online, baseUrl: await closedAddress() };
});
afterAll(async () => {
  for (const phone of phones) phone.cleanup();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A new account, signed in on a phone of its own, with the stores the task screens use. */
async function phone(prenom = 'Claire') {
  const p = createTestingPlatform();
  phones.push(p);
  accounts += 1;
  const email = `${prenom.toLowerCase()}${accounts}@example.test`;
  const chemins = new Chemins(p.files, p.secureStore);
  const auth = new Auth(p.secureStore, chemins, online);
  await auth.signUp(prenom, email, 'motdepasse-solide');
  expect((await auth.signInWithPassword(email, 'motdepasse-solide')).etat).toBe('ouverte');
  const api = ApiClient.session(online, auth);
  const reseau = new Reseau(api, ApiClient.session(offline, auth));
  const taches = new Taches({ files: p.files, chemins, api: reseau, clock: createRealClock() });
  const spaces = new SpacesService({ api, reglages: new Reglages({ files: p.files }) });
  await taches.charger();
  await taches.rafraichir();
  return { api, reseau, taches, spaces, plafonds: new Plafonds({ api: reseau }) };
}

type Phone = Awaited<ReturnType<typeof phone>>;

const creer = (t: Taches, quoi: string, priorite: string | null = null, espaceId: number | null = null) =>
  t.creerTache(quoi, null, priorite, null, [], null, null, espaceId);

const find = (t: Taches, quoi: string): Item => {
  const found = t.items.find((i) => i.quoi === quoi);
  if (!found) throw new Error(`pas de tâche « ${quoi} »`);
  return found;
};

/** The save of the editor: the task's own values with another priority. */
const changerPriorite = (t: Taches, item: Item, priorite: string) =>
  t.modifierTache(item, item.quoi, item.details, item.nature, priorite, item.quand, item.qui, item.demandeur);

describe('creation', () => {
  test('a task created by hand is on the server and in the store at once, with what was typed', async () => {
    const { taches } = await phone();
    expect(await taches.creerTache('  Acheter du pain ', 'Complet', 'haute', new Date(2030, 4, 3), ['Zoé'], 'Marc', 'achat', null)).toBeNull();
    expect(taches.items).toEqual([
      expect.objectContaining({ quoi: 'Acheter du pain', details: 'Complet', priorite: 'haute', nature: 'achat', qui: ['Zoé'], demandeur: 'Marc' }),
    ]);
    expect(taches.items[0].quand).toEqual(new Date(2030, 4, 3));
    expect(taches.file).toEqual([]);
  });

  test('without a network nothing is created nor queued, and the user is told to dictate it', async () => {
    const { taches, reseau } = await phone();
    reseau.enLigne = false;
    expect(await creer(taches, 'Hors ligne')).toBe(CREATION_HORS_LIGNE);
    reseau.enLigne = true;
    await taches.rafraichir();
    expect(taches.items).toEqual([]);
    expect(taches.file).toEqual([]);
  });

  test.each([
    ['a priority at its cap', () => ({ priorite: 'urgente', before: 3 }), 'Plafond atteint : 3 tâches « Urgente » au plus.'],
    ['an unknown nature', () => ({ nature: 'voyage', before: 0 }), 'Nature inconnue : voyage.'],
  ])('a refusal for %s gives the server’s text', async (_name, setup, text) => {
    const { taches } = await phone();
    const { priorite = null, nature = null, before } = setup() as { priorite?: string; nature?: string; before: number };
    for (let i = 0; i < before; i += 1) expect(await creer(taches, `Tâche ${i}`, priorite)).toBeNull();
    expect(await taches.creerTache('Une de plus', null, priorite, null, [], null, nature, null)).toBe(text);
    expect(taches.items).toHaveLength(before);
  });
});

describe('priority caps', () => {
  test('the list counts the active tasks, and each setting answers the whole list', async () => {
    const { taches, plafonds } = await phone();
    await creer(taches, 'Une haute', 'haute');
    await plafonds.chargerPlafonds();
    expect(plafonds.erreur).toBeNull();
    expect(plafonds.list?.map((p) => [p.code, p.charge, p.plafond, p.personnalise])).toEqual([
      ['urgente', 0, 3, false],
      ['haute', 1, 5, false],
      ['normale', 0, null, false],
      ['basse', 0, null, false],
    ]);
    const haute = () => plafonds.list?.find((p) => p.code === 'haute');

    expect(await plafonds.reglerPlafond('haute', false, 4)).toBeNull();
    expect(haute()).toMatchObject({ plafond: 4, personnalise: true, plafondDefaut: 5 });
    expect(await plafonds.reglerPlafond('haute', false, null)).toBeNull();
    expect(haute()).toMatchObject({ plafond: null, personnalise: true });
    expect(await plafonds.reglerPlafond('haute', true, null)).toBeNull();
    expect(haute()).toMatchObject({ plafond: 5, personnalise: false });
  });

  test('a setting the server refuses gives its text and leaves the list as it was', async () => {
    const { plafonds } = await phone();
    await plafonds.chargerPlafonds();
    const before = plafonds.list;
    expect(await plafonds.reglerPlafond('extreme', false, 2)).toBe('Priorité inconnue.');
    expect(plafonds.list).toBe(before);
  });

  test('without a network the last list stays under "Serveur injoignable."', async () => {
    const { plafonds, reseau } = await phone();
    await plafonds.chargerPlafonds();
    const before = plafonds.list;
    reseau.enLigne = false;
    await plafonds.chargerPlafonds();
    expect(plafonds.erreur).toBe('Serveur injoignable.');
    expect(plafonds.list).toBe(before);
  });
});

describe('the refusal of a save at a full priority', () => {
  /** Haute capped at 2 and full, one task at normale. */
  async function full(): Promise<Phone> {
    const claire = await phone();
    await claire.plafonds.reglerPlafond('haute', false, 2);
    for (const quoi of ['Première', 'Deuxième']) await creer(claire.taches, quoi, 'haute');
    await creer(claire.taches, 'Troisième');
    return claire;
  }

  test('gives the server’s text, undoes the change, and the offer then the save again go through', async () => {
    const { taches } = await full();
    const troisieme = find(taches, 'Troisième');
    expect(await changerPriorite(taches, troisieme, 'haute')).toBe('Plafond atteint : 2 tâches « Haute » au plus.');
    expect(find(taches, 'Troisième').priorite).toBe('normale');
    expect(taches.file).toEqual([]);
    // The server marks it as a cap, which is what lets the editor offer to make room.
    expect(taches.estRefusDePlafond('Plafond atteint : 2 tâches « Haute » au plus.')).toBe(true);

    const offre = offreRetrogradation(taches.referentiel, taches.items, troisieme.id, 'haute');
    expect(offre?.cible.code).toBe('normale');
    expect(offre?.taches.map((t) => t.quoi)).toEqual(['Première', 'Deuxième']);
    expect(await changerPriorite(taches, offre!.taches[0], offre!.cible.code)).toBeNull();
    expect(await changerPriorite(taches, troisieme, 'haute')).toBeNull();
    await taches.rafraichir();
    expect(taches.items.map((t) => [t.quoi, t.priorite])).toEqual(
      expect.arrayContaining([
        ['Première', 'normale'],
        ['Deuxième', 'haute'],
        ['Troisième', 'haute'],
      ]),
    );
  });

  test('any other refusal at that priority is not one of the cap', async () => {
    const { taches } = await full();
    const troisieme = find(taches, 'Troisième');
    const texte = await taches.modifierTache(troisieme, 'x'.repeat(501), null, troisieme.nature, 'haute', null, [], null);
    expect(texte).toMatch(/trop long/);
    expect(taches.estRefusDePlafond(texte!)).toBe(false);
  });

  test('bringing a task back to active at a full priority is refused too, and the task stays closed', async () => {
    const { taches } = await full();
    const premiere = find(taches, 'Première');
    expect(await taches.changerStatut(premiere, 'fait')).toBeNull();
    await creer(taches, 'Remplaçante', 'haute');
    // Closed tasks leave the store; the server still answers for them.
    expect(await taches.changerStatut(premiere, 'non_demarre')).toBe('Plafond atteint : 2 tâches « Haute » au plus.');
    expect(taches.items.map((t) => t.quoi)).not.toContain('Première');
  });
});

describe('moving a task to another space', () => {
  test('an accepted move refreshes the tasks and the spaces; a refused one changes nothing', async () => {
    const claire = await phone();
    expect(await claire.spaces.create('Maison')).toBeNull();
    await claire.spaces.reload();
    const maison = claire.spaces.spaces.find((s) => s.libelle === 'Maison')!;
    await creer(claire.taches, 'Tondre');
    const tondre = find(claire.taches, 'Tondre');

    expect(await deplacerTache(claire, tondre.id, maison)).toEqual({ texte: 'Déplacée vers Maison.', erreur: false });
    expect(find(claire.taches, 'Tondre').espaceId).toBe(maison.id);
    expect(claire.spaces.spaces.find((s) => s.id === maison.id)?.combienTaches).toBe(1);

    // A space of someone else's is not one to move it to.
    const bruno = await phone('Bruno');
    await bruno.spaces.reload();
    expect(await deplacerTache(claire, tondre.id, bruno.spaces.spaces[0])).toEqual({ texte: 'Déplacement refusé.', erreur: true });
    claire.reseau.enLigne = false;
    const offlineMove = await deplacerTache({ ...claire, api: claire.reseau }, tondre.id, claire.spaces.spaces[0]);
    expect(offlineMove).toEqual({ texte: 'Déplacement refusé.', erreur: true });
    claire.reseau.enLigne = true;
    await claire.taches.rafraichir();
    expect(find(claire.taches, 'Tondre').espaceId).toBe(maison.id);
  });
});
