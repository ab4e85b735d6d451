import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Chemins } from '../storage/chemins';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import type { OidcOutcome } from '../platform/ports';
import { ApiClient } from './apiClient';
import { ApiFailure } from './apiFailure';
import { Auth, type SignInResult } from './auth';
import { LINK_CHALLENGE, NO_CHALLENGE, NO_ID_TOKEN, readSignInMethod, SsoService, type Provider } from './sso';
import { StubServer, testConfig, type SeenRequest, type StubAnswer } from './stubServer.testing';

let p: TestingPlatform;
let stub: StubServer;
let auth: Auth;

const PROVIDER: Provider = { nom: 'microsoft', autorite: 'https://login.exemple.fr/v2', clientId: 'client-pensoir' };
const MOI = { personne: { id: 7, prenom: 'Léa', email: 'lea@exemple.fr' }, espaces: [] };

async function closedPortUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

function sso(baseUrl = stub.url, loopbackHttpAllowed = false): SsoService {
  return new SsoService(ApiClient.plain(testConfig(baseUrl, p.clock)), p.oidc, loopbackHttpAllowed);
}

/** The stub answers each path as the table says; unlisted paths get an empty object. */
function answers(table: Record<string, StubAnswer>): void {
  stub.answer = (request: SeenRequest) => table[`${request.method} ${request.url}`] ?? { status: 200, body: {} };
}

const token = (n: number): OidcOutcome => ({ cancelled: false, idToken: 'x'.repeat(n) });
const oidcLines = () => p.logs.filter((line) => line.startsWith('[Oidc]'));

beforeEach(async () => {
  p = createTestingPlatform();
  stub = await StubServer.start();
  auth = new Auth(p.secureStore, new Chemins(p.files, p.secureStore), testConfig(stub.url, p.clock));
});
afterEach(async () => {
  auth.dispose();
  await stub.stop();
  p.cleanup();
});

describe('listProviders', () => {
  test.each<[string, unknown, Provider[], string]>([
    [
      'a provider without clientId is dropped',
      { fournisseurs: [{ nom: 'google', autorite: 'https://accounts.exemple.fr', clientId: 'c1' }, { nom: 'microsoft', autorite: 'https://m.exemple.fr' }] },
      [{ nom: 'google', autorite: 'https://accounts.exemple.fr', clientId: 'c1' }],
      '[Oidc] fournisseurs : 1 retenu(s) sur 2 annoncé(s)',
    ],
    [
      'elements that are not objects count as announced and are dropped',
      { fournisseurs: ['google', null, { nom: 'okta', autorite: 'https://o.exemple.fr', clientId: 'c2' }] },
      [{ nom: 'okta', autorite: 'https://o.exemple.fr', clientId: 'c2' }],
      '[Oidc] fournisseurs : 1 retenu(s) sur 3 annoncé(s)',
    ],
    [
      'values of other types are taken in their text form, empty ones drop the provider',
      { fournisseurs: [{ nom: 42, autorite: 'https://n.exemple.fr', clientId: true }, { nom: '', autorite: 'https://x', clientId: 'c' }] },
      [{ nom: '42', autorite: 'https://n.exemple.fr', clientId: 'true' }],
      '[Oidc] fournisseurs : 1 retenu(s) sur 2 annoncé(s)',
    ],
    ['no list at all', {}, [], '[Oidc] fournisseurs : 0 retenu(s) sur 0 annoncé(s)'],
    ['a list that is not an array', { fournisseurs: { nom: 'google' } }, [], '[Oidc] fournisseurs : 0 retenu(s) sur 0 annoncé(s)'],
  ])('%s', async (_label, body, expected, line) => {
    answers({ 'GET /api/auth/oidc': { status: 200, body } });
    expect(await sso().listProviders()).toEqual(expected);
    expect(oidcLines()).toEqual([line]);
  });

  test.each<[string, () => Promise<SsoService>]>([
    ['the server unreachable', async () => sso(await closedPortUrl())],
    ['a refusal', async () => (answers({ 'GET /api/auth/oidc': { status: 500, body: {} } }), sso())],
  ])('%s gives an empty list and its log line', async (_label, make) => {
    expect(await (await make()).listProviders()).toEqual([]);
    expect(oidcLines()).toEqual([expect.stringMatching(/^\[Oidc\] fournisseurs INDISPONIBLES : .+/)]);
  });
});

