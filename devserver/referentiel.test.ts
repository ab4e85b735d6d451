import { openDatabase } from './db';
import { client, openAccount, startTaskServer, type TaskServer, type TestAccount } from './items.testing';
import { linkAccounts } from './people.testing';
import { signedInject } from './testClient';

let server: TaskServer;
let anne: TestAccount;
let asAnne: ReturnType<typeof client>;

beforeEach(async () => {
  server = await startTaskServer();
  anne = openAccount(server.db, 'Anne');
  asAnne = client(server.app, anne);
});
afterEach(async () => {
  await server.close();
});

async function list(name: string): Promise<Record<string, unknown>[]> {
  const res = await asAnne.get(`/api/referentiel/${name}`);
  expect(res.statusCode).toBe(200);
  const body = res.json();
  expect(Array.isArray(body)).toBe(true);
  return body;
}

describe('the referential lists', () => {
  test.each([
    ['statuts', ['code', 'libelle', 'estActif', 'estFinal', 'estDelegue']],
    ['transitions', ['depuis', 'vers', 'libelle']],
    ['familles', ['code', 'genre', 'libelle', 'estActionnable', 'estDefaut']],
    ['priorites', ['code', 'libelle', 'ordre', 'estDefaut', 'plafondDefaut']],
  ])('%s is a bare array of objects with the keys the application reads', async (name, keys) => {
    const entries = await list(name);
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) expect(Object.keys(entry)).toEqual(keys);
  });

  test('the statuses hold an active initial one, a delegated one and a final success and failure', async () => {
    const statuts = await list('statuts');
    expect(statuts[0]).toEqual({ code: 'non_demarre', libelle: 'Non démarré', estActif: true, estFinal: false, estDelegue: false });
    expect(statuts).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ estDelegue: true, estActif: true }),
        expect.objectContaining({ code: 'fait', estFinal: true, estActif: false }),
        expect.objectContaining({ code: 'abandonne', estFinal: true, estActif: false }),
      ]),
    );
  });

  test('every transition joins two listed statuses, grouped by the status it leaves, and each active status has a way out', async () => {
    const codes = (await list('statuts')).map((s) => s.code);
    const transitions = await list('transitions');
    for (const t of transitions) {
      expect(codes).toContain(t.depuis);
      expect(codes).toContain(t.vers);
      expect(t.libelle).not.toBe('');
    }
    const order = transitions.map((t) => t.depuis);
    expect(order).toEqual([...order].sort((a, b) => codes.indexOf(a) - codes.indexOf(b)));
    const statuts = await list('statuts');
    for (const s of statuts.filter((s) => s.estActif)) expect(order).toContain(s.code);
  });

  test('the natures have exactly one default and one that is not actionable', async () => {
    const natures = (await list('familles')).filter((f) => f.genre === 'nature');
    expect(natures.filter((n) => n.estDefaut)).toEqual([expect.objectContaining({ code: 'tache', estActionnable: true })]);
    expect(natures.filter((n) => n.estActionnable === false)).toEqual([expect.objectContaining({ code: 'idee' })]);
  });

  test('the priorities come by rank, with one default and some caps unlimited', async () => {
    const priorites = await list('priorites');
    expect(priorites.map((p) => [p.code, p.ordre, p.estDefaut, p.plafondDefaut])).toEqual([
      ['urgente', 1, false, 3],
      ['haute', 2, false, 5],
      ['normale', 3, true, null],
      ['basse', 4, false, null],
    ]);
  });

  test('the lists need a session', async () => {
    expect((await signedInject(server.app, { url: '/api/referentiel/statuts' })).statusCode).toBe(401);
  });

  test('a database opened without the server already holds the referential', () => {
    const db = openDatabase(':memory:');
    expect(db.prepare('SELECT COUNT(*) AS n FROM statuts').get()).toEqual({ n: 5 });
    db.close();
  });
});

