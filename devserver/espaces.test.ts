import { client, type TaskServer, type TestAccount } from './items.testing';
import { addContact, linkAccounts, threeAccounts, type Client } from './people.testing';

let server: TaskServer, anne: TestAccount, bruno: TestAccount, chloe: TestAccount;
let asAnne: Client, asBruno: Client, asChloe: Client;

beforeEach(async () => {
  ({ server, anne, bruno, chloe, asAnne, asBruno, asChloe } = await threeAccounts());
  await linkAccounts(server.app, anne, bruno);
});
afterEach(async () => {
  await server.close();
});

interface Espace {
  id: number;
  libelle: string;
  estPersonnel: boolean;
  combienTaches: number;
  combienAffectees: number;
  membres: { id: number; prenom: string; cEstMoi: boolean }[];
}

async function spaces(as: ReturnType<typeof client>): Promise<Espace[]> {
  const res = await as.get('/api/espaces');
  expect(res.statusCode).toBe(200);
  return res.json().espaces;
}

/** A shared space of Anne's, created through the route, with the given linked users added. */
async function sharedSpace(libelle: string, members: readonly TestAccount[] = []): Promise<number> {
  const created = await asAnne.post('/api/espaces', { libelle });
  expect(created.statusCode).toBe(201);
  const { id } = (created.json().espaces as Espace[]).find((space) => space.libelle === libelle) as Espace;
  for (const member of members) expect((await asAnne.post(`/api/espaces/${id}/membres`, { personneId: member.personneId })).statusCode).toBe(200);
  return id;
}

const names = (list: Espace[]) => list.map((space) => `${space.libelle}: ${space.membres.map((m) => m.prenom).join(', ')}`);

describe('listing', () => {
  test('each space carries its members and its counts of active tasks, all of them and those for me', async () => {
    const maison = await sharedSpace('Maison', [bruno]);
    await asAnne.create({ quoi: 'Pour moi', qui: ['anne'], espaceId: maison });
    await asBruno.create({ quoi: 'Pour moi par mon nom', qui: ['Anne'], espaceId: maison });
    await asAnne.create({ quoi: 'Pour lui', qui: ['Bruno'], espaceId: maison });
    const done = await asAnne.create({ quoi: 'Finie', qui: ['Anne'], espaceId: maison });
    await asAnne.post(`/api/items/${done.id}/transitions`, { vers: 'fait' });
    await asAnne.create({ quoi: 'Personnelle' });

    const list = await spaces(asAnne);
    expect(list).toEqual([
      {
        id: anne.espaceId,
        libelle: 'Mon espace',
        estPersonnel: true,
        combienTaches: 1,
        combienAffectees: 0,
        membres: [{ id: anne.personneId, prenom: 'Anne', cEstMoi: true }],
      },
      {
        id: maison,
        libelle: 'Maison',
        estPersonnel: false,
        combienTaches: 3,
        combienAffectees: 2,
        membres: [
          { id: anne.personneId, prenom: 'Anne', cEstMoi: true },
          { id: bruno.personneId, prenom: 'Bruno', cEstMoi: false },
        ],
      },
    ]);
    expect(Object.keys(list[0])).toEqual(['id', 'libelle', 'estPersonnel', 'combienTaches', 'combienAffectees', 'membres']);
    expect((await spaces(asBruno)).map((space) => [space.libelle, space.estPersonnel, space.combienAffectees])).toEqual([
      ['Mon espace', true, 0],
      ['Maison', false, 1],
    ]);
    expect(names(await spaces(asChloe))).toEqual(['Mon espace: Chloé']);
  });

  test('a task another member wrote with one of my own aliases counts as for me', async () => {
    const maison = await sharedSpace('Maison', [bruno]);
    await asAnne.post(`/api/personnes/${anne.personneId}/alias`, { libelle: 'Nanou' });
    const item = await asBruno.create({ quoi: 'Pour Nanou', qui: [' NANOU '], espaceId: maison });
    expect(item.qui).toEqual(['NANOU']);
    expect((await spaces(asAnne)).find((space) => space.id === maison)?.combienAffectees).toBe(1);
    expect((await spaces(asBruno)).find((space) => space.id === maison)?.combienAffectees).toBe(0);
  });
});

