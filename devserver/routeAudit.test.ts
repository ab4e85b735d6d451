import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { captureForm, multipartBody, oggOpusFile, postForm } from './captures.testing';
import { client, openAccount, shareSpace, startTaskServer, type TaskServer, type TestAccount } from './items.testing';
import { routesOf, type Method } from './routes.testing';
import { signedHeaders, TEST_KEY } from './testClient';

// Every API route of the server, against each way a request can come from someone it must not
// serve. The list is read from the server itself, so a route added later is audited too.
let server: TaskServer;
let app: FastifyInstance;
let anne: TestAccount;
let bruno: TestAccount;
/** Ids of Anne's own things, for the paths a stranger must not reach. */
let ids: Record<string, string>;


// Routes that exist to let someone in.
// The ways in, asked before there is any session; linking a provider is not one of them.
const OPEN = new Set([
  'POST /api/auth/mot-de-passe',
  'POST /api/auth/inscription',
  'GET /api/auth/oidc',
  'POST /api/auth/oidc/defi',
  'POST /api/auth/oidc/session',
]);

/** A body the route would accept from its owner, so that only who asks can make it refuse. */
function bodyFor(method: Method, route: string): object | undefined {
  const bodies: Record<string, object> = {
    'PUT /api/items/:id': { quoi: 'Repris' },
    'POST /api/items/:id/transitions': { vers: 'en_cours' },
    'POST /api/items/:id/elements': { libelle: 'Clé' },
    'POST /api/items/:id/espace': { espaceId: Number(ids.brunoSpace) },
    'POST /api/elements/:id/coche': { coche: true },
    'PUT /api/elements/:id': { libelle: 'Joint' },
    'PUT /api/espaces/:id': { libelle: 'Garage' },
    'POST /api/espaces/:id/membres': { personneId: bruno.personneId },
    'PUT /api/personnes/:id': { prenom: 'Julia' },
    'POST /api/personnes/:id/alias': { libelle: 'Juju' },
    'POST /api/personnes/:id/rattacher': { compteId: bruno.personneId },
    'POST /api/invitations/:id/reponse': { accepte: true },
  };
  return bodies[`${method} ${route}`] ?? (method === 'POST' || method === 'PUT' ? {} : undefined);
}

function pathFor(route: string): string {
  return route
    .replace(/^\/api\/items\/:id/, `/api/items/${ids.item}`)
    .replace(/^\/api\/elements\/:id/, `/api/elements/${ids.element}`)
    .replace(/^\/api\/espaces\/:id/, `/api/espaces/${ids.space}`)
    .replace(/^\/api\/personnes\/:id/, `/api/personnes/${ids.contact}`)
    .replace(/^\/api\/captures\/:id/, `/api/captures/${ids.capture}`)
    .replace(/^\/api\/invitations\/:id/, `/api/invitations/${ids.invitation}`)
    .replace(':personneId', String(anne.personneId))
    .replace(':nom', 'Juju')
    .replace(':code', 'urgente');
}

beforeAll(async () => {
  server = await startTaskServer();
  app = server.app;
  anne = openAccount(server.db, 'Anne');
  bruno = openAccount(server.db, 'Bruno');
  const chloe = openAccount(server.db, 'Chloé');
  const asAnne = client(app, anne);
  const space = shareSpace(server.db, 'Maison', [anne, chloe]);
  const item = await asAnne.create({ quoi: 'Courses', espaceId: space });
  const element = (await asAnne.post(`/api/items/${item.id}/elements`, { libelle: 'Pain' })).json();
  const contact = (await asAnne.post('/api/personnes', { prenom: 'Julie' })).json();
  await asAnne.post(`/api/personnes/${contact.id}/alias`, { libelle: 'Juju' });
  const invitation = (await asAnne.post('/api/invitations', { email: 'chloe@exemple.fr' })).json().invitations[0];
  expect((await postForm(app, anne.token, captureForm(oggOpusFile()))).statusCode).toBe(201);
  const capture = (await asAnne.get('/api/captures')).json().captures[0];
  ids = {
    item: String(item.id),
    element: String(element.id),
    space: String(space),
    brunoSpace: String(bruno.espaceId),
    contact: String(contact.id ?? contact.personnes?.find((p: { prenom: string }) => p.prenom === 'Julie')?.id),
    capture: encodeURIComponent(capture.id),
    invitation: String(invitation.id),
  };
});
afterAll(() => server.close());

const routes = () => routesOf(app.printRoutes({ commonPrefix: false })).filter(([, route]) => route.startsWith('/api/'));

function send(method: Method, route: string, headers: Record<string, string>): Promise<LightMyRequestResponse> {
  const url = pathFor(route);
  if (method === 'POST' && route === '/api/captures') {
    const { payload, contentType } = multipartBody(captureForm(oggOpusFile(), { id: 'audit' }));
    return app.inject({ method, url, payload, headers: { ...headers, 'content-type': contentType } });
  }
  const body = bodyFor(method, route);
  return app.inject({ method, url, ...(body === undefined ? {} : { payload: body }), headers });
}

const now = () => Math.floor(app.pensoir.now() / 1000);
const signed = (method: Method, route: string, at = now(), key = TEST_KEY) => signedHeaders(key, method, pathFor(route).split('?')[0], at);

test('the audit covers every API route of the server', () => {
  expect(routes().length).toBeGreaterThanOrEqual(40);
});

describe.each<[string, (method: Method, route: string) => Record<string, string>, number, string | null]>([
  ['unsigned', () => ({ authorization: `Bearer ${anne.token}` }), 400, 'non_signee'],
  ['signed with another key', (m, r) => ({ ...signed(m, r, now(), Buffer.alloc(48, 9)), authorization: `Bearer ${anne.token}` }), 400, 'signature'],
  ['signed six minutes ago', (m, r) => ({ ...signed(m, r, now() - 360), authorization: `Bearer ${anne.token}` }), 400, 'horodatage'],
  ['without a token', (m, r) => signed(m, r), 401, null],
  ['with a token that is no session', (m, r) => ({ ...signed(m, r), authorization: 'Bearer inconnu' }), 401, null],
])('%s', (_name, headers, status, refus) => {
  test('every route refuses it', async () => {
    const answers: string[] = [];
    for (const [method, route] of routes()) {
      if (status === 401 && OPEN.has(`${method} ${route}`)) continue;
      const res = await send(method, route, headers(method, route));
      const body = res.json() as { erreur?: unknown; refus?: unknown };
      const ok = res.statusCode === status && typeof body.erreur === 'string' && (refus === null || body.refus === refus);
      if (!ok) answers.push(`${method} ${route} → ${res.statusCode} ${res.body}`);
    }
    expect(answers).toEqual([]);
  });
});

test('another account’s token never reaches Anne’s own things', async () => {
  const answers: string[] = [];
  for (const [method, route] of routes()) {
    // Routes without an id of Anne's serve the caller's own things.
    if (!/:(id|personneId|nom)\b/.test(route)) continue;
    const res = await send(method, route, { ...signed(method, route), authorization: `Bearer ${bruno.token}` });
    if (res.statusCode < 400 || res.statusCode >= 500) answers.push(`${method} ${route} → ${res.statusCode} ${res.body}`);
  }
  expect(answers).toEqual([]);
  // And nothing of Anne's changed.
  const asAnne = client(app, anne);
  expect((await asAnne.get('/api/items')).json().items.map((i: { quoi: string }) => i.quoi)).toEqual(['Courses']);
  expect((await asAnne.get(`/api/items/${ids.item}/elements`)).json().elements.map((e: { libelle: string }) => e.libelle)).toEqual(['Pain']);
});