describe('obtainIdToken', () => {
  test('asks the challenge, then runs the exchange with the fixed parameters, and keeps the ID token alone', async () => {
    answers({ 'POST /api/auth/oidc/defi': { status: 200, body: { nonce: 'defi-1' } } });
    p.oidc.answer = async () => token(812);
    expect(await sso().obtainIdToken(PROVIDER)).toEqual({ idToken: 'x'.repeat(812), nonce: 'defi-1' });
    expect(JSON.parse(stub.seen[0].body)).toEqual({ fournisseur: 'microsoft' });
    expect(p.oidc.requests).toEqual([
      { issuer: PROVIDER.autorite, clientId: 'client-pensoir', scopes: ['openid', 'profile', 'email'], nonce: 'defi-1', loopbackHttpAllowed: false },
    ]);
    expect(oidcLines()).toEqual(['[Oidc] autorisation microsoft : demande envoyée', '[Oidc] échange abouti : idToken=812 car.']);
  });

  test.each<[string, StubAnswer, () => Promise<OidcOutcome>, { value: unknown } | { error: RegExp | string }, string[]]>([
    ['a cancelled browser is none', { status: 200, body: { nonce: 'n' } }, async () => ({ cancelled: true }), { value: null }, [
      '[Oidc] autorisation microsoft : demande envoyée',
      "[Oidc] annulé par l'utilisateur",
    ]],
    ['a challenge without nonce fails before any browser', { status: 200, body: {} }, async () => token(1), { error: NO_CHALLENGE }, []],
    ['an empty nonce too', { status: 200, body: { nonce: '' } }, async () => token(1), { error: NO_CHALLENGE }, []],
    ['an answer without ID token', { status: 200, body: { nonce: 'n' } }, async () => ({ cancelled: false, idToken: null }), { error: NO_ID_TOKEN }, [
      '[Oidc] autorisation microsoft : demande envoyée',
      '[Oidc] échange abouti : idToken=ABSENT',
    ]],
    ['a failure of the client is logged and raised', { status: 200, body: { nonce: 'n' } }, async () => {
      throw new Error('invalid_grant');
    }, { error: 'invalid_grant' }, ['[Oidc] autorisation microsoft : demande envoyée', '[Oidc] échange IMPOSSIBLE (microsoft) : invalid_grant']],
  ])('%s', async (_label, challenge, browser, expected, lines) => {
    answers({ 'POST /api/auth/oidc/defi': challenge });
    p.oidc.answer = browser;
    const run = sso().obtainIdToken(PROVIDER);
    if ('value' in expected) await expect(run).resolves.toEqual(expected.value);
    else await expect(run).rejects.toThrow(expected.error);
    expect(oidcLines()).toEqual(lines);
  });

  test('a refused challenge is raised unchanged, before any log line', async () => {
    answers({ 'POST /api/auth/oidc/defi-liaison': { status: 401, body: { erreur: 'Connexion requise.' } } });
    const failure = await sso().obtainIdToken(PROVIDER, LINK_CHALLENGE).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).response).toEqual({ status: 401, data: { erreur: 'Connexion requise.' } });
    expect(oidcLines()).toEqual([]);
  });

  test.each<[string, string, boolean, boolean]>([
    ['https is used in any build', 'https://login.exemple.fr', false, true],
    ['http to a loopback address is used in a development build', 'http://127.0.0.1:8081', true, true],
    ['http to [::1] is used in a development build', 'http://[::1]:8081', true, true],
    ['http to a loopback address is refused in a production build', 'http://127.0.0.1:8081', false, false],
    ['http to another host is refused, even in a development build', 'http://login.exemple.fr', true, false],
    ['http to a host that only begins like a loopback address is refused', 'http://127.0.0.1.exemple.fr', true, false],
  ])('an issuer over %s', async (_label, autorite, development, allowed) => {
    answers({ 'POST /api/auth/oidc/defi': { status: 200, body: { nonce: 'n' } } });
    p.oidc.answer = async () => token(10);
    const run = sso(stub.url, development).obtainIdToken({ ...PROVIDER, autorite });
    if (allowed) await expect(run).resolves.toEqual({ idToken: 'x'.repeat(10), nonce: 'n' });
    else await expect(run).rejects.toThrow('connexion non sécurisée refusée');
    expect(p.oidc.requests).toHaveLength(allowed ? 1 : 0);
  });
});

