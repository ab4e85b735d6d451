import { activeItemIds as itemIds, anneEtBruno, shareSpace, START } from './items.testing';
import { signedInject } from './testClient';

const the = anneEtBruno();

const ITEM_KEYS = [
  'id',
  'nature',
  'natureLibelle',
  'estActionnable',
  'espaceId',
  'quoi',
  'details',
  'priorite',
  'prioriteLibelle',
  'prioriteOrdre',
  'qui',
  'quand',
  'creeLe',
  'statut',
  'statutLibelle',
  'estDelegue',
  'demandeur',
  'combienElements',
  'combienCoches',
  'estReussite',
  'closLe',
];

const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

describe('creation and listing', () => {
  test('a task created with choices only for quoi takes the defaults and the personal space', async () => {
    const res = await the.asAnne.post('/api/items', {
      quoi: '  Acheter du pain ',
      details: null,
      priorite: null,
      quand: null,
      qui: [],
      demandeur: null,
      nature: null,
      espaceId: null,
    });
    expect(res.statusCode).toBe(201);
    const item = res.json();
    expect(Object.keys(item)).toEqual(ITEM_KEYS);
    expect(item).toEqual({
      id: expect.any(Number),
      nature: 'tache',
      natureLibelle: 'Tâche',
      estActionnable: true,
      espaceId: the.anne.espaceId,
      quoi: 'Acheter du pain',
      details: null,
      priorite: 'normale',
      prioriteLibelle: 'Normale',
      prioriteOrdre: 3,
      qui: [],
      quand: null,
      creeLe: new Date(START).toISOString(),
      statut: 'non_demarre',
      statutLibelle: 'Non démarré',
      estDelegue: false,
      demandeur: null,
      combienElements: 0,
      combienCoches: 0,
      estReussite: null,
      closLe: null,
    });
    expect(item.creeLe).toMatch(ISO_WITH_ZONE);
    expect((await the.asAnne.get('/api/items')).json()).toEqual({ items: [item] });
  });

  test('a task created with every field keeps them, and a non-actionable nature says so', async () => {
    const shared = shareSpace(the.server.db, 'Maison', [the.anne, the.bruno]);
    const item = await the.asAnne.create({
      quoi: 'Noter l’idée du jardin',
      details: 'Des tomates',
      priorite: 'haute',
      quand: '2025-03-10',
      qui: ['Bruno', 'Chloé'],
      demandeur: 'Chloé',
      nature: 'idee',
      espaceId: shared,
    });
    expect(item).toMatchObject({
      quoi: 'Noter l’idée du jardin',
      details: 'Des tomates',
      priorite: 'haute',
      prioriteLibelle: 'Haute',
      prioriteOrdre: 2,
      quand: '2025-03-10',
      qui: ['Bruno', 'Chloé'],
      demandeur: 'Chloé',
      nature: 'idee',
      estActionnable: false,
      espaceId: shared,
    });
    expect(await itemIds(the.asBruno)).toEqual([item.id]);
  });

  test('a task whose author named nobody as asking for it names its author to everyone else', async () => {
    const shared = shareSpace(the.server.db, 'Maison', [the.anne, the.bruno]);
    const item = await the.asAnne.create({ quoi: 'Tondre', qui: ['Bruno'], demandeur: null, espaceId: shared });
    // To its author it came from nobody but them.
    expect(item.demandeur).toBeNull();
    const byBruno = async () => (await the.asBruno.get('/api/items')).json().items.find((i: { id: number }) => i.id === item.id);
    expect(await byBruno()).toMatchObject({ qui: ['Bruno'], demandeur: 'Anne' });
    // Under the author's first name of the day, in what his own changes answer too.
    the.server.db.prepare('UPDATE personnes SET prenom = ? WHERE id = ?').run('Anne-Lise', the.anne.personneId);
    expect((await the.asBruno.post(`/api/items/${item.id}/transitions`, { vers: 'en_cours' })).json()).toMatchObject({ demandeur: 'Anne-Lise' });
    expect(await byBruno()).toMatchObject({ demandeur: 'Anne-Lise' });
    expect((await the.asAnne.get('/api/items')).json().items[0]).toMatchObject({ id: item.id, demandeur: null });
    // Someone named stays who asked, for everyone.
    const named = await the.asAnne.create({ quoi: 'Arroser', qui: ['Bruno'], demandeur: 'Chloé', espaceId: shared });
    expect((await the.asBruno.get('/api/items')).json().items.find((i: { id: number }) => i.id === named.id)).toMatchObject({ demandeur: 'Chloé' });
  });

  test('qui drops blank entries and repeats of one name in another case', async () => {
    const item = await the.asAnne.create({ quoi: 'Ranger', qui: ['Marc', ' ', ' marc ', 'Anne', 'ANNE'] });
    expect(item.qui).toEqual(['Marc', 'Anne']);
  });

  test('a member named in qui shows under their current first name', async () => {
    const shared = shareSpace(the.server.db, 'Maison', [the.anne, the.bruno]);
    const item = await the.asAnne.create({ quoi: 'Tondre', qui: ['bruno'], demandeur: 'BRUNO', espaceId: shared });
    expect(item.qui).toEqual(['Bruno']);
    the.server.db.prepare('UPDATE personnes SET prenom = ? WHERE id = ?').run('Bruno-Luc', the.bruno.personneId);
    const [again] = (await the.asAnne.get('/api/items')).json().items;
    expect(again).toMatchObject({ qui: ['Bruno-Luc'], demandeur: 'Bruno-Luc' });
  });

  test('each account lists only the tasks of its own spaces', async () => {
    const mine = await the.asAnne.create({ quoi: 'À moi' });
    const his = await the.asBruno.create({ quoi: 'À lui' });
    const shared = await the.asAnne.create({ quoi: 'À nous', espaceId: shareSpace(the.server.db, 'Maison', [the.anne, the.bruno]) });
    expect(await itemIds(the.asAnne)).toEqual([mine.id, shared.id]);
    expect(await itemIds(the.asBruno)).toEqual([his.id, shared.id]);
  });

  test('a task cannot be created in a space the account is not a member of', async () => {
    const res = await the.asAnne.post('/api/items', { quoi: 'Intrus', espaceId: the.bruno.espaceId });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect(await itemIds(the.asBruno)).toEqual([]);
  });

  test('the routes need a session', async () => {
    const res = await signedInject(the.server.app, { url: '/api/items' });
    expect(res.statusCode).toBe(401);
  });
});

