import { anneEtBruno, client, shareSpace, START } from './items.testing';

const the = anneEtBruno();

async function counts(as: ReturnType<typeof client>, itemId: number): Promise<[number, number]> {
  const item = (await as.get('/api/items')).json().items.find((i: { id: number }) => i.id === itemId);
  return [item.combienElements, item.combienCoches];
}

test('a checklist is added to, ticked by a member, renamed and trimmed, with the counts kept on the task', async () => {
  const shared = shareSpace(the.server.db, 'Maison', [the.anne, the.bruno]);
  const item = await the.asAnne.create({ quoi: 'Courses', espaceId: shared });

  const added = [];
  for (const libelle of [' Pain ', 'Lait', 'Œufs']) {
    const res = await the.asAnne.post(`/api/items/${item.id}/elements`, { libelle });
    expect(res.statusCode).toBe(201);
    added.push(res.json());
  }
  expect(added.map((e) => [e.libelle, e.rang])).toEqual([['Pain', 10], ['Lait', 20], ['Œufs', 30]]);
  expect(await counts(the.asAnne, item.id)).toEqual([3, 0]);

  the.server.clock.now = START + 60_000;
  const ticked = await the.asBruno.post(`/api/elements/${added[1].id}/coche`, { coche: true });
  expect(ticked.statusCode).toBe(200);
  const tickedAt = new Date(START + 60_000).toISOString();
  expect(ticked.json()).toEqual({ id: added[1].id, itemId: item.id, libelle: 'Lait', cocheLe: tickedAt, cocheParPrenom: 'Bruno', rang: 20 });
  // A repeated tick, as a replay may send, keeps who ticked first and when.
  the.server.clock.now = START + 120_000;
  const again = await the.asAnne.post(`/api/elements/${added[1].id}/coche`, { coche: true });
  expect(again.json()).toMatchObject({ cocheParPrenom: 'Bruno', cocheLe: tickedAt });
  expect(await counts(the.asAnne, item.id)).toEqual([3, 1]);

  expect((await the.asAnne.put(`/api/elements/${added[0].id}`, { libelle: ' Pain complet ' })).json()).toMatchObject({ libelle: 'Pain complet' });
  expect((await the.asAnne.del(`/api/elements/${added[2].id}`)).statusCode).toBe(204);
  expect((await the.asAnne.post(`/api/elements/${added[1].id}/coche`, { coche: false })).json()).toMatchObject({ cocheLe: null, cocheParPrenom: null });

  const list = await the.asBruno.get(`/api/items/${item.id}/elements`);
  expect(list.statusCode).toBe(200);
  expect(list.json()).toEqual({
    elements: [
      { id: added[0].id, itemId: item.id, libelle: 'Pain complet', cocheLe: null, cocheParPrenom: null, rang: 10 },
      { id: added[1].id, itemId: item.id, libelle: 'Lait', cocheLe: null, cocheParPrenom: null, rang: 20 },
    ],
  });
  expect(await counts(the.asAnne, item.id)).toEqual([2, 0]);
});

test('the list is ordered by rank, and a new entry goes after the highest rank', async () => {
  const item = await the.asAnne.create({ quoi: 'Valise' });
  const first = (await the.asAnne.post(`/api/items/${item.id}/elements`, { libelle: 'Brosse' })).json();
  const second = (await the.asAnne.post(`/api/items/${item.id}/elements`, { libelle: 'Pull' })).json();
  the.server.db.prepare('UPDATE elements SET rang = 5 WHERE id = ?').run(second.id);
  const third = (await the.asAnne.post(`/api/items/${item.id}/elements`, { libelle: 'Chargeur' })).json();
  expect(third.rang).toBe(20);
  const { elements } = (await the.asAnne.get(`/api/items/${item.id}/elements`)).json();
  expect(elements.map((e: { id: number }) => e.id)).toEqual([second.id, first.id, third.id]);
});

test('an entry brought back after its deletion was taken back goes to its old rank, ticked by who brought it back', async () => {
  const item = await the.asAnne.create({ quoi: 'Valise' });
  for (const libelle of ['Brosse', 'Pull', 'Chargeur']) await the.asAnne.post(`/api/items/${item.id}/elements`, { libelle });
  const { elements } = (await the.asAnne.get(`/api/items/${item.id}/elements`)).json();
  await the.asAnne.del(`/api/elements/${elements[1].id}`);
  the.server.clock.now = START + 60_000;
  const back = (await the.asAnne.post(`/api/items/${item.id}/elements`, { libelle: 'Pull', rang: elements[1].rang, coche: true })).json();
  expect(back).toMatchObject({ libelle: 'Pull', rang: elements[1].rang, cocheLe: new Date(START + 60_000).toISOString(), cocheParPrenom: 'Anne' });
  const after = (await the.asAnne.get(`/api/items/${item.id}/elements`)).json().elements;
  expect(after.map((e: { libelle: string }) => e.libelle)).toEqual(['Brosse', 'Pull', 'Chargeur']);
  expect(await counts(the.asAnne, item.id)).toEqual([3, 1]);
});

