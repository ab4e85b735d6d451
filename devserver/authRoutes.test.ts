import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { runAdminCommand } from './adminCommands';
import { readServerConfig, type ServerConfig } from './config';
import { buildServer } from './server';
import { DEFAULT_LIMITS, WRONG_PASSWORD_WINDOW_MS } from './limits';
import { signedHeaders, signedInject, TEST_KEY } from './testClient';

let root: string;
let app: FastifyInstance;

let clock = Date.now();

async function start(openAccounts = false): Promise<void> {
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    dataDir: path.join(root, 'audio'),
    signingKey: TEST_KEY,
    webRoot: null,
    openAccounts,
  };
  app = await buildServer(config, { now: () => clock });
}

beforeEach(async () => {
  clock = Date.now();
  root = mkdtempSync(path.join(tmpdir(), 'pensoir-auth-'));
  await start();
});
afterEach(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

const ANNE = { prenom: 'Anne', email: 'Anne.Marie@Exemple.fr', motDePasse: 'tartiflette' };

const signUp = (body: object) => signedInject(app, { method: 'POST', url: '/api/auth/inscription', payload: body });
const signIn = (email: string, motDePasse: string) =>
  signedInject(app, { method: 'POST', url: '/api/auth/mot-de-passe', payload: { email, motDePasse } });
const moi = (token?: string) => signedInject(app, { url: '/api/auth/moi', token });

async function openAccount(body = ANNE): Promise<string> {
  expect((await signUp(body)).statusCode).toBe(201);
  expect(runAdminCommand(app.pensoir.db, ['open', body.email]).code).toBe(0);
  const res = await signIn(body.email, body.motDePasse);
  expect(res.statusCode).toBe(200);
  return res.json().jeton;
}

describe('accounts', () => {
  test('a new account waits for an administrator, then signs in and sees its person and personal space', async () => {
    const created = await signUp(ANNE);
    expect(created.statusCode).toBe(201);
    expect(created.json()).toEqual({ message: expect.stringContaining('administrateur') });

    const waiting = await signIn(ANNE.email, ANNE.motDePasse);
    expect(waiting.statusCode).toBe(403);
    expect(waiting.json()).toEqual({ etat: 'en_attente', erreur: expect.any(String) });

    expect(runAdminCommand(app.pensoir.db, ['open', 'anne.marie@exemple.fr']).code).toBe(0);
    const signedIn = await signIn('  ANNE.MARIE@exemple.FR ', ANNE.motDePasse);
    expect(signedIn.statusCode).toBe(200);
    const { jeton } = signedIn.json();
    expect(jeton).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await moi(jeton);
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual({
      personne: { id: expect.any(Number), prenom: 'Anne', email: 'Anne.Marie@Exemple.fr', emailConfirme: false },
      espaces: [{ id: expect.any(Number), libelle: expect.any(String), estPersonnel: true }],
    });
  });

  test('each account has a person and a personal space of its own', async () => {
    const anne = (await moi(await openAccount())).json();
    const bruno = (await moi(await openAccount({ prenom: 'Bruno', email: 'bruno@exemple.fr', motDePasse: 'raclette!' }))).json();
    expect(bruno.personne.prenom).toBe('Bruno');
    expect(bruno.personne.id).not.toBe(anne.personne.id);
    expect(bruno.espaces).toHaveLength(1);
    expect(bruno.espaces[0].id).not.toBe(anne.espaces[0].id);
  });

  test('the token and the password are stored only as digests', async () => {
    const jeton = await openAccount();
    const rows = app.pensoir.db.prepare('SELECT * FROM jetons').all();
    expect(rows).toEqual([
      { empreinte: createHash('sha256').update(jeton).digest('hex'), personne_id: expect.any(Number), cree_le: expect.any(String), utilise_le: clock },
    ]);
    const stored = JSON.stringify(app.pensoir.db.prepare('SELECT * FROM comptes').all());
    expect(stored).not.toContain(ANNE.motDePasse);
    expect(stored).toContain('scrypt$');
  });

  test('a disabled account is refused at sign-in and loses its sessions', async () => {
    const jeton = await openAccount();
    expect(runAdminCommand(app.pensoir.db, ['disable', ANNE.email]).code).toBe(0);
    const res = await signIn(ANNE.email, ANNE.motDePasse);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ etat: 'desactive', erreur: expect.any(String) });
    expect((await moi(jeton)).statusCode).toBe(401);
  });

  test.each([
    ['a wrong password', ANNE.email, 'tartiflettes'],
    ['an unknown address', 'personne@exemple.fr', ANNE.motDePasse],
  ])('sign-in with %s answers 401', async (_name, email, motDePasse) => {
    await openAccount();
    const res = await signIn(email, motDePasse);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
  });

  test('a wrong password on a waiting account does not tell that the account waits', async () => {
    await signUp(ANNE);
    const res = await signIn(ANNE.email, 'pas le bon');
    expect(res.statusCode).toBe(401);
    expect(res.json().etat).toBeUndefined();
  });

  test('an address already used, in any letter case, answers 409', async () => {
    await signUp(ANNE);
    const res = await signUp({ ...ANNE, prenom: 'Autre', email: ' anne.marie@EXEMPLE.fr' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect(runAdminCommand(app.pensoir.db, ['list']).lines).toHaveLength(1);
  });

  test.each([
    ['no first name', { ...ANNE, prenom: '   ' }],
    ['a first name that is not a text', { ...ANNE, prenom: 7 }],
    ['an address without domain', { ...ANNE, email: 'anne@' }],
    ['no address', { prenom: 'Anne', motDePasse: ANNE.motDePasse }],
    ['a short password', { ...ANNE, motDePasse: 'court' }],
    ['an overlong password', { ...ANNE, motDePasse: 'x'.repeat(257) }],
    ['a password that is not a text', { ...ANNE, motDePasse: 12345678 }],
  ])('sign-up with %s answers 400 and creates nothing', async (_name, body) => {
    const res = await signUp(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect(runAdminCommand(app.pensoir.db, ['list']).lines).toEqual(['Aucun compte.']);
  });

  test.each([
    ['sign-up', '/api/auth/inscription', '{"prenom": "Anne",'],
    ['sign-in', '/api/auth/mot-de-passe', '['],
  ])('%s with a malformed body answers 400 with a French text', async (_name, url, payload) => {
    const res = await signedInject(app, { method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: 'Requête invalide.' });
  });

  test.each([
    ['an empty address', { email: '', motDePasse: 'x' }],
    ['no password', { email: ANNE.email }],
    ['an array', [ANNE.email, ANNE.motDePasse]],
  ])('sign-in with %s answers 400', async (_name, payload) => {
    const res = await signedInject(app, { method: 'POST', url: '/api/auth/mot-de-passe', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
  });

  test('with open accounts, a new account signs in at once', async () => {
    await app.close();
    await start(true);
    expect((await signUp(ANNE)).statusCode).toBe(201);
    expect((await signIn(ANNE.email, ANNE.motDePasse)).statusCode).toBe(200);
  });

  test.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer inconnu' }],
    ['another scheme', { authorization: 'Basic YW5uZTp4' }],
  ])('the account answer with %s is 401 with a French text', async (_name, headers) => {
    const res = await signedInject(app, { url: '/api/auth/moi', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
  });
});

describe('signing out', () => {
  test('ends that session only: its token opens nothing any more, another device of the account stays signed in', async () => {
    const here = await openAccount();
    const res = await signIn(ANNE.email, ANNE.motDePasse);
    const elsewhere = res.json().jeton as string;
    const out = await signedInject(app, { method: 'POST', url: '/api/auth/deconnexion', token: here });
    expect(out.statusCode).toBe(204);
    expect((await moi(here)).statusCode).toBe(401);
    expect((await moi(elsewhere)).statusCode).toBe(200);
    // Signing out again with it is a session that is already over.
    expect((await signedInject(app, { method: 'POST', url: '/api/auth/deconnexion', token: here })).statusCode).toBe(401);
    expect((await signedInject(app, { method: 'POST', url: '/api/auth/deconnexion' })).statusCode).toBe(401);
  });
});

describe('wrong passwords', () => {
  const from = (remoteAddress: string, email: string, motDePasse: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/mot-de-passe',
      payload: { email, motDePasse },
      remoteAddress,
      headers: signedHeaders(TEST_KEY, 'POST', '/api/auth/mot-de-passe', Math.floor(clock / 1000)),
    });

  test('too many for one address from one client: that pair waits, with Retry-After, even with the right password', async () => {
    await openAccount();
    for (let i = 0; i < DEFAULT_LIMITS.wrongPasswordsPerPair; i += 1) expect((await from('10.0.0.1', ANNE.email, 'mauvais')).statusCode).toBe(401);
    const refused = await from('10.0.0.1', ANNE.email.toUpperCase(), ANNE.motDePasse);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBe(WRONG_PASSWORD_WINDOW_MS / 1000);
    expect(refused.json()).toEqual({ erreur: 'Trop d’essais de mot de passe : réessaie dans 15 minutes.' });
    expect((await from('10.0.0.1', 'autre@exemple.fr', 'mauvais')).statusCode).toBe(401);

    clock += WRONG_PASSWORD_WINDOW_MS + 1;
    expect((await from('10.0.0.1', ANNE.email, ANNE.motDePasse)).statusCode).toBe(200);
  });

  test('a stranger cannot lock the owner out: wrong passwords from other clients leave the owner’s own client free', async () => {
    await openAccount();
    for (let i = 0; i < 2 * DEFAULT_LIMITS.wrongPasswordsPerPair; i += 1) {
      expect((await from(`10.0.${i}.1`, ANNE.email, 'mauvais')).statusCode).toBe(401);
    }
    expect((await from('10.9.9.9', ANNE.email, ANNE.motDePasse)).statusCode).toBe(200);
  });

  test('too many from one client address, whatever the addresses tried: that client waits, others do not', async () => {
    await openAccount();
    for (let i = 0; i < DEFAULT_LIMITS.wrongPasswordsPerClient; i += 1) {
      expect((await from('10.0.0.9', `personne${i}@exemple.fr`, 'mauvais')).statusCode).toBe(401);
    }
    expect((await from('10.0.0.9', ANNE.email, ANNE.motDePasse)).statusCode).toBe(429);
    expect((await from('10.0.0.8', ANNE.email, ANNE.motDePasse)).statusCode).toBe(200);
  });

  test('attempts sent all at once are counted before their hashing: a burst of 64 meets the limit', async () => {
    await openAccount();
    const answers = await Promise.all(Array.from({ length: 64 }, () => from('10.0.0.7', ANNE.email, 'mauvais')));
    const statuses = answers.map((res) => res.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(DEFAULT_LIMITS.wrongPasswordsPerPair);
    expect(statuses.filter((status) => status === 429)).toHaveLength(64 - DEFAULT_LIMITS.wrongPasswordsPerPair);
  });

  test('a right password gives its attempt back: signing in often never meets the limit', async () => {
    await openAccount();
    for (let i = 0; i < DEFAULT_LIMITS.wrongPasswordsPerClient + 1; i += 1) {
      expect((await from('10.0.0.6', ANNE.email, ANNE.motDePasse)).statusCode).toBe(200);
    }
  });
});

describe('request counts', () => {
  const fromClient = (remoteAddress: string, url: string, payload: object) =>
    app.inject({ method: 'POST', url, payload, remoteAddress, headers: signedHeaders(TEST_KEY, 'POST', url, Math.floor(clock / 1000)) });

  test('sign-ups from one client are limited, with Retry-After and a French text; another client still signs up', async () => {
    const signUpFrom = (client: string, i: number) =>
      fromClient(client, '/api/auth/inscription', { prenom: 'Anne', email: `anne${i}@exemple.fr`, motDePasse: 'tartiflette' });
    for (let i = 0; i < DEFAULT_LIMITS.signUpsPerClient; i += 1) expect((await signUpFrom('10.1.0.1', i)).statusCode).toBe(201);
    const refused = await signUpFrom('10.1.0.1', 999);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({ erreur: expect.stringMatching(/^Trop d’inscriptions .* réessaie dans \d+ minutes?\.$/) });
    expect((await signUpFrom('10.1.0.2', 1000)).statusCode).toBe(201);
  });
});

describe('idle sessions', () => {
  test('a session unused for 90 days ends; one in use lives on', async () => {
    const jeton = await openAccount();
    const other = (await signIn(ANNE.email, ANNE.motDePasse)).json().jeton;
    for (let day = 0; day < 4; day += 1) {
      clock += 30 * 86_400_000;
      expect((await moi(other)).statusCode).toBe(200);
    }
    expect((await moi(jeton)).statusCode).toBe(401);
    expect(app.pensoir.db.prepare('SELECT COUNT(*) AS n FROM jetons').get()).toEqual({ n: 1 });
  });

  test('the idle limit is a setting', async () => {
    expect(readServerConfig({ PENSOIR_SESSION_JOURS: '7' }, root).sessionIdleMs).toBe(7 * 86_400_000);
    expect(readServerConfig({}, root).sessionIdleMs).toBe(90 * 86_400_000);
  });
});
