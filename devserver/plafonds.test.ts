import { insertDictatedTask } from './dictatedItems';
import { activeItemIds as itemIds, anneEtBruno, shareSpace } from './items.testing';
import { linkAccounts } from './people.testing';

const the = anneEtBruno();

describe('priority caps', () => {
  async function fill(priorite: string, n: number): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < n; i += 1) ids.push((await the.asAnne.create({ quoi: `Tâche ${priorite} ${i}`, priorite })).id);
    return ids;
  }

  test('a creation beyond the default cap is refused with a text naming the priority and its cap', async () => {
    await fill('urgente', 3);
    const res = await the.asAnne.post('/api/items', { quoi: 'Une de trop', priorite: 'urgente' });
    expect(res.statusCode).toBe(409);
    // The priority named apart from the text: a cap refusal is the only one that room can settle.
    expect(res.json()).toEqual({ erreur: 'Plafond atteint : 3 tâches « Urgente » au plus.', plafond: 'urgente' });
    expect(await itemIds(the.asAnne)).toHaveLength(3);
  });

  test('a task naming someone counts against their cap, whoever creates it', async () => {
    await linkAccounts(the.server.app, the.anne, the.bruno);
    await fill('urgente', 3);
    const res = await the.asBruno.post('/api/items', { quoi: 'Pour Anne', priorite: 'urgente', qui: ['Anne'] });
    expect([res.statusCode, res.json()]).toEqual([409, { erreur: 'Plafond atteint pour Anne : 3 tâches « Urgente » au plus.' }]);
    expect(await itemIds(the.asBruno)).toHaveLength(0);
    expect((await the.asBruno.post('/api/items', { quoi: 'Pour Anne, plus tard', priorite: 'basse', qui: ['Anne'] })).statusCode).toBe(201);
  });

  test('the cap counts the active tasks of all the account’s spaces, shared ones included, and no closed one', async () => {
    const shared = shareSpace(the.server.db, 'Maison', [the.anne, the.bruno]);
    await the.asBruno.create({ quoi: 'À lui', priorite: 'urgente' });
    await the.asBruno.create({ quoi: 'À eux', priorite: 'urgente', espaceId: shared });
    const [first] = await fill('urgente', 2);
    const refused = await the.asAnne.post('/api/items', { quoi: 'Une de trop', priorite: 'urgente' });
    expect(refused.statusCode).toBe(409);

    await the.asAnne.post(`/api/items/${first}/transitions`, { vers: 'fait' });
    expect((await the.asAnne.post('/api/items', { quoi: 'Maintenant oui', priorite: 'urgente' })).statusCode).toBe(201);
    // Reopening would bring a fourth one back.
    const reopen = await the.asAnne.post(`/api/items/${first}/transitions`, { vers: 'non_demarre' });
    expect(reopen.statusCode).toBe(409);
    expect(reopen.json()).toEqual({ erreur: expect.stringContaining('Urgente'), plafond: 'urgente' });
  });

  test('raising a task to a full priority is refused; other changes of a task already there pass', async () => {
    const [urgent] = await fill('urgente', 3);
    const normal = await the.asAnne.create({ quoi: 'Normale' });
    const raised = await the.asAnne.put(`/api/items/${normal.id}`, { quoi: 'Normale', priorite: 'urgente' });
    expect(raised.statusCode).toBe(409);
    expect(raised.json()).toEqual({ erreur: expect.stringContaining('« Urgente »'), plafond: 'urgente' });
    expect((await the.asAnne.put(`/api/items/${urgent}`, { quoi: 'Renommée', priorite: 'urgente' })).statusCode).toBe(200);
    expect((await the.asAnne.put(`/api/items/${urgent}`, { quoi: 'Rétrogradée', priorite: 'haute' })).statusCode).toBe(200);
    expect((await the.asAnne.put(`/api/items/${normal.id}`, { quoi: 'Normale', priorite: 'urgente' })).statusCode).toBe(200);
  });

  test("the account's own cap replaces the default, and unlimited lifts it", async () => {
    await fill('basse', 2);
    const lowered = await the.asAnne.put('/api/priorites/plafonds/basse', { plafond: 2, parDefaut: false });
    expect(lowered.statusCode).toBe(200);
    expect((await the.asAnne.post('/api/items', { quoi: 'Trop bas', priorite: 'basse' })).json()).toEqual({
      erreur: 'Plafond atteint : 2 tâches « Basse » au plus.',
      plafond: 'basse',
    });
    expect((await the.asBruno.post('/api/items', { quoi: 'Pour lui ça passe', priorite: 'basse' })).statusCode).toBe(201);

    await fill('urgente', 3);
    await the.asAnne.put('/api/priorites/plafonds/urgente', { plafond: null, parDefaut: false });
    expect((await the.asAnne.post('/api/items', { quoi: 'Quatrième', priorite: 'urgente' })).statusCode).toBe(201);
    await the.asAnne.put('/api/priorites/plafonds/urgente', { plafond: null, parDefaut: true });
    expect((await the.asAnne.post('/api/items', { quoi: 'Cinquième', priorite: 'urgente' })).statusCode).toBe(409);
  });

  test('a dictated task is never refused by a cap', async () => {
    await the.asAnne.put('/api/priorites/plafonds/normale', { plafond: 1, parDefaut: false });
    await fill('normale', 1);
    insertDictatedTask(the.server.db, the.anne.personneId, { quoi: 'Dictée', details: '' });
    expect(await itemIds(the.asAnne)).toHaveLength(2);
  });
});
