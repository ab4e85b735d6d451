import type { LightMyRequestResponse } from 'fastify';
import { CAPTURE_ID, captureForm, multipartBody, oggOpusFile } from './captures.testing';
import { KEY_LIFETIME_MS, KEY_REUSED_TEXT, MAX_BYTES_PER_ACCOUNT, MAX_KEYS_PER_ACCOUNT, PURGE_INTERVAL_MS } from './idempotence';
import { client, openAccount, START, startTaskServer, type TaskServer, type TestAccount } from './items.testing';
import { hashPassword } from './passwords';
import { signedInject } from './testClient';

let server: TaskServer;
let anne: TestAccount;
let bruno: TestAccount;
let itemId: number;

beforeEach(async () => {
  server = await startTaskServer();
  anne = openAccount(server.db, 'Anne');
  bruno = openAccount(server.db, 'Bruno');
  itemId = (await client(server.app, anne).create({ quoi: 'Courses' })).id;
});
afterEach(() => server.close());

function send(who: TestAccount, method: 'POST' | 'PUT' | 'DELETE', url: string, payload: object | undefined, key?: string): Promise<LightMyRequestResponse> {
  return signedInject(server.app, { method, url, token: who.token, payload, headers: key === undefined ? {} : { 'Idempotency-Key': key } });
}

const entries = async (who: TestAccount = anne) =>
  (await client(server.app, who).get(`/api/items/${itemId}/elements`)).json().elements.map((e: { libelle: string }) => e.libelle);

describe('a change sent again with its key', () => {
  test('is applied once, and the repeat gets the first answer', async () => {
    const first = await send(anne, 'POST', `/api/items/${itemId}/elements`, { libelle: 'Pain' }, '1714564800000001');
    server.clock.now = START + 60_000;
    const again = await send(anne, 'POST', `/api/items/${itemId}/elements`, { libelle: 'Pain' }, '1714564800000001');
    expect(first.statusCode).toBe(201);
    expect([again.statusCode, again.json(), again.headers['content-type']]).toEqual([201, first.json(), first.headers['content-type']]);
    expect(await entries()).toEqual(['Pain']);
  });

  test.each<[string, () => Promise<unknown>]>([
    ['without the header', async () => send(anne, 'POST', `/api/items/${itemId}/elements`, { libelle: 'Pain' })],
    ['with another key', async () => send(anne, 'POST', `/api/items/${itemId}/elements`, { libelle: 'Pain' }, 'k2')],
    ['a day later', async () => {
      server.clock.now = START + KEY_LIFETIME_MS + 1;
      return send(anne, 'POST', `/api/items/${itemId}/elements`, { libelle: 'Pain' }, 'k1');
    }],
  ])('is applied again %s', async (_name, repeat) => {
    await send(anne, 'POST', `/api/items/${itemId}/elements`, { libelle: 'Pain' }, 'k1');
    await repeat();
    expect(await entries()).toEqual(['Pain', 'Pain']);
  });

  test('the same key on another path or for another account is another change', async () => {
    await send(anne, 'POST', `/api/items/${itemId}/elements`, { libelle: 'Pain' }, 'k1');
    await send(anne, 'PUT', `/api/items/${itemId}`, { quoi: 'Courses du samedi' }, 'k1');
    expect((await client(server.app, anne).get('/api/items')).json().items[0].quoi).toBe('Courses du samedi');
    const brunos = (await client(server.app, bruno).create({ quoi: 'Vélo' })).id;
    const res = await send(bruno, 'POST', `/api/items/${brunos}/elements`, { libelle: 'Pneu' }, 'k1');
    expect(res.statusCode).toBe(201);
  });

  test('a refusal is not kept: once the cause is gone the same key applies', async () => {
    const refused = await send(anne, 'POST', `/api/items/${itemId}/elements`, { libelle: '' }, 'k1');
    expect(refused.statusCode).toBe(400);
    expect((await send(anne, 'POST', `/api/items/${itemId}/elements`, { libelle: 'Pain' }, 'k1')).statusCode).toBe(201);
    expect(await entries()).toEqual(['Pain']);
  });

  test('a deletion answered without a body is answered so again', async () => {
    const added = (await send(anne, 'POST', `/api/items/${itemId}/elements`, { libelle: 'Pain' })).json();
    const first = await send(anne, 'DELETE', `/api/elements/${added.id}`, undefined, 'k9');
    const again = await send(anne, 'DELETE', `/api/elements/${added.id}`, undefined, 'k9');
    expect([first.statusCode, again.statusCode, again.body]).toEqual([204, 204, '']);
  });

  test.each([['a blank', 'a b'], ['too long', 'x'.repeat(256)]])('a key with %s is refused', async (_name, key) => {
    const res = await send(anne, 'POST', `/api/items/${itemId}/elements`, { libelle: 'Pain' }, key);
    expect([res.statusCode, res.json()]).toEqual([400, { erreur: 'En-tête Idempotency-Key invalide.' }]);
    expect(await entries()).toEqual([]);
  });
});

