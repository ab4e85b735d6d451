import { ApiClient, type TokenSource } from './apiClient';
import { ApiFailure } from './apiFailure';
import { connectionWatch } from './connectionWatch';
import { FaultProxy, type Fault } from './faultProxy.testing';
import { StubServer, testConfig, type StubAnswer } from './stubServer.testing';

// On Node the client has a road of its own for requests without a form; the phone and the
// browser send everything through axios. Both must put the same request on the wire and read
// the same answer, or the tests, which run on Node, would vouch for a client the phone does not run.
let mockDirect = true;
jest.mock('./connectionWatch', () => {
  const actual = jest.requireActual<typeof import('./connectionWatch')>('./connectionWatch');
  // A getter, read when a client is built: an object literal's getter would be read once, at import.
  const send = { get: () => (mockDirect ? actual.connectionWatch.send : undefined) };
  return { connectionWatch: Object.create(actual.connectionWatch, { send }) as typeof actual.connectionWatch };
});

let stub: StubServer;
beforeEach(async () => {
  stub = await StubServer.start();
});
afterEach(() => stub.stop());

// Limits a loaded machine cannot reach: a time-out on one road only would read as a difference.
const config = (url: string) => ({ ...testConfig(url), timeouts: { connectMs: 10_000, receiveMs: 10_000, sendMs: 10_000 } });

const tokens: TokenSource = { currentToken: 'jeton-session', markExpired: () => undefined };

type Case = [string, (url: string) => Promise<unknown>, StubAnswer];

const CASES: Case[] = [
  ['GET with a query', (url) => ApiClient.session(config(url), tokens).get('/api/captures', { limite: 2, avant: 'é' }), { status: 200, body: { ok: 1 } }],
  ['POST of JSON', (url) => ApiClient.session(config(url), tokens).post('/api/items', { quoi: 'Zoé' }, { 'Idempotency-Key': 'k1' }), { status: 201, body: { id: 3 } }],
  ['POST without a body', (url) => ApiClient.plain(config(url)).post('/api/items/3/prendre'), { status: 204 }],
  ['PUT', (url) => ApiClient.token(config(url), 'fond').put('/api/items/3', { quoi: 'x' }), { status: 200, body: 'texte brut' }],
  ['DELETE of an odd path', (url) => ApiClient.plain(config(url)).delete('/api/personnes/Zoé élan'), { status: 200, body: '' }],
  ['caller headers in another case', (url) => ApiClient.token(config(url), 'fond').post('/api/x', { a: [1] }, { authorization: 'Bearer appelant', 'content-type': 'application/json; charset=utf-8' }), { status: 200, body: [] }],
  ['a 404 with a reason', (url) => ApiClient.session(config(url), tokens).get('/api/items/9'), { status: 404, body: { erreur: 'Introuvable' } }],
  ['a 500 in plain text', (url) => ApiClient.plain(config(url)).get('/api/items'), { status: 500, body: 'panne' }],
  ['a 503 with a date', (url) => ApiClient.plain(config(url)).get('/api/items'), { status: 503, headers: { Date: 'Wed, 01 May 2024 14:00:00 GMT' } }],
];

/** What the request looked like on the wire and what the caller got back. */
async function exchange(send: (url: string) => Promise<unknown>): Promise<unknown> {
  let outcome: unknown;
  try {
    outcome = { ok: await send(stub.url) };
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    outcome = { failure: [error.kind, error.response, error.serverTime?.toISOString() ?? null] };
  }
  const wire = stub.seen.map(({ method, url, headers, body }) => ({
    method,
    url,
    body,
    headers: Object.fromEntries(
      ['accept', 'authorization', 'content-type', 'content-length', 'idempotency-key', 'x-pensoir-horodatage', 'x-pensoir-signature'].map((name) => [name, headers[name]]),
    ),
  }));
  return { outcome, wire };
}

test.each(CASES)('%s: the same on both roads', async (_name, send, answer) => {
  stub.answer = () => answer;
  expect(connectionWatch.send).toBeDefined();
  const direct = await exchange(send);
  stub.seen.length = 0;
  mockDirect = false;
  try {
    expect(connectionWatch.send).toBeUndefined();
    expect(await exchange(send)).toEqual(direct);
  } finally {
    mockDirect = true;
  }
});

test.each<[Fault['kind'], number, string]>([
  ['reset', 200, 'unreachable'],
  ['loseAnswer', 200, 'unreachable'],
  // A success cut short cannot be read: the connection failed, not the server.
  ['truncate', 200, 'unreachable'],
  ['truncate', 500, 'httpStatus 500'],
])('a connection that fails (%s of a %i): the same failure on both roads', async (kind, status, expected) => {
  stub.answer = () => ({ status, body: { texte: 'x'.repeat(4096) } });
  const proxy = await FaultProxy.start(stub.url);
  proxy.decide = () => ({ kind }) as Fault;
  try {
    const failure = async () => {
      try {
        await ApiClient.plain(config(proxy.url)).get('/api/items');
        return 'answered';
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        return [error.kind, error.response?.status].filter(Boolean).join(' ');
      }
    };
    expect(await failure()).toBe(expected);
    mockDirect = false;
    expect(await failure()).toBe(expected);
  } finally {
    mockDirect = true;
    await proxy.stop();
  }
});
