import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HeadlessOidcClient, type ProviderVisit } from '../../src/platform/testing';
import { runAdminCommand } from '../adminCommands';
import { buildServer } from '../server';
import { signedInject, TEST_KEY } from '../testClient';
import { CLIENT_ID } from './localProvider';
import { newSigningJwk } from './localUsers';
import { spawnLocalProvider, type ProviderProcess } from './process';

// The local provider as `npm start` runs it, in its own process, driven through its own pages,
// and the reference server verifying what it issues against its published keys.

const TEST_PASSWORD = 'mot de passe des essais';
const CAMILLE = { email: 'camille@exemple.fr', motDePasse: 'camille-essai', prenom: 'Camille', nom: 'Martin' };
let dir: string;
let provider: ProviderProcess;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pensoir-fournisseur-'));
  writeFileSync(path.join(dir, 'cle.json'), JSON.stringify(newSigningJwk()));
  writeFileSync(path.join(dir, 'utilisateurs.json'), JSON.stringify([CAMILLE]));
  provider = await spawnLocalProvider({
    PENSOIR_OIDC_PORT: '0',
    PENSOIR_OIDC_KEY: path.join(dir, 'cle.json'),
    PENSOIR_OIDC_USERS: path.join(dir, 'utilisateurs.json'),
    PENSOIR_OIDC_TEST_PASSWORD: TEST_PASSWORD,
    PENSOIR_OIDC_WEB_ORIGINS: 'http://127.0.0.1:18999',
  });
  app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    dataDir: path.join(dir, 'audio'),
    signingKey: TEST_KEY,
    webRoot: null,
    openAccounts: false,
    oidcProviders: [{ nom: 'Local', autorite: provider.issuer, clientId: CLIENT_ID }],
  });
}, 60_000);

afterAll(async () => {
  await app?.close();
  await provider?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function passage(visit: ProviderVisit) {
  const nonce = (await signedInject(app, { method: 'POST', url: '/api/auth/oidc/defi', payload: { fournisseur: 'Local' } })).json().nonce;
  const outcome = await new HeadlessOidcClient(visit).authorize({
    issuer: provider.issuer,
    clientId: CLIENT_ID,
    scopes: ['openid', 'profile', 'email'],
    nonce,
    loopbackHttpAllowed: true,
  });
  if (outcome.cancelled || outcome.idToken === null) return { outcome, answer: null };
  const answer = await signedInject(app, {
    method: 'POST',
    url: '/api/auth/oidc/session',
    payload: { fournisseur: 'Local', idToken: outcome.idToken, nonce },
  });
  return { outcome, answer };
}

test('a person of the provider signs in through its pages; the server verifies the token, opens a waiting account, then a session', async () => {
  const first = await passage({ signIn: CAMILLE });
  expect(first.answer?.statusCode).toBe(403);
  expect(first.answer?.json().etat).toBe('en_attente');
  expect(runAdminCommand(app.pensoir.db, ['list']).lines.join('\n')).toMatch(/camille@exemple\.fr\ten attente\tCamille/);

  runAdminCommand(app.pensoir.db, ['open', CAMILLE.email]);
  const second = await passage({ signIn: CAMILLE });
  expect(second.answer?.statusCode).toBe(200);
  expect(second.answer?.json()).toEqual({ jeton: expect.any(String) });
});

test.each<[string, ProviderVisit]>([
  ['cancelling at the sign-in page', 'cancelAtSignIn'],
  ['refusing the consent', { signIn: { email: 'autre@exemple.fr', motDePasse: TEST_PASSWORD }, consent: 'refuse' }],
])('%s comes back as a cancellation', async (_label, visit) => {
  expect((await passage(visit)).outcome).toEqual({ cancelled: true });
});

test('a wrong password stays on the provider’s page', async () => {
  await expect(passage({ signIn: { email: CAMILLE.email, motDePasse: 'pas le bon' } })).rejects.toThrow(/page inattendue/);
});

test('plain http to the provider is refused where the build does not allow loopback connections', async () => {
  const client = new HeadlessOidcClient({ signIn: CAMILLE });
  await expect(
    client.authorize({ issuer: provider.issuer, clientId: CLIENT_ID, scopes: ['openid'], nonce: 'n', loopbackHttpAllowed: false }),
  ).rejects.toThrow('connexion non sécurisée refusée');
});