describe('signInWithProvider', () => {
  const session = (answer: StubAnswer) => ({
    'POST /api/auth/oidc/defi': { status: 200, body: { nonce: 'n' } } as StubAnswer,
    'POST /api/auth/oidc/session': answer,
    'GET /api/auth/moi': { status: 200, body: MOI } as StubAnswer,
  });

  test.each<[string, Record<string, StubAnswer>, () => Promise<OidcOutcome>, SignInResult]>([
    ['a token opens the session', session({ status: 200, body: { jeton: 'j1' } }), async () => token(5), { etat: 'ouverte', message: '' }],
    ['a cancellation is a refusal with nothing to say', session({ status: 200, body: {} }), async () => ({ cancelled: true }), { etat: 'refuse', message: '' }],
    ['an answer without token', session({ status: 200, body: {} }), async () => token(5), { etat: 'panne', message: 'Réponse inattendue du serveur' }],
    ['a challenge without nonce', { 'POST /api/auth/oidc/defi': { status: 200, body: {} } }, async () => token(5), {
      etat: 'panne',
      message: 'Connexion impossible : Le serveur n’a pas émis de défi.',
    }],
    ['no ID token from the provider', session({ status: 200, body: {} }), async () => ({ cancelled: false, idToken: '' }), {
      etat: 'panne',
      message: `Connexion impossible : ${NO_ID_TOKEN}`,
    }],
    ['403 "desactive"', session({ status: 403, body: { etat: 'desactive', erreur: 'Compte désactivé.' } }), async () => token(5), {
      etat: 'desactive',
      message: 'Compte désactivé.',
    }],
    ['403 without "etat" nor "erreur"', session({ status: 403, body: {} }), async () => token(5), {
      etat: 'enAttente',
      message: 'Ce compte n’est pas encore utilisable.',
    }],
    ['403 with another "etat"', session({ status: 403, body: { etat: 'en_attente', erreur: 'Un administrateur doit l’ouvrir.' } }), async () => token(5), {
      etat: 'enAttente',
      message: 'Un administrateur doit l’ouvrir.',
    }],
    ['409 without "erreur"', session({ status: 409, body: {} }), async () => token(5), { etat: 'refuse', message: 'Un compte existe déjà sur cette adresse.' }],
    ['409 with "erreur"', session({ status: 409, body: { erreur: 'Lie-le depuis tes paramètres.' } }), async () => token(5), {
      etat: 'refuse',
      message: 'Lie-le depuis tes paramètres.',
    }],
    ['401, whatever it says', session({ status: 401, body: { erreur: 'Jeton d’identité refusé.' } }), async () => token(5), { etat: 'refuse', message: 'Connexion refusée' }],
    ['another status', session({ status: 500, body: 'panne' }), async () => token(5), { etat: 'panne', message: 'Échec de la connexion (HTTP 500)' }],
    ['another status with "erreur"', session({ status: 503, body: { erreur: 'Le fournisseur ne répond pas.' } }), async () => token(5), {
      etat: 'panne',
      message: 'Le fournisseur ne répond pas.',
    }],
    ['a refused challenge', { 'POST /api/auth/oidc/defi': { status: 404, body: { erreur: 'Fournisseur inconnu.' } } }, async () => token(5), {
      etat: 'panne',
      message: 'Fournisseur inconnu.',
    }],
    ['an account that cannot be read after the token', { ...session({ status: 200, body: { jeton: 'j1' } }), 'GET /api/auth/moi': { status: 429, body: {} } }, async () => token(5), {
      etat: 'panne',
      message: 'Échec de la connexion (HTTP 429)',
    }],
  ])('%s', async (_label, table, browser, expected) => {
    answers(table);
    p.oidc.answer = browser;
    expect(await auth.signInWithProvider(PROVIDER, sso())).toEqual(expected);
    expect(auth.token).toBe(expected.etat === 'ouverte' ? 'j1' : null);
  });

  test('sends the provider, the ID token and the nonce; the server unreachable is "Serveur injoignable"', async () => {
    answers(session({ status: 200, body: { jeton: 'j1' } }));
    p.oidc.answer = async () => token(3);
    await auth.signInWithProvider(PROVIDER, sso());
    expect(JSON.parse(stub.seen.find((seen) => seen.url === '/api/auth/oidc/session')?.body ?? '')).toEqual({ fournisseur: 'microsoft', idToken: 'xxx', nonce: 'n' });

    const offline = new Auth(p.secureStore, new Chemins(p.files, p.secureStore), testConfig(await closedPortUrl(), p.clock));
    expect(await offline.signInWithProvider(PROVIDER, sso(await closedPortUrl()))).toEqual({ etat: 'panne', message: 'Serveur injoignable' });
    offline.dispose();
  });
});

