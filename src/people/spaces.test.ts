import { joinPath } from '../storage/chemins';
import type { JsonObject } from '../lib/json';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { ApiClient } from '../server/apiClient';
import { StubServer, testConfig, type StubAnswer } from '../server/stubServer.testing';
import { Reglages, SETTINGS_FILE } from '../reglages/reglages';
import { readEspace, type Espace } from './espace';
import { moiNomme, personne, utilisateur } from './fixtures.testing';
import {
  AUCUN_CANDIDAT,
  ajouterMembre,
  candidatsMembre,
  confirmationRetraitMembre,
  creerEspace,
  ligneAjoutMembre,
  pastillesMembres,
  renommerEspace,
  retirerMembre,
  sousTitreEspace,
  supprimerEspace,
} from './spaceActions';
import { moveSpace, orderedSpaces, SpacesService } from './spacesService';

const membre = (id: number, prenom: string, cEstMoi = false) => ({ id, prenom, cEstMoi });
const espaceJson = (id: number, changes: JsonObject = {}): JsonObject => ({
  id,
  libelle: `Espace ${id}`,
  estPersonnel: false,
  combienTaches: 0,
  membres: [membre(1, 'Claire', true), membre(2, 'Bruno')],
  ...changes,
});
const espace = (id: number, changes: JsonObject = {}): Espace => readEspace(espaceJson(id, changes));

test.each([
  ['7,3 over 3, 5, 7', [7, 3], [7, 3, 5]],
  ['no order', [], [3, 5, 7]],
  ['ids that match no space', [9, 5, 1], [5, 3, 7]],
  ['an id given twice', [7, 5, 7], [7, 5, 3]],
])('the user’s order of spaces, %s', (_case, order, expected) => {
  expect(orderedSpaces([espace(3), espace(5), espace(7)], order).map((s) => s.id)).toEqual(expected);
});

test.each([
  ['the first to the last place', 0, 2, [5, 7, 3]],
  ['the last to the first place', 2, 0, [7, 3, 5]],
  ['a place beyond the end', 0, 9, [5, 7, 3]],
])('dropping %s stores every id', (_case, from, to, expected) => {
  expect(moveSpace([espace(3), espace(5), espace(7)], from, to)).toEqual(expected);
});

test('a space reads as personal unless it says otherwise, with its defaults', () => {
  expect(readEspace({ id: 4 })).toEqual({ id: 4, libelle: '', estPersonnel: true, combienTaches: 0, combienAffectees: 0, membres: [] });
});

test.each([
  [espace(1, { combienTaches: 1 }), '1 tâche'],
  [espace(1, { combienTaches: 0 }), '0 tâches'],
  [espace(1, { combienTaches: 12, estPersonnel: true }), '12 tâches · personnel'],
])('the line under a space reads %#', (e, text) => {
  expect(sousTitreEspace(e)).toBe(text);
});

test('the add-member line and the leave dialog say tâche or tâches by the count', () => {
  expect(ligneAjoutMembre(espace(1, { combienTaches: 1, libelle: 'Bateau' }))).toBe(
    'La personne verra les 1 tâche de cet espace, et toutes celles qu’on y mettra ensuite.',
  );
  const bateau = espace(1, { combienTaches: 3, libelle: 'Bateau' });
  expect(confirmationRetraitMembre(bateau, bateau.membres[0])).toEqual({
    title: 'Quitter l’espace ?',
    paragraph: 'Tu n’auras plus accès aux 3 tâches de « Bateau ». Elles ne sont pas supprimées : les autres membres les gardent.',
    confirm: 'Quitter',
  });
  expect(confirmationRetraitMembre(bateau, bateau.membres[1])).toEqual({
    title: 'Retirer Bruno ?',
    paragraph: 'Bruno n’aura plus accès aux tâches de « Bateau ». Rien n’est supprimé.',
    confirm: 'Retirer',
  });
});

test.each([
  ['a shared space of two', espace(1), [['Claire (moi)', true], ['Bruno', true]]],
  ['a shared space of one', espace(1, { membres: [membre(1, 'Claire', true)] }), [['Claire (moi)', false]]],
  ['the personal space', espace(1, { estPersonnel: true }), [['Claire (moi)', false], ['Bruno', false]]],
])('member chips of %s', (_case, e, expected) => {
  expect(pastillesMembres(e).map((c) => [c.libelle, c.retirable])).toEqual(expected);
});

test('members are added from the users of the book that are neither me nor already in', () => {
  const claire = moiNomme('Claire', { id: 1 });
  const bruno = utilisateur('Bruno', { id: 2 });
  const zoe = utilisateur('Zoé', { id: 8 });
  expect(candidatsMembre([claire, bruno, personne('Léo'), zoe], espace(1)).map((p) => p.prenom)).toEqual(['Zoé']);
  expect(candidatsMembre([claire, bruno, personne('Léo')], espace(1))).toEqual([]);
  expect(AUCUN_CANDIDAT).toContain('un contact sans compte ne peut rien lire');
});

