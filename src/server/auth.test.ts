import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Chemins } from '../storage/chemins';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { ApiClient } from './apiClient';
import { Auth, type SignInResult } from './auth';
import { StubServer, testConfig, type StubAnswer } from './stubServer.testing';

let p: TestingPlatform;
let stub: StubServer;
let chemins: Chemins;
let auth: Auth;
let notified: number;

const MOI = { personne: { id: 7, prenom: 'Léa', email: 'lea@exemple.fr' }, espaces: [] };

function make(baseUrl = stub.url): Auth {
  const made = new Auth(p.secureStore, chemins, testConfig(baseUrl, p.clock));
  made.subscribe(() => (notified += 1));
  return made;
}

async function closedPortUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

beforeEach(async () => {
  p = createTestingPlatform();
  stub = await StubServer.start();
  chemins = new Chemins(p.files, p.secureStore);
  notified = 0;
  auth = make();
});
afterEach(async () => {
  auth.dispose();
  await stub.stop();
  p.cleanup();
});

function vault(): Record<string, string> {
  return Object.fromEntries(p.secureStore.values);
}

describe('restore', () => {
  test('without a stored token it only ends restored, without asking the server', async () => {
    await auth.restore();
    expect([auth.token, auth.account, auth.expired, auth.restored, notified]).toEqual([null, null, false, true, 1]);
    expect(stub.seen).toHaveLength(0);
  });

  test('an unreadable vault is logged and counts as signed out', async () => {
    p.secureStore.readFailure = new Error('clé perdue');
    await auth.restore();
    expect(p.logs).toEqual(['[Auth] coffre illisible: clé perdue']);
    expect([auth.token, auth.restored]).toEqual([null, true]);
  });

  test('a good token gives the account and sends it as bearer', async () => {
    p.secureStore.values.set('jeton_session', 'bon');
    stub.answer = () => ({ status: 200, body: MOI });
    await auth.restore();
    expect(stub.seen[0].headers.authorization).toBe('Bearer bon');
    expect([auth.token, auth.account, auth.expired, auth.restored]).toEqual([
      'bon',
      { id: 7, prenom: 'Léa', email: 'lea@exemple.fr', emailConfirme: true },
      false,
      true,
    ]);
  });

  test.each([401, 408, 429])('status %i clears the vault and the account cache, and ends expired', async (status) => {
    p.secureStore.values.set('jeton_session', 'ancien');
    p.secureStore.values.set('personne_id', '7');
    expect(await chemins.accountDirectory()).toMatch(/comptes\/7$/);
    stub.answer = () => ({ status });
    await auth.restore();
    expect(vault()).toEqual({});
    expect([auth.token, auth.expired, auth.restored]).toEqual([null, true, true]);
    expect(await chemins.accountDirectory()).toMatch(/comptes\/anonyme$/);
  });

  test.each<[string, StubAnswer | 'closed', string]>([
    ['no network', 'closed', '[Auth] vérification impossible, jeton conservé: '],
    ['a server error', { status: 500 }, '[Auth] vérification impossible, jeton conservé: HTTP 500'],
    ['an answer without a person', { status: 200, body: { espaces: [] } }, '[Auth] vérification impossible, jeton conservé: "personne" manquant'],
  ])('%s keeps the token without an account', async (_name, answer, line) => {
    p.secureStore.values.set('jeton_session', 'gardé');
    if (answer === 'closed') {
      auth.dispose();
      auth = make(await closedPortUrl());
    } else {
      stub.answer = () => answer;
    }
    await auth.restore();
    expect([auth.token, auth.account, auth.expired, auth.restored]).toEqual(['gardé', null, false, true]);
    expect(vault()).toEqual({ jeton_session: 'gardé' });
    expect(p.logs).toHaveLength(1);
    expect(p.logs[0].startsWith(line)).toBe(true);
    expect(p.logs[0]).not.toContain('gardé');
  });
});

describe('signOut', () => {
  async function signedIn(): Promise<void> {
    stub.answer = () => ({ status: 200, body: MOI });
    await auth.openSession('jeton-7');
    notified = 0;
  }

  test.each<[string, StubAnswer, boolean]>([
    ['the server ends the session', { status: 204 }, true],
    ['a session the server no longer knows is over there too', { status: 401 }, true],
    ['a server in trouble: ended here only', { status: 500 }, false],
  ])('%s', async (_label, answer, ended) => {
    await signedIn();
    stub.answer = () => answer;
    expect(await auth.signOut()).toBe(ended);
    const call = stub.seen.at(-1)!;
    expect([call.method, call.url, call.headers.authorization]).toEqual(['POST', '/api/auth/deconnexion', 'Bearer jeton-7']);
    expect([auth.token, auth.account, auth.expired, notified]).toEqual([null, null, false, 1]);
    expect(vault()).toEqual({});
  });

  test('offline, the session ends on the device all the same, and the account’s folder stays where its next sign-in finds it', async () => {
    await signedIn();
    const folder = await chemins.accountDirectory();
    await p.files.writeTextFlushed(`${folder}/mutations.json`, '[]');
    // A start without network: the stored token is kept, and the session goes on offline.
    const offline = make(await closedPortUrl());
    await offline.restore();
    expect(offline.token).toBe('jeton-7');
    expect(await offline.signOut()).toBe(false);
    expect([offline.token, vault()]).toEqual([null, {}]);
    expect(p.logs.some((line) => line.startsWith('[Auth] fin de session non transmise au serveur'))).toBe(true);
    expect(await p.files.exists(`${folder}/mutations.json`)).toBe(true);
    offline.dispose();
  });
});

