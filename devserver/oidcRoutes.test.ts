import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { runAdminCommand } from './adminCommands';
import type { ServerConfig } from './config';
import { TEST_CLIENT_ID, TestIssuer, type MintOptions } from './oidc.testing';
import { CHALLENGE_TTL_MS } from './oidcRoutes';
import { buildServer } from './server';
import { DEFAULT_LIMITS } from './limits';
import { signedInject, TEST_KEY } from './testClient';

const PROVIDER = 'essai';
let root: string;
let issuer: TestIssuer;
let app: FastifyInstance;
let clock: number;

async function start(options: { openAccounts?: boolean; autorite?: string } = {}): Promise<void> {
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    dataDir: path.join(root, 'audio'),
    signingKey: TEST_KEY,
    webRoot: null,
    openAccounts: options.openAccounts ?? false,
    oidcProviders: [{ nom: PROVIDER, autorite: options.autorite ?? issuer.issuer, clientId: TEST_CLIENT_ID }],
  };
  app = await buildServer(config, { now: () => clock });
}

beforeAll(async () => {
  issuer = await TestIssuer.start();
});
afterAll(() => issuer.stop());
beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'pensoir-oidc-'));
  clock = Date.now();
  await start();
});
afterEach(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

const post = (url: string, payload: object, token?: string) => signedInject(app, { method: 'POST', url, payload, token });

async function challenge(url = '/api/auth/oidc/defi', token?: string): Promise<string> {
  const res = await post(url, { fournisseur: PROVIDER }, token);
  expect(res.statusCode).toBe(200);
  return res.json().nonce;
}

async function exchange(tokenOptions: Partial<MintOptions> = {}, route = '/api/auth/oidc/session', bearer?: string) {
  const nonce = await challenge(route === '/api/auth/oidc/session' ? '/api/auth/oidc/defi' : '/api/auth/oidc/defi-liaison', bearer);
  const idToken = await issuer.mint({ nonce, now: new Date(clock), ...tokenOptions });
  return post(route, { fournisseur: PROVIDER, idToken, nonce }, bearer);
}

async function passwordAccount(email: string): Promise<string> {
  expect((await post('/api/auth/inscription', { prenom: 'Paul', email, motDePasse: 'un mot de passe' })).statusCode).toBe(201);
  runAdminCommand(app.pensoir.db, ['open', email]);
  const res = await post('/api/auth/mot-de-passe', { email, motDePasse: 'un mot de passe' });
  return res.json().jeton;
}

const accounts = () => (app.pensoir.db.prepare('SELECT COUNT(*) AS n FROM comptes').get() as { n: number }).n;

describe('signing in with a provider', () => {
  test('the announced providers carry their issuer and client', async () => {
    const res = await signedInject(app, { url: '/api/auth/oidc' });
    expect(res.json()).toEqual({ fournisseurs: [{ nom: PROVIDER, autorite: issuer.issuer, clientId: TEST_CLIENT_ID }] });
  });

  test('a first passage creates an account that waits for an administrator; once opened the next passage gets a session', async () => {
    const first = await exchange();
    expect(first.statusCode).toBe(403);
    expect(first.json()).toEqual({ etat: 'en_attente', erreur: expect.stringContaining('administrateur') });
    expect(runAdminCommand(app.pensoir.db, ['list']).lines.join('\n')).toMatch(/elise@exemple\.fr\ten attente\tÉlise/);

    expect((await exchange()).json()).toEqual({ etat: 'en_attente', erreur: expect.any(String) });
    runAdminCommand(app.pensoir.db, ['open', 'elise@exemple.fr']);
    const opened = await exchange();
    expect(opened.statusCode).toBe(200);
    const me = await signedInject(app, { url: '/api/auth/moi', token: opened.json().jeton });
    // The provider vouched for the address: invitations made to it reach the account at once.
    expect(me.json().personne).toEqual({ id: expect.any(Number), prenom: 'Élise', email: 'elise@exemple.fr', emailConfirme: true });

    runAdminCommand(app.pensoir.db, ['disable', 'elise@exemple.fr']);
    expect((await exchange()).json()).toEqual({ etat: 'desactive', erreur: expect.any(String) });
  });

  test('with accounts opened at once, the first passage is already a session', async () => {
    await app.close();
    await start({ openAccounts: true });
    expect((await exchange()).json()).toEqual({ jeton: expect.any(String) });
  });

  test.each<[string, (nonce: string) => Partial<MintOptions>]>([
    ['a wrong audience', () => ({ audience: 'un-autre-client' })],
    ['several audiences without this client as the authorised party', () => ({ audience: [TEST_CLIENT_ID, 'un-autre-client'] })],
    ['another issuer', () => ({ issuer: 'http://127.0.0.1:1' })],
    ['an expired token', () => ({ expiresIn: -120 })],
    ['a forged signature', () => ({ forged: true })],
    ['a token made for another challenge', () => ({ nonce: 'un-autre-defi' })],
  ])('%s is refused and opens no account', async (_label, change) => {
    const nonce = await challenge();
    const idToken = await issuer.mint({ nonce, now: new Date(clock), ...change(nonce) });
    const res = await post('/api/auth/oidc/session', { fournisseur: PROVIDER, idToken, nonce });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ erreur: 'Jeton d’identité refusé.' });
    expect(accounts()).toBe(0);
  });

  test.each<[string, (nonce: string) => Promise<{ nonce: string; bearer?: string }>]>([
    ['a nonce already used', async (nonce) => {
      await post('/api/auth/oidc/session', { fournisseur: PROVIDER, idToken: await issuer.mint({ nonce }), nonce });
      return { nonce };
    }],
    ['a nonce the server never issued', async () => ({ nonce: 'jamais-emis' })],
    ['a nonce past its time', async (nonce) => {
      clock += CHALLENGE_TTL_MS + 1;
      return { nonce };
    }],
    ['a nonce issued for linking an account', async () => {
      const bearer = await passwordAccount('paul@exemple.fr');
      return { nonce: await challenge('/api/auth/oidc/defi-liaison', bearer) };
    }],
  ])('%s is refused even with a valid token', async (_label, prepare) => {
    const { nonce } = await prepare(await challenge());
    const idToken = await issuer.mint({ nonce, now: new Date(clock), sub: 'sujet-neuf', email: 'neuf@exemple.fr' });
    const res = await post('/api/auth/oidc/session', { fournisseur: PROVIDER, idToken, nonce });
    expect(res.statusCode).toBe(401);
    expect(res.json().erreur).toBe('Défi inconnu, expiré ou déjà utilisé : recommence.');
    expect(app.pensoir.db.prepare("SELECT COUNT(*) AS n FROM comptes WHERE email = 'neuf@exemple.fr'").get()).toEqual({ n: 0 });
  });

  test.each<[string, object, number]>([
    ['an unknown provider', { fournisseur: 'inconnu', idToken: 'x', nonce: 'y' }, 404],
    ['no ID token', { fournisseur: PROVIDER, nonce: 'y' }, 400],
    ['no nonce', { fournisseur: PROVIDER, idToken: 'x' }, 400],
  ])('%s is refused', async (_label, body, status) => {
    const res = await post('/api/auth/oidc/session', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
  });

  test.each<[string, Partial<MintOptions>, number]>([
    ['an address that already has an account', { email: 'paul@exemple.fr' }, 409],
    ['no address', { email: null }, 400],
    ['an address the provider did not verify', { emailVerified: false }, 400],
    ['no word on the address being verified', { emailVerified: null }, 400],
    ['"false" in text for the address being verified', { emailVerified: 'false' }, 400],
    ['an address mixing Latin and Cyrillic letters', { email: 'p\u0430ul.b@exemple.fr' }, 400],
  ])('a first passage with %s opens no account', async (_label, change, status) => {
    await passwordAccount('paul@exemple.fr');
    const res = await exchange(change);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect(accounts()).toBe(1);
  });

  test('a provider whose discovery cannot be read answers 503, and the challenge is spent', async () => {
    await app.close();
    await start({ autorite: 'http://127.0.0.1:1' });
    const nonce = await challenge();
    const idToken = await issuer.mint({ nonce, issuer: 'http://127.0.0.1:1' });
    expect((await post('/api/auth/oidc/session', { fournisseur: PROVIDER, idToken, nonce })).statusCode).toBe(503);
    expect((await post('/api/auth/oidc/session', { fournisseur: PROVIDER, idToken, nonce })).statusCode).toBe(401);
  });
});

