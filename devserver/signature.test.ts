import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { buildServer } from './server';
import { signedHeaders, TEST_KEY } from './testClient';

const NOW_S = 1_750_000_000;
let root: string;
let app: FastifyInstance;

function config(signingKey: Buffer | null): ServerConfig {
  return { host: '127.0.0.1', port: 0, dbPath: ':memory:', dataDir: path.join(root, 'audio'), signingKey, webRoot: null, openAccounts: false };
}

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'pensoir-sig-'));
  app = await buildServer(config(TEST_KEY), { now: () => NOW_S * 1000 + 999 });
});
afterEach(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

const OTHER_KEY = Buffer.alloc(48, 8);
type Sent = { method: 'GET' | 'POST'; url: string };
type Case = [name: string, sent: Sent, headers: Record<string, string>];
type Refusal = [name: string, sent: Sent, headers: Record<string, string>, reason: string, refus: string];

// A request whose signature passes reaches the route, which answers 401 for want of a token.
describe('request signature', () => {
  test.each<Case>([
    ['signed now', { method: 'GET', url: '/api/auth/moi' }, signedHeaders(TEST_KEY, 'GET', '/api/auth/moi', NOW_S)],
    ['with a query, which is not signed', { method: 'GET', url: '/api/auth/moi?limite=3' }, signedHeaders(TEST_KEY, 'GET', '/api/auth/moi', NOW_S)],
    ['5 minutes late', { method: 'GET', url: '/api/auth/moi' }, signedHeaders(TEST_KEY, 'GET', '/api/auth/moi', NOW_S - 300)],
    ['5 minutes early', { method: 'GET', url: '/api/auth/moi' }, signedHeaders(TEST_KEY, 'GET', '/api/auth/moi', NOW_S + 300)],
    ['over a percent-encoded path as sent', { method: 'GET', url: '/api/auth/m%6Fi' }, signedHeaders(TEST_KEY, 'GET', '/api/auth/m%6Fi', NOW_S)],
  ])('accepted: %s', async (_name, sent, headers) => {
    const res = await app.inject({ ...sent, headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ erreur: 'Connexion requise.' });
  });

  test('accepted on an unknown API path, which then answers 404', async () => {
    const res = await app.inject({ url: '/api/inconnu', headers: signedHeaders(TEST_KEY, 'GET', '/api/inconnu', NOW_S) });
    expect(res.statusCode).toBe(404);
  });

  const moi = { method: 'GET', url: '/api/auth/moi' } as const;
  const good = signedHeaders(TEST_KEY, 'GET', '/api/auth/moi', NOW_S);
  test.each<Refusal>([
    ['for another path', moi, signedHeaders(TEST_KEY, 'GET', '/api/auth/toi', NOW_S), 'invalide', 'signature'],
    ['for another method', { method: 'POST', url: '/api/auth/moi' }, good, 'invalide', 'signature'],
    ['with a changed time stamp', moi, { ...good, 'X-pensoir-Horodatage': String(NOW_S + 1) }, 'invalide', 'signature'],
    ['with another key', moi, signedHeaders(OTHER_KEY, 'GET', '/api/auth/moi', NOW_S), 'invalide', 'signature'],
    ['over the path with its query', { method: 'GET', url: '/api/auth/moi?a=1' }, signedHeaders(TEST_KEY, 'GET', '/api/auth/moi?a=1', NOW_S), 'invalide', 'signature'],
    ['with padding', moi, { ...good, 'X-pensoir-Signature': `${good['X-pensoir-Signature']}=` }, 'invalide', 'signature'],
    ['with a leading zero in the time stamp', moi, signedHeaders(TEST_KEY, 'GET', '/api/auth/moi', `0${NOW_S}`), 'invalide', 'signature'],
    ['without time stamp', moi, { 'X-pensoir-Signature': good['X-pensoir-Signature'] }, 'non signée', 'non_signee'],
    ['without signature', moi, { 'X-pensoir-Horodatage': good['X-pensoir-Horodatage'] }, 'non signée', 'non_signee'],
    ['without either header', moi, {}, 'non signée', 'non_signee'],
    ['more than 5 minutes late', moi, signedHeaders(TEST_KEY, 'GET', '/api/auth/moi', NOW_S - 301), 'horloge', 'horodatage'],
    ['more than 5 minutes early', moi, signedHeaders(TEST_KEY, 'GET', '/api/auth/moi', NOW_S + 301), 'horloge', 'horodatage'],
    ['on an escaped API prefix, unsigned', { method: 'GET', url: '/%61pi/auth/moi' }, {}, 'non signée', 'non_signee'],
    ['on an escaped API prefix, signed for its decoded form', { method: 'GET', url: '/%61pi/auth/moi' }, good, 'invalide', 'signature'],
  ])('refused with 400: %s', async (_name, sent, headers, reason, refus) => {
    const res = await app.inject({ ...sent, headers });
    expect(res.statusCode).toBe(400);
    expect(res.json().erreur).toContain(reason);
    // Which check failed, for the client, and the server's time, from which a client corrects its clock.
    expect(res.json().refus).toBe(refus);
    expect(res.headers.date).toBe(new Date(NOW_S * 1000 + 999).toUTCString());
  });

  test('the same signed request passes twice within its second, as the application may send it', async () => {
    for (let i = 0; i < 2; i += 1) {
      expect((await app.inject({ ...moi, headers: signedHeaders(TEST_KEY, 'GET', '/api/auth/moi', NOW_S) })).statusCode).toBe(401);
    }
  });

  test('a server without key refuses every API request but still serves the rest', async () => {
    await app.close();
    app = await buildServer(config(null));
    const res = await app.inject({ url: '/api/auth/moi', headers: good });
    expect(res.statusCode).toBe(500);
    expect(res.json().erreur).toEqual(expect.any(String));
    expect((await app.inject({ url: '/record' })).json()).toEqual({ erreur: 'Introuvable.' });
  });
});
