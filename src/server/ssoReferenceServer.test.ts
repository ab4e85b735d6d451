import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { runAdminCommand } from '../../devserver/adminCommands';
import { TEST_CLIENT_ID, TestIssuer } from '../../devserver/oidc.testing';
import { buildServer } from '../../devserver/server';
import { createRealClock } from '../platform/realClock';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { Chemins } from '../storage/chemins';
import { ApiClient, type ApiClientConfig } from './apiClient';
import { Auth } from './auth';
import { SsoService, type Provider } from './sso';

// Auth and the single sign-on service against the reference server, which verifies each ID token
// against the published keys of an issuer; the browser part is scripted to bring back a token
// that issuer signed for the request's challenge.
let app: FastifyInstance;
let issuer: TestIssuer;
let dataDir: string;
let api: ApiClientConfig;
let p: TestingPlatform;
let provider: Provider;
const key = randomBytes(48);

beforeAll(async () => {
  issuer = await TestIssuer.start();
  dataDir = mkdtempSync(path.join(tmpdir(), 'pensoir-sso-'));
  app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    dataDir,
    signingKey: key,
    webRoot: null,
    openAccounts: false,
    oidcProviders: [{ nom: 'Local', autorite: issuer.issuer, clientId: TEST_CLIENT_ID }],
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const a = randomBytes(48);
  api = { baseUrl: address, clock: createRealClock(), signingTables: [new Uint8Array(a), new Uint8Array(a.map((byte, i) => byte ^ key[i]))] };
});
afterAll(async () => {
  await app.close();
  await issuer.stop();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  p = createTestingPlatform();
});
afterEach(() => p.cleanup());

const newAuth = () => new Auth(p.secureStore, new Chemins(p.files, p.secureStore), api);

/** The person at the provider is `sub`, with this address. */
function browserBrings(sub: string, email: string): void {
  p.oidc.answer = async (request) => ({ cancelled: false, idToken: await issuer.mint({ nonce: request.nonce, sub, email }) });
}

test('the providers come from the server; a first passage waits for an administrator, the next one opens the session', async () => {
  const auth = newAuth();
  const sso = new SsoService(ApiClient.plain(api), p.oidc, true);
  [provider] = await sso.listProviders();
  expect(provider).toEqual({ nom: 'Local', autorite: issuer.issuer, clientId: TEST_CLIENT_ID });

  browserBrings('sujet-marc', 'marc@exemple.fr');
  expect(await auth.signInWithProvider(provider, sso)).toEqual({
    etat: 'enAttente',
    message: 'Compte créé. Un administrateur doit l’ouvrir avant ta première connexion.',
  });
  runAdminCommand(app.pensoir.db, ['open', 'marc@exemple.fr']);
  expect(await auth.signInWithProvider(provider, sso)).toEqual({ etat: 'ouverte', message: '' });
  expect(auth.account).toEqual({ id: expect.any(Number), prenom: 'Élise', email: 'marc@exemple.fr', emailConfirme: true });
  auth.dispose();
});

test('a password account links the provider from its settings, sees both methods, and unlinks it', async () => {
  const auth = newAuth();
  expect((await auth.signUp('Nina', 'nina@exemple.fr', 'un mot de passe')).etat).toBe('enAttente');
  runAdminCommand(app.pensoir.db, ['open', 'nina@exemple.fr']);
  expect((await auth.signInWithPassword('nina@exemple.fr', 'un mot de passe')).etat).toBe('ouverte');

  const settingsSso = new SsoService(ApiClient.session(api, auth), p.oidc, true);
  [provider] = await settingsSso.listProviders();
  browserBrings('sujet-nina', 'nina.perso@exemple.fr');
  expect(await auth.linkProvider(provider, settingsSso)).toBe('');
  expect(await auth.listMethods()).toEqual([
    { genre: 'mot_de_passe', fournisseur: null, utiliseLe: expect.any(Date) },
    { genre: 'oidc', fournisseur: 'Local', utiliseLe: null },
  ]);

  // The same person of the provider cannot be linked to a second account.
  const other = newAuth();
  expect((await other.signUp('Omar', 'omar@exemple.fr', 'un mot de passe')).etat).toBe('enAttente');
  runAdminCommand(app.pensoir.db, ['open', 'omar@exemple.fr']);
  await other.signInWithPassword('omar@exemple.fr', 'un mot de passe');
  expect(await other.linkProvider(provider, new SsoService(ApiClient.session(api, other), p.oidc, true))).toBe(
    'Ce compte du fournisseur est déjà lié à un autre compte pensoir.',
  );

  expect(await auth.unlinkProvider('Local')).toBe('');
  expect(await auth.listMethods()).toHaveLength(1);
  expect(await auth.unlinkProvider('Local')).toBe('Ce fournisseur n’est pas lié à ton compte.');
  auth.dispose();
  other.dispose();
});
