import type { StubAnswer } from '../server/stubServer.testing';
import { banc, type Banc } from './tachesHarness.testing';
import { CREATION_HORS_LIGNE, LIBELLE_VIDE } from './taches';

describe('creerTache against a scripted server', () => {
  let b: Banc;

  beforeEach(async () => {
    b = await banc();
    await b.taches.charger();
  });
  afterEach(() => b.fermer());

  test('sends one request with its keys in order, then refreshes; an answer without an id is still a creation', async () => {
    b.serveur.pannes.set('POST /api/items', { status: 201, body: {} });
    const quand = new Date(2024, 4, 3);
    expect(await b.taches.creerTache(' Pain ', null, null, quand, ['Zoé', 'Marc'], null, 'tache', 4)).toBeNull();
    expect(b.serveur.changements).toEqual([
      'POST /api/items {"quoi":"Pain","details":null,"priorite":null,"quand":"2024-05-03","qui":["Zoé","Marc"],"demandeur":null,"nature":"tache","espaceId":4}',
    ]);
    // The refresh that follows, which brings the new task.
    expect(b.serveur.requetes.slice(1)).toContain('GET /api/items');
    expect(b.taches.file).toEqual([]);
  });

  test.each<[string, StubAnswer | null, string]>([
    ['a refusal with its text', { status: 422, body: { erreur: 'Trop long.' } }, 'Trop long.'],
    ['a refusal with a number as its text', { status: 409, body: { erreur: 3 } }, '3'],
    ['a refusal without a text', { status: 409, body: { autre: 1 } }, 'Refusé (409).'],
    ['a server failure without a JSON body', { status: 500, body: 'panne' }, 'Refusé (500).'],
    ['no answer at all', null, CREATION_HORS_LIGNE],
  ])('%s is told, and nothing is queued nor refreshed', async (_name, answer, text) => {
    if (answer === null) b.reseau.enLigne = false;
    else b.serveur.pannes.set('POST /api/items', answer);
    expect(await b.taches.creerTache('Pain', null, null, null, [], null, null, null)).toBe(text);
    expect(b.serveur.requetes.filter((r) => r.startsWith('GET'))).toEqual([]);
    expect(b.taches.file).toEqual([]);
  });

  test('a blank quoi sends nothing', async () => {
    expect(await b.taches.creerTache('   ', null, null, null, [], null, null, null)).toBe(LIBELLE_VIDE);
    expect(b.serveur.requetes).toEqual([]);
  });
});