describe('methods, linking and unlinking', () => {
  async function signedIn(): Promise<void> {
    answers({ 'GET /api/auth/moi': { status: 200, body: MOI } });
    await auth.openSession('jeton-lea');
  }

  test('listMethods reads the methods with the bearer; unreadable dates are none; any failure is an empty list', async () => {
    expect(await auth.listMethods()).toEqual([]);
    expect(stub.seen).toHaveLength(0);
    await signedIn();
    answers({
      'GET /api/auth/methodes': {
        status: 200,
        body: {
          methodes: [
            { genre: 'mot_de_passe', utiliseLe: '2024-04-30T08:15:00Z' },
            'pas un objet',
            { genre: 'oidc', fournisseur: 'google', utiliseLe: 'hier' },
            { fournisseur: 'okta' },
          ],
        },
      },
    });
    expect(await auth.listMethods()).toEqual([
      { genre: 'mot_de_passe', fournisseur: null, utiliseLe: new Date('2024-04-30T08:15:00Z') },
      { genre: 'oidc', fournisseur: 'google', utiliseLe: null },
      { genre: '', fournisseur: 'okta', utiliseLe: null },
    ]);
    expect(stub.seen.at(-1)?.headers.authorization).toBe('Bearer jeton-lea');
    answers({ 'GET /api/auth/methodes': { status: 500, body: {} } });
    expect(await auth.listMethods()).toEqual([]);
    expect(oidcLines()).toEqual([]);
  });

  test.each<[string, Record<string, StubAnswer>, () => Promise<OidcOutcome>, string | null, string[]]>([
    ['a link accepted', { 'POST /api/auth/oidc/defi-liaison': { status: 200, body: { nonce: 'n' } } }, async () => token(4), '', [
      '[Oidc] autorisation microsoft : demande envoyée',
      '[Oidc] échange abouti : idToken=4 car.',
      "[Oidc] liaison : appel de l'API",
      '[Oidc] liaison acceptée',
    ]],
    ['a cancellation', { 'POST /api/auth/oidc/defi-liaison': { status: 200, body: { nonce: 'n' } } }, async () => ({ cancelled: true }), null, [
      '[Oidc] autorisation microsoft : demande envoyée',
      "[Oidc] annulé par l'utilisateur",
    ]],
    ['a refusal with its text', {
      'POST /api/auth/oidc/defi-liaison': { status: 200, body: { nonce: 'n' } },
      'POST /api/auth/oidc/liaison': { status: 409, body: { erreur: 'Déjà lié à un autre compte.' } },
    }, async () => token(4), 'Déjà lié à un autre compte.', [
      '[Oidc] autorisation microsoft : demande envoyée',
      '[Oidc] échange abouti : idToken=4 car.',
      "[Oidc] liaison : appel de l'API",
      '[Oidc] liaison refusée : HTTP 409 {"erreur":"Déjà lié à un autre compte."}',
    ]],
    ['a refused challenge without text', { 'POST /api/auth/oidc/defi-liaison': { status: 500 } }, async () => token(4), 'Liaison impossible.', [
      '[Oidc] liaison refusée : HTTP 500 null',
    ]],
    ['a failure of the browser', { 'POST /api/auth/oidc/defi-liaison': { status: 200, body: { nonce: 'n' } } }, async () => {
      throw new Error('navigateur indisponible');
    }, 'Liaison impossible : navigateur indisponible', [
      '[Oidc] autorisation microsoft : demande envoyée',
      '[Oidc] échange IMPOSSIBLE (microsoft) : navigateur indisponible',
      '[Oidc] liaison impossible : navigateur indisponible',
    ]],
  ])('linkProvider: %s', async (_label, table, browser, expected, lines) => {
    await signedIn();
    answers(table);
    p.oidc.answer = browser;
    expect(await auth.linkProvider(PROVIDER, new SsoService(ApiClient.session(testConfig(stub.url, p.clock), auth), p.oidc, false))).toBe(expected);
    expect(oidcLines()).toEqual(lines);
    const challenge = stub.seen.find((seen) => seen.url === '/api/auth/oidc/defi-liaison');
    expect(challenge?.headers.authorization).toBe('Bearer jeton-lea');
    const link = stub.seen.find((seen) => seen.url === '/api/auth/oidc/liaison');
    if (link) {
      expect(link.headers.authorization).toBe('Bearer jeton-lea');
      expect(JSON.parse(link.body)).toEqual({ fournisseur: 'microsoft', idToken: 'xxxx', nonce: 'n' });
    }
  });

  test('linkProvider with the server unreachable says so in the log with null status and body', async () => {
    await signedIn();
    const offline = new SsoService(ApiClient.session(testConfig(await closedPortUrl(), p.clock), auth), p.oidc, false);
    expect(await auth.linkProvider(PROVIDER, offline)).toBe('Liaison impossible.');
    expect(oidcLines()).toEqual(['[Oidc] liaison refusée : HTTP null null']);
  });

  test.each<[string, StubAnswer, string]>([
    ['unlinked', { status: 200, body: {} }, ''],
    ['refused with its text', { status: 409, body: { erreur: 'C’est ta seule façon de te connecter.' } }, 'C’est ta seule façon de te connecter.'],
    ['refused without text', { status: 500, body: 'panne' }, 'Retrait impossible.'],
  ])('unlinkProvider: %s', async (_label, answer, expected) => {
    await signedIn();
    answers({ 'DELETE /api/auth/oidc/liaison/Fournisseur%20local': answer });
    expect(await auth.unlinkProvider('Fournisseur local')).toBe(expected);
    expect(stub.seen.at(-1)?.headers.authorization).toBe('Bearer jeton-lea');
  });
});

test('a method reader takes missing and odd values as its defaults', () => {
  expect(readSignInMethod({})).toEqual({ genre: '', fournisseur: null, utiliseLe: null });
  expect(readSignInMethod({ genre: 'oidc', fournisseur: '', utiliseLe: 12 })).toEqual({ genre: 'oidc', fournisseur: null, utiliseLe: null });
  expect(readSignInMethod({ utiliseLe: '2024-02-30T10:00:00+01:00' }).utiliseLe).toBeNull();
});