describe('creating and renaming', () => {
  test('a new space has its creator as only member and comes after the personal space', async () => {
    const res = await asAnne.post('/api/espaces', { libelle: '  Bateau ' });
    expect(res.statusCode).toBe(201);
    expect(names(res.json().espaces)).toEqual(['Mon espace: Anne', 'Bateau: Anne']);
    const id = res.json().espaces[1].id;
    const renamed = await asAnne.put(`/api/espaces/${id}`, { libelle: 'Voilier' });
    expect(renamed.statusCode).toBe(200);
    expect(names(renamed.json().espaces)).toEqual(['Mon espace: Anne', 'Voilier: Anne']);
  });

  test.each([
    ['no name', {}],
    ['a blank name', { libelle: '  ' }],
    ['a name that is a number', { libelle: 4 }],
    ['an overlong name', { libelle: 'z'.repeat(81) }],
  ])('a space with %s answers 400', async (_name, body) => {
    const res = await asAnne.post('/api/espaces', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect(names(await spaces(asAnne))).toEqual(['Mon espace: Anne']);
  });
});

describe('the personal space', () => {
  test.each([
    ['renamed', 'PUT', '/api/espaces/{id}', (): object => ({ libelle: 'Autre' })],
    ['deleted', 'DELETE', '/api/espaces/{id}', (): undefined => undefined],
    ['shared', 'POST', '/api/espaces/{id}/membres', (): object => ({ personneId: bruno.personneId })],
    ['left', 'DELETE', '/api/espaces/{id}/membres/{me}', (): undefined => undefined],
  ] as const)('cannot be %s: 409 with a reason, and it stays as it was', async (_name, method, url, body) => {
    const res = await asAnne.send(method, url.replace('{id}', String(anne.espaceId)).replace('{me}', String(anne.personneId)), body());
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect(names(await spaces(asAnne))).toEqual(['Mon espace: Anne']);
  });
});

describe('deleting', () => {
  test('is refused while active tasks remain, then the space goes for every member and its finished tasks move to my own space', async () => {
    const maison = await sharedSpace('Maison', [bruno]);
    const a = await asAnne.create({ quoi: 'Un', espaceId: maison });
    const b = await asBruno.create({ quoi: 'Deux', espaceId: maison });

    const refused = await asAnne.del(`/api/espaces/${maison}`);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ erreur: '« Maison » contient encore 2 tâches : déplace-les ou termine-les d’abord.' });
    await asAnne.post(`/api/items/${a.id}/espace`, { espaceId: anne.espaceId });
    expect((await asAnne.del(`/api/espaces/${maison}`)).json()).toEqual({
      erreur: '« Maison » contient encore 1 tâche : déplace-les ou termine-les d’abord.',
    });

    await asBruno.post(`/api/items/${b.id}/transitions`, { vers: 'fait' });
    const res = await asAnne.del(`/api/espaces/${maison}`);
    expect(res.statusCode).toBe(200);
    expect(names(res.json().espaces)).toEqual(['Mon espace: Anne']);
    expect(names(await spaces(asBruno))).toEqual(['Mon espace: Bruno']);
    expect((await asAnne.get('/api/items')).json().items.map((item: { id: number }) => item.id)).toEqual([a.id]);
    expect(server.db.prepare('SELECT espace_id FROM items WHERE id = ?').get(b.id)).toEqual({ espace_id: anne.espaceId });
  });
});