describe('the priority caps', () => {
  test('each priority shows its load, its cap in force and its default', async () => {
    await asAnne.create({ quoi: 'Urgente', priorite: 'urgente' });
    const closed = await asAnne.create({ quoi: 'Close', priorite: 'urgente' });
    await asAnne.post(`/api/items/${closed.id}/transitions`, { vers: 'fait' });
    const res = await asAnne.get('/api/priorites/plafonds');
    expect(res.statusCode).toBe(200);
    expect(res.json().plafonds).toEqual([
      { code: 'urgente', libelle: 'Urgente', ordre: 1, charge: 1, personnalise: false, plafond: 3, plafondDefaut: 3 },
      { code: 'haute', libelle: 'Haute', ordre: 2, charge: 0, personnalise: false, plafond: 5, plafondDefaut: 5 },
      { code: 'normale', libelle: 'Normale', ordre: 3, charge: 0, personnalise: false, plafond: null, plafondDefaut: null },
      { code: 'basse', libelle: 'Basse', ordre: 4, charge: 0, personnalise: false, plafond: null, plafondDefaut: null },
    ]);
  });

  test.each([
    ['a lower cap', { plafond: 2, parDefaut: false }, { personnalise: true, plafond: 2 }],
    ['unlimited', { plafond: null, parDefaut: false }, { personnalise: true, plafond: null }],
    ['the default again', { plafond: null, parDefaut: true }, { personnalise: false, plafond: 3 }],
  ])('setting %s answers the whole updated list', async (_name, body, expected) => {
    await asAnne.put('/api/priorites/plafonds/urgente', { plafond: 7, parDefaut: false });
    const res = await asAnne.put('/api/priorites/plafonds/urgente', body);
    expect(res.statusCode).toBe(200);
    const { plafonds } = res.json();
    expect(plafonds).toHaveLength(4);
    expect(plafonds[0]).toMatchObject({ code: 'urgente', plafondDefaut: 3, ...expected });
    expect((await asAnne.get('/api/priorites/plafonds')).json().plafonds).toEqual(plafonds);
  });

  test('the load counts what the cap counts: a task entrusted from another account’s space too', async () => {
    const bruno = openAccount(server.db, 'Bruno');
    await linkAccounts(server.app, bruno, anne);
    await client(server.app, bruno).create({ quoi: 'Pour Anne', priorite: 'urgente', qui: ['Anne'] });
    await asAnne.create({ quoi: 'À moi', priorite: 'urgente' });
    const load = async () => (await asAnne.get('/api/priorites/plafonds')).json().plafonds[0];
    expect(await load()).toMatchObject({ code: 'urgente', charge: 2, plafond: 3 });

    await asAnne.create({ quoi: 'La dernière place', priorite: 'urgente' });
    expect(await load()).toMatchObject({ charge: 3 });
    expect((await asAnne.post('/api/items', { quoi: 'Une de trop', priorite: 'urgente' })).statusCode).toBe(409);
  });

  test("one account's cap leaves another's at its default", async () => {
    const bruno = openAccount(server.db, 'Bruno');
    await asAnne.put('/api/priorites/plafonds/haute', { plafond: 1, parDefaut: false });
    expect((await client(server.app, bruno).get('/api/priorites/plafonds')).json().plafonds[1]).toMatchObject({ plafond: 5, personnalise: false });
  });

  test.each([
    ['a cap of 0', 'urgente', { plafond: 0, parDefaut: false }, 400],
    ['a fractional cap', 'urgente', { plafond: 2.5, parDefaut: false }, 400],
    ['a cap given as a text', 'urgente', { plafond: '3', parDefaut: false }, 400],
    ['parDefaut given as a text', 'urgente', { plafond: 3, parDefaut: 'non' }, 400],
    ['an unknown priority', 'extreme', { plafond: 3, parDefaut: false }, 404],
  ])('%s is refused and nothing changes', async (_name, code, body, status) => {
    const before = (await asAnne.get('/api/priorites/plafonds')).json();
    const res = await asAnne.put(`/api/priorites/plafonds/${code}`, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect((await asAnne.get('/api/priorites/plafonds')).json()).toEqual(before);
  });
});