describe('signInWithPassword', () => {
  test('a token opens the session: vault written token first, account directory recomputed', async () => {
    const writes: string[] = [];
    const setItem = p.secureStore.setItem.bind(p.secureStore);
    p.secureStore.setItem = async (key, value) => {
      writes.push(key);
      await setItem(key, value);
    };
    expect(await chemins.accountDirectory()).toMatch(/comptes\/anonyme$/);
    stub.answer = (r) => (r.url === '/api/auth/mot-de-passe' ? { status: 200, body: { jeton: 'neuf' } } : { status: 200, body: MOI });

    expect(await auth.signInWithPassword('  lea@exemple.fr ', ' mot de passe ')).toEqual({ etat: 'ouverte', message: '' });
    expect(JSON.parse(stub.seen[0].body)).toEqual({ email: 'lea@exemple.fr', motDePasse: ' mot de passe ' });
    expect(stub.seen[1].headers.authorization).toBe('Bearer neuf');
    expect(writes).toEqual(['jeton_session', 'personne_id']);
    expect(vault()).toEqual({ jeton_session: 'neuf', personne_id: '7' });
    expect([auth.token, auth.account?.id, auth.expired, notified]).toEqual(['neuf', 7, false, 1]);
    expect(await chemins.accountDirectory()).toMatch(/comptes\/7$/);
  });

  test.each<[string, StubAnswer, SignInResult]>([
    ['403 en_attente without erreur', { status: 403, body: { etat: 'en_attente' } }, { etat: 'enAttente', message: 'Ce compte n’est pas encore utilisable.' }],
    ['403 en_attente with erreur', { status: 403, body: { etat: 'en_attente', erreur: 'Patience' } }, { etat: 'enAttente', message: 'Patience' }],
    ['403 without etat', { status: 403, body: {} }, { etat: 'desactive', message: 'Ce compte n’est pas encore utilisable.' }],
    ['403 desactive with erreur', { status: 403, body: { etat: 'desactive', erreur: 'Compte fermé' } }, { etat: 'desactive', message: 'Compte fermé' }],
    ['401 with erreur', { status: 401, body: { erreur: 'Mot de passe faux' } }, { etat: 'refuse', message: 'Identifiants refusés' }],
    ['500 with erreur', { status: 500, body: { erreur: 'Base en panne' } }, { etat: 'panne', message: 'Base en panne' }],
    ['502 without erreur', { status: 502, body: 'Bad Gateway' }, { etat: 'panne', message: 'Échec de la connexion (HTTP 502)' }],
    ['200 without jeton', { status: 200, body: { ok: true } }, { etat: 'panne', message: 'Réponse inattendue du serveur' }],
  ])('%s', async (_name, answer, result) => {
    stub.answer = () => answer;
    expect(await auth.signInWithPassword('a@b.fr', 'x')).toEqual(result);
    expect([auth.token, notified, vault()]).toEqual([null, 0, {}]);
  });

  test('no answer is "Serveur injoignable"', async () => {
    auth.dispose();
    auth = make(await closedPortUrl());
    expect(await auth.signInWithPassword('a@b.fr', 'x')).toEqual({ etat: 'panne', message: 'Serveur injoignable' });
  });

  test.each([
    ['the token', 'jeton_session', { jeton_session: 'ancien', personne_id: '3' }],
    ['the person id', 'personne_id', {}],
  ])('a vault that cannot take %s: the sign-in fails, no session here, no other account’s folder', async (_name, failing, left) => {
    // The phone was signed in as person 3 before.
    p.secureStore.values.set('jeton_session', 'ancien');
    p.secureStore.values.set('personne_id', '3');
    expect(await chemins.accountDirectory()).toMatch(/comptes\/3$/);
    const setItem = p.secureStore.setItem.bind(p.secureStore);
    p.secureStore.setItem = async (key, value) => {
      if (key === failing) throw new Error('keystore plein');
      await setItem(key, value);
    };
    stub.answer = (r) => (r.url === '/api/auth/mot-de-passe' ? { status: 200, body: { jeton: 'neuf' } } : { status: 200, body: MOI });

    expect(await auth.signInWithPassword('lea@exemple.fr', 'x')).toEqual({ etat: 'panne', message: 'Échec de la connexion : keystore plein' });
    expect([auth.token, auth.account, notified]).toEqual([null, null, 0]);
    expect(vault()).toEqual(left);
    expect(p.logs).toContain('[Auth] écriture du coffre impossible: keystore plein');
    // The next start neither restores the new token into person 3's folder nor forgets person 3's files.
    const next = new Chemins(p.files, p.secureStore);
    expect(await next.accountDirectory()).toMatch(failing === 'jeton_session' ? /comptes\/3$/ : /comptes\/anonyme$/);
  });

  test('an account answer that cannot be read fails without opening anything', async () => {
    stub.answer = (r) => (r.url === '/api/auth/mot-de-passe' ? { status: 200, body: { jeton: 'neuf' } } : { status: 200, body: { personne: { prenom: 'x' } } });
    expect(await auth.signInWithPassword('a@b.fr', 'x')).toEqual({ etat: 'panne', message: 'Échec de la connexion : "id" manquant' });
    expect([auth.token, vault()]).toEqual([null, {}]);
  });
});

