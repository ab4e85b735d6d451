import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CODE_LIFETIME_MS, CODE_TRIES } from './adresses';
import { LOOKALIKE_TEXT, MIXED_SCRIPTS_TEXT } from './confusables';
import { client, openAccount, type TestAccount } from './items.testing';
import { DEFAULT_LIMITS } from './limits';
import type { MailMessage } from './mail';
import { mailPort } from './mail';
import { buildServer } from './server';
import { signedInject, TEST_KEY } from './testClient';

let root: string;
let app: FastifyInstance;
let clock: number;
let sent: MailMessage[];

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'pensoir-adresse-'));
  clock = Date.parse('2025-03-07T09:30:00.000Z');
  sent = [];
  app = await buildServer(
    { host: '127.0.0.1', port: 0, dbPath: ':memory:', dataDir: path.join(root, 'audio'), signingKey: TEST_KEY, webRoot: null, openAccounts: true },
    { now: () => clock, mail: { send: async (message) => void sent.push(message) } },
  );
});
afterEach(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

const post = (url: string, payload: object, token?: string) => signedInject(app, { method: 'POST', url, payload, token });

/** An account opened through the sign-up, as a newcomer makes it: its address not proved yet. */
async function newcomer(prenom: string, email: string): Promise<string> {
  expect((await post('/api/auth/inscription', { prenom, email, motDePasse: 'tartiflette' })).statusCode).toBe(201);
  const res = await post('/api/auth/mot-de-passe', { email, motDePasse: 'tartiflette' });
  expect(res.statusCode).toBe(200);
  return res.json().jeton;
}

const lastCode = (): string => /: (\d{6})\n/.exec(sent[sent.length - 1].text)?.[1] ?? '';
const confirmed = async (token: string) => (await signedInject(app, { url: '/api/auth/moi', token })).json().personne.emailConfirme;

describe('an invitation by address', () => {
  let anne: TestAccount;
  beforeEach(() => {
    anne = openAccount(app.pensoir.db, 'Anne');
  });

  test('reaches whoever registers the address only once they confirm it with the code mailed to it', async () => {
    expect((await client(app, anne).post('/api/invitations', { email: 'claire@exemple.fr' })).statusCode).toBe(201);
    const claire = await newcomer('Claire', 'claire@exemple.fr');
    const invitations = async () => (await signedInject(app, { url: '/api/invitations', token: claire })).json().invitations;
    expect(await invitations()).toEqual([]);
    expect(await confirmed(claire)).toBe(false);
    // Anne learns no name from an address nobody proved.
    expect((await client(app, anne).get('/api/invitations')).json().invitations[0].prenomInvite).toBeNull();

    const asked = await post('/api/auth/adresse/code', {}, claire);
    expect([asked.statusCode, asked.json()]).toEqual([200, { message: 'Code envoyé à claire@exemple.fr.' }]);
    expect(sent).toEqual([{ to: 'claire@exemple.fr', subject: expect.stringContaining(lastCode()), text: expect.stringContaining('Claire') }]);
    expect(JSON.stringify(app.pensoir.db.prepare('SELECT * FROM codes_adresse').all())).not.toContain(lastCode());

    const done = await post('/api/auth/adresse/confirmation', { code: lastCode() }, claire);
    expect([done.statusCode, done.json()]).toEqual([200, { message: 'Adresse confirmée.' }]);
    expect(await confirmed(claire)).toBe(true);
    expect(await invitations()).toEqual([expect.objectContaining({ prenomInvitant: 'Anne', etat: 'envoyee', jeSuisLInvitant: false })]);
  });

  test('cannot be answered by an account that has not confirmed the address', async () => {
    const sentTo = (await client(app, anne).post('/api/invitations', { email: 'claire@exemple.fr' })).json().invitations[0];
    const claire = await newcomer('Claire', 'claire@exemple.fr');
    const res = await post(`/api/invitations/${sentTo.id}/reponse`, { accepte: true }, claire);
    expect(res.statusCode).toBe(404);
  });

  test('an account that has not confirmed its address is not in the directory', async () => {
    await newcomer('Claire', 'claire@exemple.fr');
    expect((await client(app, anne).get('/api/invitations/annuaire')).json()).toEqual({ comptes: [], total: 0 });
  });
});

describe('the code', () => {
  let claire: string;
  beforeEach(async () => {
    claire = await newcomer('Claire', 'claire@exemple.fr');
    expect((await post('/api/auth/adresse/code', {}, claire)).statusCode).toBe(200);
  });

  test(`serves ${CODE_TRIES} tries: then even the right code is refused`, async () => {
    const wrong = lastCode() === '000000' ? '111111' : '000000';
    for (let i = 0; i < CODE_TRIES; i += 1) {
      expect((await post('/api/auth/adresse/confirmation', { code: wrong }, claire)).json()).toEqual({ erreur: 'Code incorrect.' });
    }
    const late = await post('/api/auth/adresse/confirmation', { code: lastCode() }, claire);
    expect([late.statusCode, late.json()]).toEqual([400, { erreur: 'Ce code ne sert plus : demandes-en un nouveau.' }]);
    expect(await confirmed(claire)).toBe(false);
  });

  test('serves an hour', async () => {
    clock += CODE_LIFETIME_MS;
    expect((await post('/api/auth/adresse/confirmation', { code: lastCode() }, claire)).statusCode).toBe(400);
  });

  test('a new code replaces the last one', async () => {
    const first = lastCode();
    expect((await post('/api/auth/adresse/code', {}, claire)).statusCode).toBe(200);
    if (first !== lastCode()) expect((await post('/api/auth/adresse/confirmation', { code: first }, claire)).statusCode).toBe(400);
    expect((await post('/api/auth/adresse/confirmation', { code: lastCode() }, claire)).statusCode).toBe(200);
  });

  test('is sent a few times an hour at most', async () => {
    for (let i = 1; i < DEFAULT_LIMITS.confirmationCodesPerAccount; i += 1) expect((await post('/api/auth/adresse/code', {}, claire)).statusCode).toBe(200);
    const refused = await post('/api/auth/adresse/code', {}, claire);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
  });

  test('is asked for nothing once the address is confirmed', async () => {
    await post('/api/auth/adresse/confirmation', { code: lastCode() }, claire);
    expect((await post('/api/auth/adresse/code', {}, claire)).statusCode).toBe(409);
  });
});

test('without an SMTP server the message is written whole to the log, where the code can be read', async () => {
  const lines: Record<string, unknown>[] = [];
  const log = { info: (fields: Record<string, unknown>, msg: string) => lines.push({ ...fields, msg }) };
  await mailPort({ smtpUrl: null, from: 'pensoir <pensoir@localhost>' }, log as never).send({ to: 'claire@exemple.fr', subject: 'Code 123456', text: 'Ton code : 123456\n' });
  expect(lines).toEqual([{ courriel: { a: 'claire@exemple.fr', objet: 'Code 123456', texte: 'Ton code : 123456\n' }, msg: expect.stringContaining('journal') }]);
});

describe('a new address made to pass for another', () => {
  test.each([
    ['mixing Latin and Cyrillic letters', 'cl\u0430ire@exemple.fr', MIXED_SCRIPTS_TEXT],
    ['mixing them in the domain', 'marc@ex\u0435mple.fr', MIXED_SCRIPTS_TEXT],
    ['written whole in look-alike letters of an existing one', '\u0441\u043e\u0441\u043e@exemple.fr', LOOKALIKE_TEXT],
  ])('%s is refused at sign-up', async (_label, email, erreur) => {
    openAccount(app.pensoir.db, 'Coco');
    const res = await post('/api/auth/inscription', { prenom: 'Anne', email, motDePasse: 'tartiflette' });
    expect([res.statusCode, res.json()]).toEqual([400, { erreur }]);
  });

  test('an account already holding such an address keeps working', async () => {
    const odd = openAccount(app.pensoir.db, 'Ѕasha');
    app.pensoir.db.prepare('UPDATE comptes SET email = ?, email_cle = ? WHERE personne_id = ?').run('ѕasha@exemple.fr', 'ѕasha@exemple.fr', odd.personneId);
    expect((await signedInject(app, { url: '/api/auth/moi', token: odd.token })).statusCode).toBe(200);
    expect((await post('/api/auth/inscription', { prenom: 'Sasha', email: 'ѕasha@exemple.fr', motDePasse: 'tartiflette' })).statusCode).toBe(409);
  });

  test('accents and letters of one other alphabet are welcome', async () => {
    for (const email of ['éloïse@exemple.fr', 'дмитрий@пример.рф']) {
      expect((await post('/api/auth/inscription', { prenom: 'Élo', email, motDePasse: 'tartiflette' })).statusCode).toBe(201);
    }
  });
});
