import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { client, openAccount, startTaskServer, type TaskServer, type TestAccount } from './items.testing';
import { routesOf, type Method } from './routes.testing';
import { signedInject } from './testClient';

// Whatever a signed-in client sends to a route, the server refuses it or serves it: never a 500.
let server: TaskServer;
let app: FastifyInstance;
let anne: TestAccount;

beforeAll(async () => {
  server = await startTaskServer();
  app = server.app;
  anne = openAccount(server.db, 'Anne');
  const item = await client(app, anne).create({ quoi: 'Courses' });
  await client(app, anne).post(`/api/items/${item.id}/elements`, { libelle: 'Pain' });
  await client(app, anne).post('/api/personnes', { prenom: 'Julie' });
});
afterAll(() => server.close());

const KEYS = ['quoi', 'details', 'qui', 'quand', 'priorite', 'nature', 'demandeur', 'espaceId', 'vers', 'libelle', 'coche', 'prenom', 'email', 'personneId', 'compteId', 'accepte', 'plafond', 'parDefaut', 'motDePasse', 'recherche'];
const leaf = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom('2024-05-01', '2024-02-30', 'en_cours', 'haute', 'tache', 'x@exemple.fr', '\u200B', 'a\uD800', '1', '-1', '99999999999999999999'),
);
const { json } = fc.letrec((tie) => ({
  json: fc.oneof({ depthSize: 'small' }, leaf, tie('array'), tie('object')),
  array: fc.array(tie('json'), { maxLength: 4 }),
  object: fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string()), tie('json'), { maxKeys: 6 }),
}));
const param = fc.oneof(fc.constantFrom('1', '2', '0', '-3', '1.5', '99999999999999999999', 'abc', '%20', '%E2%82%AC', '.', '..'), fc.string().map(encodeURIComponent));

test('no route answers 500, whatever the body, the path and the query', async () => {
  const routes = routesOf(app.printRoutes({ commonPrefix: false })).filter(
    ([method, route]) => route.startsWith('/api/') && route !== '/api/captures' && !(method === 'POST' && route.startsWith('/api/auth/')),
  );
  expect(routes.length).toBeGreaterThan(30);
  const failures: string[] = [];
  const statuses = new Map<number, number>();
  await fc.assert(
    fc.asyncProperty(fc.constantFrom(...routes), fc.array(param, { minLength: 2, maxLength: 2 }), json, fc.option(fc.string(), { nil: undefined }), async ([method, route], params, body, query) => {
      let i = 0;
      const url = route.replace(/:\w+/g, () => params[i++ % 2]) + (query === undefined ? '' : `?recherche=${encodeURIComponent(query)}&limite=${encodeURIComponent(query)}`);
      const withBody = method === 'POST' || method === 'PUT';
      const res = await signedInject(app, { method: method as Method, url, token: anne.token, ...(withBody ? { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } } : {}) });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      if (res.statusCode >= 500) failures.push(`${method} ${url} ${JSON.stringify(body)} → ${res.statusCode} ${res.body}`);
      return res.statusCode < 500;
    }),
    { numRuns: 1500 },
  );
  // The inputs reach the handlers: some are served, not only refused.
  expect([...statuses.keys()].some((status) => status < 300)).toBe(true);
  expect(failures).toEqual([]);
});
