/*
 * Checks that a creation sent again after its answer was lost leaves one record, and that a
 * creation already answered does not block an identical new one. The first test runs each kind of
 * creation against a reference server through a fault proxy: the proxy drops the answer to the
 * first POST, the creation is repeated, and rows are counted in the server's own database. The
 * second test needs neither server nor proxy: it drives CreationKeys with a fake api and numbered
 * keys, and compares the keys sent.
 */
import { Chemins } from '../storage/chemins';
import { PeopleBook } from '../people/peopleBook';
import { SpacesService } from '../people/spacesService';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { Reglages } from '../reglages/reglages';
import { Taches } from '../tasks/taches';
import { ApiClient } from './apiClient';
import { Auth } from './auth';
import { CreationKeys } from './creationKeys';
import { FaultProxy } from './faultProxy.testing';
import { referenceServerForSuite } from './suiteServer.testing';

// A creation whose answer is lost after the server applied it, then sent again by the user (the
// same form, the same tap): one record on the server, not two.
const server = referenceServerForSuite('creations');
let p: TestingPlatform;
let proxy: FaultProxy;

beforeAll(async () => {
  proxy = await FaultProxy.start(server.config().baseUrl);
});
afterAll(() => proxy.stop());
beforeEach(() => {
  p = createTestingPlatform();
  // One proxy serves the whole suite, so a fault rule set by one test would otherwise carry over
  // into the next.
  proxy.decide = () => ({ kind: 'pass' });
});
afterEach(() => p.cleanup());

/**
 * Keeps counting across tests, so no sign-up reuses an earlier address.
 */
let accounts = 0;
async function signedIn(): Promise<{ api: ApiClient; auth: Auth }> {
  accounts += 1;
  const email = `createur${accounts}@example.test`;
  const auth = new Auth(p.secureStore, new Chemins(p.files, p.secureStore), server.config());
  await auth.signUp('Créateur', email, 'motdepasse-solide');
  expect((await auth.signInWithPassword(email, 'motdepasse-solide')).etat).toBe('ouverte');
  // Only this client goes through the proxy; sign-up and sign-in above talk to the server directly
  // and meet no fault.
  return { auth, api: ApiClient.session({ ...server.config(), baseUrl: proxy.url }, auth) };
}

/**
 * The query must name its result `n` and take exactly one parameter.
 */
const count = (sql: string, value: string): number => (server.app.pensoir.db.prepare(sql).get(value) as { n: number }).n;

type Creation = (api: ApiClient) => { create: () => Promise<unknown>; created: () => number };

test.each<[string, Creation]>([
  [
    'a task',
    (api) => {
      const taches = new Taches({ files: p.files, chemins: new Chemins(p.files, p.secureStore), api, clock: p.clock });
      return {
        create: () => taches.creerTache('Réparer la barrière', null, null, null, [], null, null, null),
        created: () => count('SELECT COUNT(*) AS n FROM items WHERE quoi = ?', 'Réparer la barrière'),
      };
    },
  ],
  [
    'a contact',
    (api) => {
      const book = new PeopleBook({ api });
      return { create: () => book.addContact('Gaspard'), created: () => count('SELECT COUNT(*) AS n FROM personnes WHERE prenom = ?', 'Gaspard') };
    },
  ],
  [
    'a space',
    (api) => {
      const spaces = new SpacesService({ api, reglages: new Reglages({ files: p.files, clock: p.clock }) });
      return { create: () => spaces.create('Le bateau'), created: () => count('SELECT COUNT(*) AS n FROM espaces WHERE libelle = ?', 'Le bateau') };
    },
  ],
  [
    'an invitation',
    (api) => {
      const book = new PeopleBook({ api });
      return {
        create: () => book.inviteByEmail('voisine@example.test'),
        created: () => count('SELECT COUNT(*) AS n FROM invitations WHERE email = ?', 'voisine@example.test'),
      };
    },
  ],
])('%s created, its answer lost, sent again: created once', async (_name, make) => {
  const { api } = await signedIn();
  // Built once, so both attempts go through the same service object.
  const creation = make(api);
  let lost = 0;
  // `lost` advances on POST requests only: the first sees 0 and loses its answer, later ones pass,
  // as do other methods.
  proxy.decide = (request) => (request.method === 'POST' && lost++ === 0 ? { kind: 'loseAnswer' } : { kind: 'pass' });
  // The first answer never comes (the screen shows the failure): the user tries again.
  await creation.create().catch(() => undefined);
  // Proves the server applied the first attempt; without it, a request that never arrived would
  // also end with one record.
  expect(creation.created()).toBe(1);
  await creation.create();
  expect(creation.created()).toBe(1);
});

test('the same content after an answered creation is a new creation, under a new key', async () => {
  const sent: (string | undefined)[] = [];
  let next = 0;
  const keys = new CreationKeys(() => `cle-${(next += 1)}`);
  let fail = true;
  const api = {
    post: async (_path: string, _body: unknown, headers?: Record<string, string>) => {
      // Recorded before the throw, so failed attempts count too.
      sent.push(headers?.['Idempotency-Key']);
      if (fail) throw new Error('réponse perdue');
      return { status: 201, data: {} };
    },
  };
  await expect(keys.post(api, '/api/espaces', { libelle: 'A' })).rejects.toThrow();
  await expect(keys.post(api, '/api/espaces', { libelle: 'B' })).rejects.toThrow();
  fail = false;
  await keys.post(api, '/api/espaces', { libelle: 'A' });
  await keys.post(api, '/api/espaces', { libelle: 'A' });
  await keys.post(api, '/api/espaces', { libelle: 'B' });
  // A and B fail under cle-1 and cle-2. A's retry reuses cle-1 and is answered, which forgets that
  // key, so the next A takes cle-3. B, still unanswered, keeps cle-2.
  expect(sent).toEqual(['cle-1', 'cle-2', 'cle-1', 'cle-3', 'cle-2']);
});
