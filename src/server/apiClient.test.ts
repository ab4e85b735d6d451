/*
 * Drives the API client over real loopback sockets and checks what a caller gets back and what
 * went out on the wire. A test usually sets the stub's `answer`, sends a request through a
 * session, plain or token client, then reads `stub.seen` for the headers and bodies that arrived.
 * Transport faults, a closed port and a peer that never reads, come from bare TCP servers opened
 * inside the tests. Two tables near the end call the pure functions for query text and user
 * messages without sending anything.
 */
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { ApiClient, withQuery, type TokenSource } from './apiClient';
import { ApiFailure, describeFailure, signatureRefusal, type FailureKind } from './apiFailure';
import { StubServer, testConfig } from './stubServer.testing';

let stub: StubServer;
// A server per test keeps the `answer` set and the requests recorded by one test out of the next.
beforeEach(async () => {
  stub = await StubServer.start();
});
afterEach(() => stub.stop());

/**
 * Turns an expected rejection into a value to assert on. Another kind of error is rethrown
 * unchanged so the report shows its real cause, and a request that succeeds fails the test.
 */
async function failureOf(request: Promise<unknown>): Promise<ApiFailure> {
  try {
    await request;
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}

/** A TCP server that accepts connections and then neither reads nor answers. */
async function silentServer(): Promise<{ url: string; close: () => Promise<void> }> {
  // Kept for `close`: a Node server's close callback waits for open connections to end, so without
  // destroying these sockets the test would hang.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // Unread bytes pile up in the socket buffers until the client's writes stall, which the send
    // time-out test depends on.
    socket.pause();
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The token can be changed between requests, and `markExpired` only counts: it leaves the token in
 * place, so a second call would show as 2.
 */
class Tokens implements TokenSource {
  expiredCalls = 0;
  constructor(public currentToken: string | null) {}
  markExpired(): void {
    this.expiredCalls += 1;
  }
}

describe('failure classification on real sockets', () => {
  test('a closed port is unreachable', async () => {
    // Borrows a free port from the system and releases it before the request, so that nothing is
    // listening there and the connection is refused.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));

    const failure = await failureOf(ApiClient.plain(testConfig(`http://127.0.0.1:${port}`)).get('/api/items'));
    expect([failure.kind, failure.response]).toEqual(['unreachable', null]);
  });

  test('a server that accepts and never answers is a receive time-out, not a connect one', async () => {
    const silent = await silentServer();
    try {
      const failure = await failureOf(ApiClient.plain(testConfig(silent.url)).get('/api/items'));
      expect([failure.kind, failure.response]).toEqual(['receiveTimedOut', null]);
    } finally {
      await silent.close();
    }
  });

  test('a body the server never reads is a send time-out on the session client', async () => {
    const silent = await silentServer();
    try {
      // Only the session variant has a send limit; the plain and token clients get null for it.
      // Send and receive share 300 ms here, so the failure kind has to tell the two phases apart.
      const config = { ...testConfig(silent.url), timeouts: { connectMs: 2000, receiveMs: 300, sendMs: 300 } };
      const client = ApiClient.session(config, new Tokens('t'));
      // Far more than the loopback socket buffers hold, so the write cannot finish.
      const failure = await failureOf(client.post('/api/captures', { audio: 'x'.repeat(64 * 1024 * 1024) }));
      expect(failure.kind).toBe('sendTimedOut');
    } finally {
      await silent.close();
    }
  });

  test.each<[number, unknown, unknown]>([
    [404, { erreur: 'Introuvable' }, { erreur: 'Introuvable' }],
    [500, 'panne', 'panne'],
    [502, undefined, null],
  ])('status %i is an httpStatus failure with its decoded body', async (status, body, data) => {
    stub.answer = () => ({ status, body });
    const failure = await failureOf(ApiClient.plain(testConfig(stub.url)).get('/api/items'));
    expect([failure.kind, failure.response]).toEqual(['httpStatus', { status, data }]);
  });

  test('an answer from 200 to 299 is a response; an empty body decodes to null', async () => {
    stub.answer = (request) => (request.method === 'DELETE' ? { status: 204 } : { status: 201, body: { id: 4 } });
    const client = ApiClient.plain(testConfig(stub.url));
    expect(await client.put('/api/items/4', { quoi: 'x' })).toEqual({ status: 201, data: { id: 4 } });
    expect(await client.delete('/api/items/4')).toEqual({ status: 204, data: null });
  });

  test('a JSON body is labelled JSON; a POST without a body carries no content type at all', async () => {
    const client = ApiClient.plain(testConfig(stub.url));
    await client.post('/api/items/4/transitions', { vers: 'fait' });
    await client.post('/api/items/4/prendre');
    expect(stub.seen.map((r) => [r.headers['content-type'], r.body])).toEqual([
      ['application/json', '{"vers":"fait"}'],
      [undefined, ''],
    ]);
  });

  test('a deployment without signing tables fails every request without sending it', async () => {
    // `headersFor` throws before either road is taken. Its plain Error carries no code, so
    // `classifyFailure` falls through to `other`.
    const failure = await failureOf(ApiClient.plain({ ...testConfig(stub.url), signingTables: null }).get('/api/items'));
    expect(failure.kind).toBe('other');
    expect(stub.seen).toHaveLength(0);
  });
});

describe('bearer step', () => {
  test('the token is read at send time and replaces a caller header of the same name', async () => {
    // With a null token the session client leaves the caller's Authorization alone; once a token
    // is set, the same client overwrites it.
    const tokens = new Tokens(null);
    const client = ApiClient.session(testConfig(stub.url), tokens);
    await client.get('/api/items', undefined, { Authorization: 'Bearer appelant', 'X-Extra': 'oui' });
    tokens.currentToken = 'jeton-1';
    await client.get('/api/items', undefined, { Authorization: 'Bearer appelant' });
    expect(stub.seen.map((r) => [r.headers.authorization, r.headers['x-extra']])).toEqual([
      ['Bearer appelant', 'oui'],
      ['Bearer jeton-1', undefined],
    ]);
  });

  // Columns: title, token held, status answered, expected number of `markExpired` calls. Expiry
  // needs both a 401 and a token.
  test.each<[string, string | null, number, number]>([
    ['a 401 while a token is held marks the session expired', 'jeton', 401, 1],
    ['a 401 without a token changes nothing', null, 401, 0],
    ['a 403 with a token changes nothing', 'jeton', 403, 0],
  ])('%s', async (_name, token, status, calls) => {
    stub.answer = () => ({ status, body: { erreur: 'non' } });
    const tokens = new Tokens(token);
    const failure = await failureOf(ApiClient.session(testConfig(stub.url), tokens).get('/api/items'));
    // Checked first so that a count of 0 comes from a real answer and not from a connection that
    // failed.
    expect(failure.response?.status).toBe(status);
    expect(tokens.expiredCalls).toBe(calls);
  });

  test('the plain client sends no bearer and does not expire anything; the token client always sends its own', async () => {
    stub.answer = () => ({ status: 401 });
    await failureOf(ApiClient.plain(testConfig(stub.url)).get('/api/items'));
    await failureOf(ApiClient.token(testConfig(stub.url), 'fond').get('/api/rappels'));
    expect(stub.seen.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer fond']);
  });
});

// Names and values are percent-encoded as UTF-8, so "é&=" becomes %C3%A9%26%3D. A URL that already
// has "?" is continued with "&", and an empty query leaves it unchanged.
test.each([
  ['/api/captures', { limite: 20, avant: '2024-05-01T12:00' }, '/api/captures?limite=20&avant=2024-05-01T12%3A00'],
  ['/api/x?a=1', { b: 'é&=' }, '/api/x?a=1&b=%C3%A9%26%3D'],
  ['/api/x', {}, '/api/x'],
])('query of %s', (url, query, expected) => {
  expect(withQuery(url, query)).toBe(expected);
});

// Order matters: 401 is tested before the body, so "Jeton inconnu" is never shown. A null response
// gives one text whatever the kind, and an "erreur" that is not a string falls back to the status.
test.each<[string, FailureKind, { status: number; data: unknown } | null, string]>([
  ['no answer', 'unreachable', null, 'Serveur injoignable.'],
  ['no answer after a time-out', 'receiveTimedOut', null, 'Serveur injoignable.'],
  ['401 with an "erreur"', 'httpStatus', { status: 401, data: { erreur: 'Jeton inconnu' } }, 'Session expirée : reconnecte-toi.'],
  ['500 with an "erreur"', 'httpStatus', { status: 500, data: { erreur: 'Base indisponible' } }, 'Base indisponible'],
  ['502 with a text body', 'httpStatus', { status: 502, data: 'Bad Gateway' }, 'Erreur 502.'],
  ['404 whose "erreur" is not a text', 'httpStatus', { status: 404, data: { erreur: 3 } }, 'Erreur 404.'],
])('describeFailure: %s', (_name, kind, response, text) => {
  expect(describeFailure(new ApiFailure(kind, response, ''))).toBe(text);
});

describe('a phone clock the server refuses', () => {
  const STALE = { erreur: 'Requête refusée : horloge.', refus: 'horodatage' };
  // The phone's clock (testConfig) reads 2024-05-01T12:00:00.750Z; the server's is two hours ahead.
  const SERVER_DATE = 'Wed, 01 May 2024 14:00:00 GMT';
  const SERVER_SECONDS = String(Date.parse(SERVER_DATE) / 1000);
  // A function, because `stub.seen` grows between the assertions.
  const stamps = () => stub.seen.map((r) => r.headers['x-pensoir-horodatage']);

  test('one retry signed in the server’s time, and the offset is kept for every client of that server', async () => {
    stub.answer = (r) =>
      r.headers['x-pensoir-horodatage'] === SERVER_SECONDS || r.headers['x-pensoir-horodatage'] === String(Number(SERVER_SECONDS) + 1)
        ? { status: 200, body: { ok: true } }
        : { status: 400, body: STALE, headers: { Date: SERVER_DATE } };
    const client = ApiClient.plain(testConfig(stub.url));
    expect((await client.post('/api/items', { quoi: 'x' })).data).toEqual({ ok: true });
    // The first stamp is 12:00:00.750 with the fraction dropped; the second is 14:00:00, or
    // 1714572000.
    expect(stamps()).toEqual(['1714564800', SERVER_SECONDS]);
    // The retry carried the same request.
    expect(stub.seen[1]).toMatchObject({ method: 'POST', url: '/api/items', body: '{"quoi":"x"}' });
    // 14:00:00.000 less 12:00:00.750 is 7,199,250 ms. Adding it to the phone's clock gives the
    // server's time exactly.
    expect(client.clockOffsetMs).toBe(2 * 3600_000 - 750);

    // Offsets live in a module-level map keyed by base URL, so a new client of another variant
    // signs correctly at once: three stamps in all, with no second refusal.
    const other = ApiClient.session(testConfig(stub.url), new Tokens('t'));
    await other.get('/api/captures');
    expect(stamps()).toHaveLength(3);
    expect(stamps()[2]).toBe(SERVER_SECONDS);
  });

  // Both rows send a Date, so only the `refus` value decides whether the request is repeated.
  test.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a stale time stamp refused again', STALE, { Date: SERVER_DATE }],
    ['another key', { erreur: 'Signature de la requête invalide.', refus: 'signature' }, { Date: SERVER_DATE }],
  ])('no more than one retry: %s', async (_name, body, headers) => {
    stub.answer = () => ({ status: 400, body, headers });
    const failure = await failureOf(ApiClient.plain(testConfig(stub.url)).get('/api/items'));
    expect(failure.response?.status).toBe(400);
    expect(signatureRefusal(failure)).toBe(body.refus);
    // The retry runs outside the `try` in `send`, so its own refusal goes straight to the caller:
    // two requests for a stale stamp, one for a refused key.
    expect(stub.seen).toHaveLength(body.refus === 'horodatage' ? 2 : 1);
  });
});