describe('members', () => {
  test.each([
    ['a linked user joins', (): number => bruno.personneId, 200],
    ['a contact is refused', (): string => 'contact', 409],
    ['an account not linked to me is refused as unknown', (): number => chloe.personneId, 404],
    ['myself, already a member, is refused', (): number => anne.personneId, 409],
    ['an unknown person is refused', (): number => 9999, 404],
    ['an id that is a text is refused', (): string => 'Bruno', 400],
  ] as const)('%s', async (_name, who, status) => {
    const maison = await sharedSpace('Maison');
    const contact = await addContact(asAnne, 'Julie');
    const id = who();
    const res = await asAnne.post(`/api/espaces/${maison}/membres`, { personneId: id === 'contact' ? contact : id });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(names(res.json().espaces)).toEqual(['Mon espace: Anne', 'Maison: Anne, Bruno']);
    } else {
      expect(res.json()).toEqual({ erreur: expect.any(String) });
      expect(names(await spaces(asAnne))).toEqual(['Mon espace: Anne', 'Maison: Anne']);
    }
  });

  test('a new member sees the tasks of the space, those already there and those added later', async () => {
    const maison = await sharedSpace('Maison');
    const before = await asAnne.create({ quoi: 'Avant', espaceId: maison });
    await asAnne.post(`/api/espaces/${maison}/membres`, { personneId: bruno.personneId });
    const after = await asAnne.create({ quoi: 'Après', espaceId: maison });
    expect((await asBruno.get('/api/items')).json().items.map((item: { id: number }) => item.id)).toEqual([before.id, after.id]);
  });

  test('a member added twice is refused the second time', async () => {
    const maison = await sharedSpace('Maison', [bruno]);
    const res = await asAnne.post(`/api/espaces/${maison}/membres`, { personneId: bruno.personneId });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ erreur: 'Bruno accède déjà à « Maison ».' });
  });

  test('leaving is removing oneself: the space and its tasks go from my lists and stay with the others', async () => {
    const maison = await sharedSpace('Maison', [bruno]);
    const item = await asAnne.create({ quoi: 'Tondre', espaceId: maison });
    const res = await asBruno.del(`/api/espaces/${maison}/membres/${bruno.personneId}`);
    expect(res.statusCode).toBe(200);
    expect(names(res.json().espaces)).toEqual(['Mon espace: Bruno']);
    expect((await asBruno.get('/api/items')).json().items).toEqual([]);
    expect(names(await spaces(asAnne))).toEqual(['Mon espace: Anne', 'Maison: Anne']);
    expect((await asAnne.get('/api/items')).json().items.map((i: { id: number }) => i.id)).toEqual([item.id]);
  });

  test.each([
    ['another member is removed', (): number => bruno.personneId, 200, ['Mon espace: Anne', 'Maison: Anne']],
    ['a person who is not a member is refused', (): number => chloe.personneId, 404, ['Mon espace: Anne', 'Maison: Anne, Bruno']],
    ['a person id that is a text is refused', (): string => 'x', 400, ['Mon espace: Anne', 'Maison: Anne, Bruno']],
  ] as const)('%s', async (_name, who, status, expected) => {
    const maison = await sharedSpace('Maison', [bruno]);
    const res = await asAnne.del(`/api/espaces/${maison}/membres/${who()}`);
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect(names(await spaces(asAnne))).toEqual(expected);
  });

  test('the last member cannot leave: the space would belong to nobody', async () => {
    const maison = await sharedSpace('Maison');
    const res = await asAnne.del(`/api/espaces/${maison}/membres/${anne.personneId}`);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect(names(await spaces(asAnne))).toEqual(['Mon espace: Anne', 'Maison: Anne']);
  });
});

describe('visibility', () => {
  test.each([
    ['PUT', '/api/espaces/{id}', { libelle: 'Pris' }],
    ['DELETE', '/api/espaces/{id}', undefined],
    ['POST', '/api/espaces/{id}/membres', { personneId: 1 }],
    ['DELETE', '/api/espaces/{id}/membres/1', undefined],
  ] as const)("%s %s on another account's space answers 404 as for an unknown id", async (method, url, body) => {
    const maison = await sharedSpace('Maison');
    for (const id of [maison, anne.espaceId, 9999]) {
      const res = await asChloe.send(method, url.replace('{id}', String(id)), body);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ erreur: 'Espace introuvable.' });
    }
    expect(names(await spaces(asAnne))).toEqual(['Mon espace: Anne', 'Maison: Anne']);
  });

  test.each(['abc', '0', '-1', '2.5'])('a space id of %s answers 400', async (id) => {
    const res = await asAnne.put(`/api/espaces/${id}`, { libelle: 'X' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
  });
});
