import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { runAdminCommand } from '../../devserver/adminCommands';
import { buildServer } from '../../devserver/server';
import { Chemins } from '../storage/chemins';
import { createRealClock } from '../platform/realClock';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { ApiClient, type ApiClientConfig } from './apiClient';
import { ApiFailure, describeFailure } from './apiFailure';
import { Auth } from './auth';
import { PERSON_ID_KEY, SESSION_TOKEN_KEY } from '../storage/vaultKeys';

// The client and the reference server side by side, each with its own signing code.
let app: FastifyInstance;
let dataDir: string;
let p: TestingPlatform;
let api: ApiClientConfig;
const key = randomBytes(48);

function tablesFor(k: Buffer): [Uint8Array, Uint8Array] {
  const a = randomBytes(k.length);
  return [new Uint8Array(a), new Uint8Array(a.map((byte, i) => byte ^ k[i]))];
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pensoir-ref-'));
  app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    dataDir,
    signingKey: key,
    webRoot: null,
    openAccounts: false,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  api = { baseUrl: address, clock: createRealClock(), signingTables: tablesFor(key) };
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  p = createTestingPlatform();
});
afterEach(() => p.cleanup());

const newAuth = () => new Auth(p.secureStore, new Chemins(p.files, p.secureStore), api);

test('an account is created, waits, is opened by the administrator, signs in, and is restored', async () => {
  const auth = newAuth();
  const email = 'Claire.Martin@example.test';
  const created = await auth.signUp(' Claire ', ` ${email} `, 'motdepasse-solide');
  expect(created.etat).toBe('enAttente');
  expect(created.message).not.toBe('');

  expect((await auth.signInWithPassword(email, 'motdepasse-solide')).etat).toBe('enAttente');
  expect(await auth.signUp('Claire', email.toUpperCase(), 'autre-mot-de-passe')).toMatchObject({ etat: 'refuse' });

  expect(runAdminCommand(app.pensoir.db, ['open', email]).code).toBe(0);
  expect(await auth.signInWithPassword(email, 'mauvais-mot-de-passe')).toEqual({ etat: 'refuse', message: 'Identifiants refusés' });
  expect(await auth.signInWithPassword(email, 'motdepasse-solide')).toEqual({ etat: 'ouverte', message: '' });
  expect(auth.account).toMatchObject({ prenom: 'Claire', email });
  const token = p.secureStore.values.get(SESSION_TOKEN_KEY);
  expect(token).toBe(auth.token);
  expect(p.secureStore.values.get(PERSON_ID_KEY)).toBe(String(auth.account?.id));

  const next = newAuth();
  await next.restore();
  expect(next).toMatchObject({ restored: true, expired: false, token, account: auth.account });

  runAdminCommand(app.pensoir.db, ['disable', email]);
  const afterDisable = newAuth();
  await afterDisable.restore();
  expect(afterDisable).toMatchObject({ restored: true, expired: true, token: null });
  expect((await afterDisable.signInWithPassword(email, 'motdepasse-solide')).etat).toBe('desactive');
});

test('a client with another key is refused with the server’s reason, not as an expired session', async () => {
  const stranger = ApiClient.plain({ ...api, signingTables: tablesFor(randomBytes(48)) });
  const failure = await stranger.get('/api/auth/moi').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(ApiFailure);
  expect((failure as ApiFailure).response?.status).toBe(400);
  expect(describeFailure(failure as ApiFailure)).toBe('Signature de la requête invalide.');
});

test('a phone whose clock is two hours behind gets through, signing in the time the server gave', async () => {
  const behind = { ...createRealClock(), now: () => new Date(Date.now() - 2 * 3600_000) };
  const phone = ApiClient.plain({ ...api, clock: behind });
  // Past the signature check: the route itself answers, for want of a session.
  const failure = await phone.get('/api/auth/moi').catch((error: unknown) => error);
  expect((failure as ApiFailure).response).toEqual({ status: 401, data: { erreur: 'Connexion requise.' } });
  expect(Math.abs(phone.clockOffsetMs - 2 * 3600_000)).toBeLessThan(5_000);
});

test('signing out ends the session on the server: the token restores nothing any more, and the account signs in again', async () => {
  const auth = newAuth();
  const email = 'sortie@example.test';
  await auth.signUp('Sacha', email, 'motdepasse-solide');
  runAdminCommand(app.pensoir.db, ['open', email]);
  await auth.signInWithPassword(email, 'motdepasse-solide');
  const token = auth.token!;
  const id = auth.account!.id;

  expect(await auth.signOut()).toBe(true);
  expect(auth).toMatchObject({ token: null, account: null, expired: false });
  expect(p.secureStore.values.size).toBe(0);
  // The token, had anyone kept it, opens nothing.
  p.secureStore.values.set(SESSION_TOKEN_KEY, token);
  const stolen = newAuth();
  await stolen.restore();
  expect(stolen).toMatchObject({ token: null, expired: true });

  expect((await newAuth().signInWithPassword(email, 'motdepasse-solide')).etat).toBe('ouverte');
  expect(p.secureStore.values.get(PERSON_ID_KEY)).toBe(String(id));
});