describe('SpacesService', () => {
  let stub: StubServer;
  let p: TestingPlatform;
  let reglages: Reglages;
  let service: SpacesService;

  beforeAll(async () => {
    stub = await StubServer.start();
  });
  afterAll(() => stub.stop());
  beforeEach(() => {
    p = createTestingPlatform();
    stub.seen.length = 0;
    stub.answer = () => ({ status: 200, body: { espaces: [espaceJson(3), espaceJson(5), espaceJson(7)] } });
    reglages = new Reglages({ files: p.files, clock: p.clock });
    service = new SpacesService({ api: ApiClient.plain(testConfig(stub.url)), reglages });
  });
  afterEach(() => {
    service.dispose();
    p.cleanup();
  });

  const sent = () => stub.seen.map((r) => `${r.method} ${r.url} ${r.body}`.trim());

  test('follows the settings: a stored order is drawn at once and written to the file', async () => {
    await service.reload();
    let notified = 0;
    service.subscribe(() => (notified += 1));
    await service.saveSpaceOrder(moveSpace(service.orderedSpaces, 0, 2));
    expect(notified).toBe(1);
    expect(service.orderedSpaces.map((s) => s.id)).toEqual([5, 7, 3]);
    expect(await p.files.readText(joinPath(await p.files.documentsDirectory(), SETTINGS_FILE))).toBe('theme=sombre\nordreEspaces=5,7,3\n');
  });

  test.each<[string, StubAnswer, string]>([
    ['401', { status: 401 }, 'Session expirée : reconnecte-toi.'],
    ['500', { status: 500, body: { erreur: 'Panne.' } }, 'Serveur injoignable.'],
  ])('a reload failing with %s keeps the spaces and says %j', async (_case, answer, text) => {
    await service.reload();
    stub.answer = () => answer;
    await service.reload();
    expect(service).toMatchObject({ error: text, loading: false });
    expect(service.spaces).toHaveLength(3);
    stub.answer = () => ({ status: 200, body: {} });
    await service.reload();
    expect(service).toMatchObject({ error: null, spaces: [] });
  });

  test.each([
    ['create', (s: SpacesService) => s.create('  Bateau '), 'POST /api/espaces {"libelle":"Bateau"}'],
    ['rename', (s: SpacesService) => s.rename(5, ' Voilier '), 'PUT /api/espaces/5 {"libelle":"Voilier"}'],
    ['delete', (s: SpacesService) => s.delete(5), 'DELETE /api/espaces/5'],
    ['addMember', (s: SpacesService) => s.addMember(5, 8), 'POST /api/espaces/5/membres {"personneId":8}'],
    ['removeMember', (s: SpacesService) => s.removeMember(5, 8), 'DELETE /api/espaces/5/membres/8'],
  ])('%s sends its request and takes the spaces from the answer', async (_name, run, request) => {
    stub.answer = () => ({ status: 200, body: { espaces: [espaceJson(9)] } });
    expect(await run(service)).toBeNull();
    expect(sent()).toEqual([request]);
    expect(service.spaces.map((s) => s.id)).toEqual([9]);
  });

  test.each<[string, StubAnswer, string | null, 'raised' | null]>([
    ['409 with a text', { status: 409, body: { erreur: 'L’espace contient encore 2 tâches.' } }, 'L’espace contient encore 2 tâches.', null],
    ['404 without one', { status: 404 }, 'Refusé.', null],
    ['403', { status: 403, body: { erreur: 'Non.' } }, null, 'raised'],
    ['500', { status: 500 }, null, 'raised'],
  ])('a modification refused with %s', async (_case, answer, text, raised) => {
    await service.reload();
    stub.answer = () => answer;
    const outcome = service.delete(3);
    if (raised) await expect(outcome).rejects.toMatchObject({ response: { status: (answer as { status: number }).status } });
    else expect(await outcome).toBe(text);
    expect(service.spaces).toHaveLength(3);
  });

  test('a refused deletion shows the server’s text as an error for 6 seconds and keeps the space', async () => {
    await service.reload();
    stub.answer = () => ({ status: 409, body: { erreur: 'L’espace doit être vide.' } });
    expect(await supprimerEspace(service, service.spaces[0])).toEqual({ text: 'L’espace doit être vide.', tone: 'error', durationMs: 6000 });
    expect(service.spaces.map((s) => s.id)).toEqual([3, 5, 7]);

    stub.answer = () => ({ status: 500 });
    expect(await supprimerEspace(service, service.spaces[0])).toMatchObject({ text: 'Échec : 500.', tone: 'error' });
    stub.answer = () => ({ status: 200, body: { espaces: [] } });
    expect(await supprimerEspace(service, service.spaces[0])).toEqual({ text: 'Espace supprimé.', tone: 'normal', durationMs: 4000 });
  });

  test('leaving a space closes the screen whatever the outcome; removing someone else does not', async () => {
    await service.reload();
    const [claire, bruno] = service.spaces[0].membres;
    stub.answer = () => ({ status: 409, body: { erreur: 'Dernier membre.' } });
    expect(await retirerMembre(service, service.spaces[0], claire)).toEqual({
      message: { text: 'Dernier membre.', tone: 'error', durationMs: 6000 },
      fermerEcran: true,
    });
    stub.answer = () => ({ status: 200, body: { espaces: [] } });
    expect(await retirerMembre(service, service.spaces[0], bruno)).toEqual({ message: null, fermerEcran: false });
  });

  test('prompts that give nothing new send nothing; the others say what they did', async () => {
    await service.reload();
    const first = service.spaces[0];
    stub.seen.length = 0;
    expect(await creerEspace(service, '  ')).toBeNull();
    expect(await renommerEspace(service, first, ` ${first.libelle} `)).toBeNull();
    expect(await renommerEspace(service, first, null)).toBeNull();
    expect(stub.seen).toHaveLength(0);

    expect(await creerEspace(service, 'Bateau')).toMatchObject({ text: 'Espace créé. Ajoute qui doit y accéder.', tone: 'normal' });
    expect(await ajouterMembre(service, first, utilisateur('Zoé'))).toMatchObject({ text: 'Zoé accède désormais à « Espace 3 ».' });
    expect(await renommerEspace(service, first, 'Voilier')).toBeNull();
    expect(stub.seen).toHaveLength(3);
  });
});