describe('signUp', () => {
  test.each<[string, StubAnswer, SignInResult]>([
    ['a message', { status: 201, body: { message: 'Compte créé, en attente.' } }, { etat: 'enAttente', message: 'Compte créé, en attente.' }],
    ['200 without message', { status: 200, body: {} }, { etat: 'panne', message: 'Réponse inattendue du serveur' }],
    ['409 with erreur', { status: 409, body: { erreur: 'Adresse déjà utilisée' } }, { etat: 'refuse', message: 'Adresse déjà utilisée' }],
    ['500 with erreur', { status: 500, body: { erreur: 'Plus de place' } }, { etat: 'refuse', message: 'Plus de place' }],
    ['400 without erreur', { status: 400, body: {} }, { etat: 'panne', message: 'Échec de l’inscription (HTTP 400)' }],
  ])('%s', async (_name, answer, result) => {
    stub.answer = () => answer;
    expect(await auth.signUp(' Léa ', ' lea@exemple.fr', ' pw ')).toEqual(result);
    expect(JSON.parse(stub.seen[0].body)).toEqual({ prenom: 'Léa', email: 'lea@exemple.fr', motDePasse: ' pw ' });
    expect(auth.token).toBeNull();
  });

  test('no answer is "Serveur injoignable"', async () => {
    auth.dispose();
    auth = make(await closedPortUrl());
    expect(await auth.signUp('a', 'b', 'c')).toEqual({ etat: 'panne', message: 'Serveur injoignable' });
  });
});

describe('session state', () => {
  test('two 401s on the session client notify once', async () => {
    p.secureStore.values.set('jeton_session', 'bon');
    stub.answer = (r) => (r.url === '/api/auth/moi' ? { status: 200, body: MOI } : { status: 401 });
    await auth.restore();
    notified = 0;
    const api = ApiClient.session(testConfig(stub.url, p.clock), auth);
    await expect(api.get('/api/items')).rejects.toThrow();
    await expect(api.get('/api/items')).rejects.toThrow();
    expect([auth.expired, notified, auth.token]).toEqual([true, 1, 'bon']);
  });

  test('reloadAccount refreshes the account, and logs a failure without changing it', async () => {
    p.secureStore.values.set('jeton_session', 'bon');
    stub.answer = () => ({ status: 200, body: MOI });
    await auth.restore();
    stub.answer = () => ({ status: 200, body: { personne: { id: 7, prenom: 'Léonie' } } });
    await auth.reloadAccount();
    // A server that says nothing of the address has nothing to confirm.
    expect(auth.account).toEqual({ id: 7, prenom: 'Léonie', email: null, emailConfirme: true });
    stub.answer = () => ({ status: 503 });
    await auth.reloadAccount();
    expect(auth.account?.prenom).toBe('Léonie');
    expect(p.logs).toEqual(['[Auth] relecture du compte impossible: HTTP 503']);
  });

  test('a failing vault deletion is logged and the session is cleared anyway', async () => {
    p.secureStore.values.set('jeton_session', 'x');
    p.secureStore.deleteItem = async () => {
      throw new Error('keystore');
    };
    stub.answer = () => ({ status: 401 });
    await auth.restore();
    expect([auth.token, auth.expired]).toEqual([null, true]);
    expect(p.logs).toEqual(['[Auth] effacement du coffre impossible: keystore', '[Auth] effacement du coffre impossible: keystore']);
  });
});