test('challenges asked by one client are limited: each is a row kept for minutes', async () => {
  for (let i = 0; i < DEFAULT_LIMITS.challengesPerClient; i += 1) await challenge();
  const refused = await post('/api/auth/oidc/defi', { fournisseur: PROVIDER });
  expect(refused.statusCode).toBe(429);
  expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  expect(refused.json()).toEqual({ erreur: expect.stringMatching(/^Trop de connexions .* réessaie dans \d+ minutes?\.$/) });
  expect(app.pensoir.db.prepare('SELECT COUNT(*) AS n FROM defis_oidc').get()).toEqual({ n: DEFAULT_LIMITS.challengesPerClient });
});

describe('linking and the sign-in methods', () => {
  const methods = async (token: string) => (await signedInject(app, { url: '/api/auth/methodes', token })).json().methodes;

  test('a password account links the provider, lists both methods, signs in through it, and unlinks it', async () => {
    const bearer = await passwordAccount('paul@exemple.fr');
    expect(await methods(bearer)).toEqual([{ genre: 'mot_de_passe', utiliseLe: new Date(clock).toISOString() }]);

    const linked = await exchange({ email: 'paul.autre@exemple.fr' }, '/api/auth/oidc/liaison', bearer);
    expect(linked.statusCode).toBe(200);
    expect(await methods(bearer)).toEqual([
      { genre: 'mot_de_passe', utiliseLe: expect.any(String) },
      { genre: 'oidc', fournisseur: PROVIDER, utiliseLe: null },
    ]);

    // The provider now reaches this account, whatever address it gives.
    const session = await exchange({ email: 'paul.autre@exemple.fr' });
    expect(session.statusCode).toBe(200);
    expect((await methods(session.json().jeton))[1]).toEqual({ genre: 'oidc', fournisseur: PROVIDER, utiliseLe: new Date(clock).toISOString() });

    const removed = await signedInject(app, { method: 'DELETE', url: `/api/auth/oidc/liaison/${PROVIDER}`, token: bearer });
    expect(removed.statusCode).toBe(200);
    expect(await methods(bearer)).toHaveLength(1);
    expect((await signedInject(app, { method: 'DELETE', url: `/api/auth/oidc/liaison/${PROVIDER}`, token: bearer })).statusCode).toBe(404);
  });

  test('linking needs a session, and its challenge serves only the account that asked', async () => {
    expect((await post('/api/auth/oidc/defi-liaison', { fournisseur: PROVIDER })).statusCode).toBe(401);
    const paul = await passwordAccount('paul@exemple.fr');
    const anne = await passwordAccount('anne@exemple.fr');
    const nonce = await challenge('/api/auth/oidc/defi-liaison', paul);
    const idToken = await issuer.mint({ nonce });
    expect((await post('/api/auth/oidc/liaison', { fournisseur: PROVIDER, idToken, nonce }, anne)).statusCode).toBe(401);
    expect(await methods(anne)).toHaveLength(1);
  });

  test('a subject already linked to another account cannot be linked again', async () => {
    const paul = await passwordAccount('paul@exemple.fr');
    const anne = await passwordAccount('anne@exemple.fr');
    expect((await exchange({}, '/api/auth/oidc/liaison', paul)).statusCode).toBe(200);
    const again = await exchange({}, '/api/auth/oidc/liaison', anne);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ erreur: expect.any(String) });
  });

  test('an account made through the provider keeps its only way in', async () => {
    await app.close();
    await start({ openAccounts: true });
    const token = (await exchange()).json().jeton;
    expect(await methods(token)).toEqual([{ genre: 'oidc', fournisseur: PROVIDER, utiliseLe: expect.any(String) }]);
    const res = await signedInject(app, { method: 'DELETE', url: `/api/auth/oidc/liaison/${PROVIDER}`, token });
    expect(res.statusCode).toBe(409);
    expect(await methods(token)).toHaveLength(1);
  });
});