test('an empty checklist answers an empty list', async () => {
  const item = await the.asAnne.create({ quoi: 'Valise' });
  expect((await the.asAnne.get(`/api/items/${item.id}/elements`)).json()).toEqual({ elements: [] });
});

test.each([
  ['POST', '/api/items/{item}/elements', { libelle: '  ' }],
  ['POST', '/api/items/{item}/elements', { libelle: 3 }],
  ['POST', '/api/items/{item}/elements', {}],
  ['POST', '/api/items/{item}/elements', { libelle: 'Lait', rang: 'deux' }],
  ['POST', '/api/items/{item}/elements', { libelle: 'Lait', rang: 2.5 }],
  ['POST', '/api/items/{item}/elements', { libelle: 'Lait', coche: 'oui' }],
  ['POST', '/api/elements/{element}/coche', { coche: 'oui' }],
  ['POST', '/api/elements/{element}/coche', {}],
  ['POST', '/api/elements/{element}/coche', undefined],
  ['PUT', '/api/elements/{element}', { libelle: '' }],
  ['PUT', '/api/elements/{element}', { libelle: null }],
  ['PUT', '/api/elements/{element}', ['Pain']],
] as const)('%s %s with %j answers 400 and changes nothing', async (method, url, body) => {
  const item = await the.asAnne.create({ quoi: 'Courses' });
  const element = (await the.asAnne.post(`/api/items/${item.id}/elements`, { libelle: 'Pain' })).json();
  const res = await the.asAnne.send(method, url.replace('{item}', String(item.id)).replace('{element}', String(element.id)), body);
  expect(res.statusCode).toBe(400);
  expect(res.json()).toEqual({ erreur: expect.any(String) });
  expect((await the.asAnne.get(`/api/items/${item.id}/elements`)).json().elements).toEqual([element]);
});

test.each([
  ['POST', '/api/elements/{element}/coche', { coche: true }],
  ['PUT', '/api/elements/{element}', { libelle: 'Volé' }],
  ['DELETE', '/api/elements/{element}', undefined],
] as const)("%s %s on another account's entry answers 404 as for one that does not exist", async (method, url, body) => {
  const item = await the.asAnne.create({ quoi: 'Courses' });
  const element = (await the.asAnne.post(`/api/items/${item.id}/elements`, { libelle: 'Pain' })).json();
  for (const id of [element.id, 999]) {
    const res = await the.asBruno.send(method, url.replace('{element}', String(id)), body);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ erreur: 'Élément introuvable.' });
  }
  expect((await the.asAnne.get(`/api/items/${item.id}/elements`)).json().elements).toEqual([element]);
});

test('an entry id that is not a positive integer answers 400', async () => {
  const res = await the.asAnne.del('/api/elements/x1');
  expect(res.statusCode).toBe(400);
  expect(res.json()).toEqual({ erreur: expect.any(String) });
});

test('an entry added with a key answers with its id and that key, and the list carries the key', async () => {
  const item = await the.asAnne.create({ quoi: 'Pique-nique' });
  const res = await the.asAnne.post(`/api/items/${item.id}/elements`, { libelle: 'Nappe', cle: '6f1c2d9e-0b7a-4c3e-9d2f-1a2b3c4d5e6f' });
  expect(res.statusCode).toBe(201);
  expect(res.json()).toEqual({
    id: expect.any(Number),
    itemId: item.id,
    libelle: 'Nappe',
    cocheLe: null,
    cocheParPrenom: null,
    rang: 10,
    cle: '6f1c2d9e-0b7a-4c3e-9d2f-1a2b3c4d5e6f',
  });
  const list = (await the.asAnne.get(`/api/items/${item.id}/elements`)).json().elements;
  expect(list.map((e: { id: number; cle?: string }) => [e.id, e.cle])).toEqual([[res.json().id, '6f1c2d9e-0b7a-4c3e-9d2f-1a2b3c4d5e6f']]);
  expect((await the.asAnne.post(`/api/items/${item.id}/elements`, { libelle: 'Verres', cle: 7 })).statusCode).toBe(400);
});