describe('modification', () => {
  test('a modification replaces the fields it carries and clears those it leaves out', async () => {
    const item = await the.asAnne.create({ quoi: 'Appeler', details: 'Avant midi', quand: '2025-03-08', qui: ['Marc'], demandeur: 'Marc' });
    const res = await the.asAnne.put(`/api/items/${item.id}`, {
      quoi: 'Appeler le garage',
      details: 'Pour le contrôle',
      priorite: 'basse',
      quand: '2025-04-01',
      qui: ['Lou'],
      demandeur: null,
      nature: 'appel',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      ...item,
      quoi: 'Appeler le garage',
      details: 'Pour le contrôle',
      priorite: 'basse',
      prioriteLibelle: 'Basse',
      prioriteOrdre: 4,
      quand: '2025-04-01',
      qui: ['Lou'],
      demandeur: null,
      nature: 'appel',
      natureLibelle: 'Appel',
    });

    const cleared = (await the.asAnne.put(`/api/items/${item.id}`, { quoi: null })).json();
    expect(cleared).toMatchObject({ quoi: 'Appeler le garage', details: null, quand: null, qui: [], demandeur: null, priorite: 'basse', nature: 'appel' });
  });

  test.each([
    ['a quoi of blanks', { quoi: '   ' }],
    ['a quoi that is a number', { quoi: 12 }],
    ['an unknown nature', { quoi: 'x', nature: 'inconnue' }],
    ['an unknown priority', { quoi: 'x', priorite: 'extreme' }],
    ['a date in another form', { quoi: 'x', quand: '07/03/2025' }],
    ['a date that does not exist', { quoi: 'x', quand: '2025-02-30' }],
    ['qui that is a text', { quoi: 'x', qui: 'Marc' }],
    ['qui holding a number', { quoi: 'x', qui: ['Marc', 12] }],
    ['a demandeur that is a list', { quoi: 'x', demandeur: ['Marc'] }],
    ['an overlong quoi', { quoi: 'x'.repeat(501) }],
    ['a list body', ['x']],
  ])('a modification with %s answers 400 and changes nothing', async (_name, body) => {
    const item = await the.asAnne.create({ quoi: 'Appeler', qui: ['Marc'] });
    const res = await the.asAnne.put(`/api/items/${item.id}`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect((await the.asAnne.get('/api/items')).json().items).toEqual([item]);
  });

  test.each([
    ['no quoi', {}],
    ['a space id that is a text', { quoi: 'x', espaceId: '3' }],
    ['a space id of 0', { quoi: 'x', espaceId: 0 }],
    ['details that are a number', { quoi: 'x', details: 3 }],
  ])('a creation with %s answers 400 and creates nothing', async (_name, body) => {
    const res = await the.asAnne.post('/api/items', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect(await itemIds(the.asAnne)).toEqual([]);
  });

  test('a malformed JSON body answers 400 with a French text', async () => {
    const res = await signedInject(the.server.app, {
      method: 'POST',
      url: '/api/items',
      token: the.anne.token,
      payload: '{"quoi": ',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
  });
});

describe('statuses', () => {
  test('an allowed move changes the status; one the referential lacks answers 409 and changes nothing', async () => {
    const item = await the.asAnne.create({ quoi: 'Réparer le vélo' });
    const started = await the.asAnne.post(`/api/items/${item.id}/transitions`, { vers: 'en_cours' });
    expect(started.statusCode).toBe(200);
    expect(started.json()).toMatchObject({ statut: 'en_cours', statutLibelle: 'En cours', estDelegue: false, closLe: null, estReussite: null });

    const delegated = (await the.asAnne.post(`/api/items/${item.id}/transitions`, { vers: 'delegue' })).json();
    expect(delegated).toMatchObject({ statut: 'delegue', estDelegue: true });

    const refused = await the.asAnne.post(`/api/items/${item.id}/transitions`, { vers: 'non_demarre' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ erreur: expect.stringContaining('Déléguée') });
    expect((await the.asAnne.get('/api/items')).json().items).toEqual([delegated]);
  });

  test.each([
    ['fait', true],
    ['abandonne', false],
  ])('closing as %s drops the task from the list and records when and how', async (vers, reussite) => {
    const item = await the.asAnne.create({ quoi: 'Payer la cantine' });
    the.server.clock.now = START + 3_600_000;
    const closed = (await the.asAnne.post(`/api/items/${item.id}/transitions`, { vers })).json();
    expect(closed).toMatchObject({ statut: vers, estReussite: reussite, closLe: new Date(START + 3_600_000).toISOString() });
    expect(closed.closLe).toMatch(ISO_WITH_ZONE);
    expect(await itemIds(the.asAnne)).toEqual([]);

    const reopened = (await the.asAnne.post(`/api/items/${item.id}/transitions`, { vers: 'non_demarre' })).json();
    expect(reopened).toMatchObject({ statut: 'non_demarre', estReussite: null, closLe: null });
    expect(await itemIds(the.asAnne)).toEqual([item.id]);
  });

  test.each([
    ['no vers', {}],
    ['a vers that is a number', { vers: 3 }],
    ['no body', undefined],
  ])('a transition with %s answers 400', async (_name, body) => {
    const item = await the.asAnne.create({ quoi: 'Arroser' });
    const res = await the.asAnne.post(`/api/items/${item.id}/transitions`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
  });

  test('a move taken back returns to the status it left, even without a way back, and only while nothing moved it since', async () => {
    const item = await the.asAnne.create({ quoi: 'Réparer le vélo' });
    await the.asAnne.post(`/api/items/${item.id}/transitions`, { vers: 'en_cours' });
    await the.asAnne.post(`/api/items/${item.id}/transitions`, { vers: 'fait' });
    const back = await the.asAnne.post(`/api/items/${item.id}/transitions`, { vers: 'en_cours', retourDe: 'fait' });
    expect(back.statusCode).toBe(200);
    expect(back.json()).toMatchObject({ statut: 'en_cours', closLe: null, estReussite: null });
    expect(await itemIds(the.asAnne)).toEqual([item.id]);

    for (const body of [
      // Moved since: nothing to take back.
      { vers: 'non_demarre', retourDe: 'fait' },
      // A move the referential never offered is not taken back either.
      { vers: 'fait', retourDe: 'en_cours' },
    ]) {
      const refused = await the.asAnne.post(`/api/items/${item.id}/transitions`, body);
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({ erreur: expect.any(String) });
    }
    expect((await the.asAnne.get('/api/items')).json().items[0]).toMatchObject({ statut: 'en_cours' });
  });

  test('the actions of a task are the moves that leave its status, with their labels', async () => {
    const item = await the.asAnne.create({ quoi: 'Arroser' });
    const res = await the.asAnne.get(`/api/items/${item.id}/actions`);
    expect(res.statusCode).toBe(200);
    const { actions } = res.json();
    expect(actions.map((a: { vers: string }) => a.vers)).toEqual(['en_cours', 'fait', 'delegue', 'abandonne']);
    for (const action of actions) expect(Object.keys(action)).toEqual(['vers', 'libelle']);
    for (const { vers } of actions) {
      const fresh = await the.asAnne.create({ quoi: `Vers ${vers}` });
      expect((await the.asAnne.post(`/api/items/${fresh.id}/transitions`, { vers })).statusCode).toBe(200);
    }
  });
});

describe('taking a task', () => {
  test('the account adds its own first name once, whatever the case of a name already there', async () => {
    const item = await the.asAnne.create({ quoi: 'Sortir le chien', qui: ['Marc'] });
    const taken = await the.asAnne.post(`/api/items/${item.id}/prendre`);
    expect(taken.statusCode).toBe(200);
    expect(taken.json().qui).toEqual(['Marc', 'Anne']);
    expect((await the.asAnne.post(`/api/items/${item.id}/prendre`, { prenom: 'Anne' })).json().qui).toEqual(['Marc', 'Anne']);

    const named = await the.asAnne.create({ quoi: 'Laver la voiture', qui: [' aNNe '] });
    expect((await the.asAnne.post(`/api/items/${named.id}/prendre`)).json().qui).toEqual(['Anne']);
  });

  test('a name the account is known by, written before it joined the space, counts as taken', async () => {
    const shared = shareSpace(the.server.db, 'Club', [the.anne]);
    const item = await the.asAnne.create({ quoi: 'Réserver la salle', qui: ['bruno'], espaceId: shared });
    the.server.db.prepare('INSERT INTO membres_espace (espace_id, personne_id) VALUES (?, ?)').run(shared, the.bruno.personneId);
    expect((await the.asBruno.post(`/api/items/${item.id}/prendre`)).json().qui).toEqual(['bruno']);
  });

  test('« Je m’en occupe » taken back removes the account’s own designation and leaves the names others typed', async () => {
    const item = await the.asAnne.create({ quoi: 'Sortir le chien', qui: ['Marc'] });
    await the.asAnne.post(`/api/items/${item.id}/prendre`);
    const back = await the.asAnne.del(`/api/items/${item.id}/prendre`);
    expect(back.statusCode).toBe(200);
    expect(back.json().qui).toEqual(['Marc']);
    expect((await the.asBruno.del(`/api/items/${item.id}/prendre`)).statusCode).toBe(404);
  });

  test('a first name that is not a text answers 400', async () => {
    const item = await the.asAnne.create({ quoi: 'Sortir le chien' });
    const res = await the.asAnne.post(`/api/items/${item.id}/prendre`, { prenom: 7 });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
  });
});

describe('moving to another space', () => {
  test('a task moves to a space of the account, and its members then see it', async () => {
    const shared = shareSpace(the.server.db, 'Maison', [the.anne, the.bruno]);
    const item = await the.asAnne.create({ quoi: 'Changer l’ampoule' });
    const res = await the.asAnne.post(`/api/items/${item.id}/espace`, { espaceId: shared });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ...item, espaceId: shared });
    expect(await itemIds(the.asBruno)).toEqual([item.id]);
  });

  test.each([
    ["another account's personal space", () => the.bruno.espaceId, 404],
    ['a space without the account', () => shareSpace(the.server.db, 'Bateau', [the.bruno]), 404],
    ['a space that does not exist', () => 999, 404],
    ['an id that is a text', () => 'Maison', 400],
  ])('a move to %s is refused and the task stays', async (_name, target, status) => {
    const item = await the.asAnne.create({ quoi: 'Changer l’ampoule' });
    const res = await the.asAnne.post(`/api/items/${item.id}/espace`, { espaceId: target() });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect((await the.asAnne.get('/api/items')).json().items).toEqual([item]);
  });
});

describe("another account's task", () => {
  test.each([
    ['PUT', '/api/items/{id}', { quoi: 'Pris' }],
    ['POST', '/api/items/{id}/transitions', { vers: 'fait' }],
    ['POST', '/api/items/{id}/prendre', undefined],
    ['POST', '/api/items/{id}/elements', { libelle: 'Pain' }],
    ['GET', '/api/items/{id}/elements', undefined],
    ['GET', '/api/items/{id}/actions', undefined],
    ['POST', '/api/items/{id}/espace', { espaceId: 1 }],
  ] as const)('%s %s answers 404 as for a task that does not exist', async (method, url, body) => {
    const item = await the.asAnne.create({ quoi: 'Secret', qui: ['Anne'] });
    for (const id of [item.id, 999]) {
      const res = await the.asBruno.send(method, url.replace('{id}', String(id)), body);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ erreur: 'Tâche introuvable.' });
    }
    expect((await the.asAnne.get('/api/items')).json().items).toEqual([item]);
  });

  test('a member who leaves the space loses the task', async () => {
    const shared = shareSpace(the.server.db, 'Maison', [the.anne, the.bruno]);
    const item = await the.asAnne.create({ quoi: 'Vider le grenier', espaceId: shared });
    the.server.db.prepare('DELETE FROM membres_espace WHERE espace_id = ? AND personne_id = ?').run(shared, the.bruno.personneId);
    expect(await itemIds(the.asBruno)).toEqual([]);
    expect((await the.asBruno.post(`/api/items/${item.id}/prendre`)).statusCode).toBe(404);
  });

  test.each(['abc', '0', '-3', '1.5', '99999999999999999999'])('a task id of %s answers 400', async (id) => {
    const res = await the.asAnne.get(`/api/items/${id}/actions`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
  });
});