test('an upload sent again with its capture id as key gets its first answer, and one capture is kept', async () => {
  const { payload, contentType } = multipartBody(captureForm(oggOpusFile()));
  const upload = () =>
    signedInject(server.app, { method: 'POST', url: '/api/captures', payload, token: anne.token, headers: { 'content-type': contentType, 'Idempotency-Key': CAPTURE_ID } });
  const first = await upload();
  const again = await upload();
  expect(first.statusCode).toBe(201);
  expect([again.statusCode, again.json()]).toEqual([201, first.json()]);
  expect(server.db.prepare('SELECT COUNT(*) AS n FROM captures').get()).toEqual({ n: 1 });
});

describe('what the memory keeps', () => {
  test('the same key with another body is refused with 422, and nothing is applied', async () => {
    await send(anne, 'POST', `/api/items/${itemId}/elements`, { libelle: 'Pain' }, 'k1');
    const other = await send(anne, 'POST', `/api/items/${itemId}/elements`, { libelle: 'Beurre' }, 'k1');
    expect([other.statusCode, other.json()]).toEqual([422, { erreur: KEY_REUSED_TEXT }]);
    expect(await entries()).toEqual(['Pain']);
  });

  test('signing in is never remembered: no token kept, and a wrong password under the same key is checked again', async () => {
    server.db.prepare('UPDATE comptes SET mot_de_passe = ? WHERE personne_id = ?').run(await hashPassword('tartiflette'), anne.personneId);
    const url = '/api/auth/mot-de-passe';
    const signIn = (motDePasse: string) =>
      signedInject(server.app, { method: 'POST', url, payload: { email: 'anne@exemple.fr', motDePasse }, headers: { 'Idempotency-Key': 'k7' }, token: anne.token });
    expect((await signIn('tartiflette')).statusCode).toBe(200);
    const wrong = await signIn('mauvais');
    expect([wrong.statusCode, wrong.json().jeton]).toEqual([401, undefined]);
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM idempotence WHERE chemin LIKE '/api/auth/%'").get()).toEqual({ n: 0 });
  });

  test('a flood of large changes under fresh keys keeps each account within its bounds, the newest kept', async () => {
    // Each answer carries the task, details and all: some 10 KB.
    const details = 'x'.repeat(9_990);
    for (let i = 0; i < 400; i += 1) {
      expect((await send(anne, 'PUT', `/api/items/${itemId}`, { quoi: 'Courses', details: `${i} ${details}` }, `flot-${i}`)).statusCode).toBe(200);
    }
    const kept = server.db
      .prepare('SELECT COUNT(*) AS n, SUM(length(CAST(corps AS BLOB))) AS octets FROM idempotence WHERE personne_id = ?')
      .get(anne.personneId) as { n: number; octets: number };
    expect(kept.octets).toBeLessThanOrEqual(MAX_BYTES_PER_ACCOUNT);
    expect(kept.n).toBeGreaterThan(1);
    // The newest change is still answered again.
    const again = await send(anne, 'PUT', `/api/items/${itemId}`, { quoi: 'Courses', details: `399 ${details}` }, 'flot-399');
    expect(again.headers['idempotent-replayed']).toBe('true');
    const small = (await client(server.app, anne).create({ quoi: 'Pain' })).id;
    for (let i = 0; i < MAX_KEYS_PER_ACCOUNT + 20; i += 1) await send(anne, 'POST', `/api/items/${small}/prendre`, {}, `petit-${i}`);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM idempotence WHERE personne_id = ?').get(anne.personneId)).toEqual({ n: MAX_KEYS_PER_ACCOUNT });
  });

  test('expired keys are purged in the background', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await server.close();
      server = await startTaskServer();
      anne = openAccount(server.db, 'Anne');
      itemId = (await client(server.app, anne).create({ quoi: 'Courses' })).id;
      await send(anne, 'POST', `/api/items/${itemId}/elements`, { libelle: 'Pain' }, 'k1');
      server.clock.now = START + KEY_LIFETIME_MS + 1;
      jest.advanceTimersByTime(PURGE_INTERVAL_MS);
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM idempotence').get()).toEqual({ n: 0 });
    } finally {
      jest.useRealTimers();
    }
  });
});
