import { DIRECTORY_LIMIT } from './invitations';
import { client, openAccount, START, startTaskServer, type TaskServer, type TestAccount } from './items.testing';
import { DEFAULT_LIMITS } from './limits';
import { bookNames, linkAccounts, threeAccounts, type Client } from './people.testing';

let server: TaskServer, anne: TestAccount, bruno: TestAccount;
let asAnne: Client, asBruno: Client, asChloe: Client;

beforeEach(async () => {
  ({ server, anne, bruno, asAnne, asBruno, asChloe } = await threeAccounts());
});
afterEach(async () => {
  await server.close();
});

async function invitations(as: ReturnType<typeof client>) {
  const res = await as.get('/api/invitations');
  expect(res.statusCode).toBe(200);
  return res.json().invitations;
}

async function directory(as: ReturnType<typeof client>, recherche?: string) {
  const url = recherche === undefined ? '/api/invitations/annuaire' : `/api/invitations/annuaire?recherche=${encodeURIComponent(recherche)}`;
  const res = await as.get(url);
  expect(res.statusCode).toBe(200);
  return res.json() as { comptes: { id: number; prenom: string; etat: string; courriel: string }[]; total: number };
}

async function states(as: ReturnType<typeof client>): Promise<string[]> {
  return (await directory(as)).comptes.map((compte) => `${compte.prenom}: ${compte.etat}`);
}

describe('inviting an account and answering', () => {
  test('both sides list the invitation; accepting links the two books and the directory says so', async () => {
    const sent = await asAnne.post('/api/invitations', { personneId: bruno.personneId });
    expect(sent.statusCode).toBe(201);
    expect(sent.json().message).toBe('Invitation envoyée à Bruno.');
    const invitation = {
      id: expect.any(Number),
      email: 'bruno@exemple.fr',
      etat: 'envoyee',
      creeLe: new Date(START).toISOString(),
      prenomInvitant: 'Anne',
      prenomInvite: 'Bruno',
    };
    const [mine] = await invitations(asAnne);
    // Picked from the directory: Anne never typed Bruno's address, and reads it masked until he accepts.
    expect(mine).toEqual({ ...invitation, email: 'b•••@exemple.fr', jeSuisLInvitant: true });
    expect(Object.keys(mine)).toEqual(['id', 'email', 'etat', 'creeLe', 'jeSuisLInvitant', 'prenomInvitant', 'prenomInvite']);
    expect(await invitations(asBruno)).toEqual([{ ...invitation, jeSuisLInvitant: false }]);
    expect(await invitations(asChloe)).toEqual([]);
    expect(await states(asAnne)).toEqual(['Bruno: invitation_envoyee', 'Chloé: aucun']);
    expect(await states(asBruno)).toEqual(['Anne: invitation_recue', 'Chloé: aucun']);

    const answered = await asBruno.post(`/api/invitations/${mine.id}/reponse`, { accepte: true });
    expect(answered.statusCode).toBe(200);
    // Only the invitations come back: the book is read again by the application's next reload.
    expect(answered.json()).toEqual({ invitations: [{ ...invitation, etat: 'acceptee', jeSuisLInvitant: false }] });
    expect(await bookNames(asAnne)).toEqual(['Anne', 'Bruno']);
    expect(await bookNames(asBruno)).toEqual(['Bruno', 'Anne']);
    expect(await bookNames(asChloe)).toEqual(['Chloé']);
    expect(await invitations(asAnne)).toEqual([{ ...invitation, etat: 'acceptee', jeSuisLInvitant: true }]);
    expect(await states(asAnne)).toEqual(['Bruno: lie', 'Chloé: aucun']);
    expect(await states(asBruno)).toEqual(['Anne: lie', 'Chloé: aucun']);
  });

  test('a refusal links nobody, and the invitation may then be sent again', async () => {
    const sent = (await asAnne.post('/api/invitations', { personneId: bruno.personneId })).json();
    const refused = await asBruno.post(`/api/invitations/${sent.invitations[0].id}/reponse`, { accepte: false });
    expect(refused.json().invitations.map((i: { etat: string }) => i.etat)).toEqual(['refusee']);
    expect(await bookNames(asAnne)).toEqual(['Anne']);
    expect(await states(asAnne)).toEqual(['Bruno: aucun', 'Chloé: aucun']);
    server.clock.now += 60_000;
    expect((await asAnne.post('/api/invitations', { personneId: bruno.personneId })).statusCode).toBe(201);
    expect((await invitations(asBruno)).map((i: { etat: string }) => i.etat)).toEqual(['envoyee', 'refusee']);
  });

  test.each([
    ['by the account that sent it', () => asAnne, 409],
    ['by an account that it does not concern', () => asChloe, 404],
  ])('an answer %s is refused', async (_name, who, status) => {
    const sent = (await asAnne.post('/api/invitations', { personneId: bruno.personneId })).json();
    const res = await who().post(`/api/invitations/${sent.invitations[0].id}/reponse`, { accepte: true });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect(await bookNames(asAnne)).toEqual(['Anne']);
  });

  test.each([
    ['a second answer', { accepte: false }, 409],
    ['an answer without accepte', {}, 400],
    ['an answer whose accepte is a text', { accepte: 'oui' }, 400],
  ])('%s is refused and the first one stands', async (_name, body, status) => {
    const sent = (await asAnne.post('/api/invitations', { personneId: bruno.personneId })).json();
    const id = sent.invitations[0].id;
    if (status === 409) await asBruno.post(`/api/invitations/${id}/reponse`, { accepte: true });
    const res = await asBruno.post(`/api/invitations/${id}/reponse`, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect((await invitations(asBruno))[0].etat).toBe(status === 409 ? 'acceptee' : 'envoyee');
  });

  test.each(['abc', '0', '-2'])('an invitation id of %s answers 400', async (id) => {
    const res = await asBruno.post(`/api/invitations/${id}/reponse`, { accepte: true });
    expect(res.statusCode).toBe(400);
  });
});

function waitingAccount(prenom: string): number {
  const { personneId } = openAccount(server.db, prenom);
  server.db.prepare("UPDATE comptes SET etat = 'en_attente' WHERE personne_id = ?").run(personneId);
  return personneId;
}

describe('inviting by address', () => {
  test('an address without an account waits, and the account opened later with it finds the invitation', async () => {
    const sent = await asAnne.post('/api/invitations', { email: '  Zoe@Exemple.fr ' });
    expect(sent.statusCode).toBe(201);
    expect(sent.json().message).toBe('Invitation enregistrée : elle attendra que Zoe@Exemple.fr ouvre un compte.');
    expect(sent.json().invitations).toEqual([expect.objectContaining({ email: 'Zoe@Exemple.fr', prenomInvite: null, jeSuisLInvitant: true })]);

    const zoe = openAccount(server.db, 'Zoe');
    const asZoe = client(server.app, zoe);
    const [received] = await invitations(asZoe);
    expect(received).toMatchObject({ prenomInvitant: 'Anne', prenomInvite: 'Zoe', jeSuisLInvitant: false, etat: 'envoyee' });
    expect((await invitations(asAnne))[0].prenomInvite).toBe('Zoe');
    await asZoe.post(`/api/invitations/${received.id}/reponse`, { accepte: true });
    expect(await bookNames(asAnne)).toEqual(['Anne', 'Zoe']);
  });

  test('an address that has an account invites that account', async () => {
    const sent = await asAnne.post('/api/invitations', { email: 'BRUNO@exemple.fr' });
    expect(sent.json().message).toBe('Invitation envoyée à Bruno.');
    expect(await states(asBruno)).toEqual(['Anne: invitation_recue', 'Chloé: aucun']);
  });

  test.each(['en_attente', 'desactive'])('an address whose account is %s waits, names nobody, and reaches the account once it is opened', async (etat) => {
    const dora = openAccount(server.db, 'Dora');
    server.db.prepare('UPDATE comptes SET etat = ? WHERE personne_id = ?').run(etat, dora.personneId);
    const sent = await asAnne.post('/api/invitations', { email: 'dora@exemple.fr' });
    expect(sent.statusCode).toBe(201);
    expect(sent.json().message).toBe('Invitation enregistrée : elle attendra que dora@exemple.fr ouvre un compte.');
    expect(JSON.stringify(sent.json())).not.toContain('Dora');
    expect((await invitations(asAnne))[0].prenomInvite).toBeNull();

    server.db.prepare("UPDATE comptes SET etat = 'ouvert' WHERE personne_id = ?").run(dora.personneId);
    expect((await invitations(asAnne))[0].prenomInvite).toBe('Dora');
    expect((await invitations(client(server.app, dora)))[0]).toMatchObject({ prenomInvitant: 'Anne', jeSuisLInvitant: false });
  });

  test.each([
    ['neither an account nor an address', () => ({}), 400],
    ['both an account and an address', () => ({ personneId: bruno.personneId, email: 'x@exemple.fr' }), 400],
    ['an address the server cannot use', () => ({ email: 'a@b' }), 400],
    ['an address that is a number', () => ({ email: 12 }), 400],
    ['my own address', () => ({ email: 'ANNE@exemple.fr' }), 400],
    ['my own account', () => ({ personneId: anne.personneId }), 404],
    ['an unknown account', () => ({ personneId: 9999 }), 404],
    ['an account not opened yet', () => ({ personneId: waitingAccount('Dora') }), 404],
  ])('an invitation to %s is refused', async (_name, body, status) => {
    const res = await asAnne.post('/api/invitations', body());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect(await invitations(asAnne)).toEqual([]);
  });

  test.each([
    ['already linked', 409, async () => linkAccounts(server.app, anne, bruno)],
    ['who already invited me', 409, async () => void (await asBruno.post('/api/invitations', { personneId: anne.personneId }))],
    ['already invited by me', 200, async () => void (await asAnne.post('/api/invitations', { email: 'bruno@exemple.fr' }))],
  ])('inviting an account %s answers %i and sends nothing more', async (_name, status, before) => {
    await before();
    const count = (await invitations(asAnne)).length;
    const res = await asAnne.post('/api/invitations', { personneId: bruno.personneId });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json().message).toBe('Invitation déjà envoyée : elle attend sa réponse.');
    else expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect(await invitations(asAnne)).toHaveLength(count);
  });
});

describe('the directory', () => {
  test.each([
    ['8 matching accounts', 8],
    ['9 matching accounts', 9],
  ])('with %s, a search gives them all and their total', async (_name, n) => {
    for (let i = 0; i < n; i += 1) openAccount(server.db, `Mar${String.fromCharCode(97 + i)}`);
    openAccount(server.db, 'Léon');
    const found = await directory(asAnne, ' MAR ');
    expect(found.total).toBe(n);
    expect(found.comptes).toHaveLength(n);
    expect((await directory(asAnne)).total).toBe(n + 3);
  });

  test('a search matches first names, or an address in full, letter case aside, and never lists me', async () => {
    openAccount(server.db, 'Émile');
    expect((await directory(asAnne, 'émi')).comptes).toEqual([{ id: expect.any(Number), prenom: 'Émile', etat: 'aucun', courriel: 'é•••@exemple.fr' }]);
    expect((await directory(asAnne, 'Émile@EXEMPLE.fr')).comptes).toEqual([{ id: expect.any(Number), prenom: 'Émile', etat: 'aucun', courriel: 'émile@exemple.fr' }]);
    // A part of an address finds nothing: no address is spelt out search after search.
    expect((await directory(asAnne, 'EXEMPLE.FR')).total).toBe(0);
    expect((await directory(asAnne, 'émile@')).total).toBe(0);
    expect((await directory(asAnne, 'anne')).total).toBe(0);
    expect(Object.keys((await directory(asAnne)).comptes[0])).toEqual(['id', 'prenom', 'etat', 'courriel']);
  });

  test(`lists at most ${DIRECTORY_LIMIT} accounts, by first name, with the total of those that matched`, async () => {
    for (let i = 0; i < 30; i += 1) openAccount(server.db, `Compte${String(i).padStart(2, '0')}`);
    const found = await directory(asAnne, 'compte');
    expect(found.total).toBe(30);
    expect(found.comptes.map((c) => c.prenom)).toEqual(Array.from({ length: DIRECTORY_LIMIT }, (_, i) => `Compte${String(i).padStart(2, '0')}`));
  });

  test('accounts not opened are not listed', async () => {
    const dora = openAccount(server.db, 'Dora');
    server.db.prepare("UPDATE comptes SET etat = 'desactive' WHERE personne_id = ?").run(dora.personneId);
    expect(await states(asAnne)).toEqual(['Bruno: aucun', 'Chloé: aucun']);
  });

  test.each([
    ['given twice', '?recherche=a&recherche=b'],
    ['over 100 characters long', `?recherche=${'a'.repeat(101)}`],
  ])('a search %s answers 400', async (_name, query) => {
    const res = await asAnne.get(`/api/invitations/annuaire${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
  });
});

test('the invitations one account sends are limited, with Retry-After and a French text', async () => {
  const server = await startTaskServer();
  try {
    const anne = client(server.app, openAccount(server.db, 'Anne'));
    for (let i = 0; i < DEFAULT_LIMITS.invitationsPerAccount; i += 1) {
      expect((await anne.post('/api/invitations', { email: `personne${i}@exemple.fr` })).statusCode).toBe(201);
    }
    const refused = await anne.post('/api/invitations', { email: 'une.de.trop@exemple.fr' });
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({ erreur: expect.stringMatching(/^Trop d’invitations envoyées : réessaie dans \d+ minutes?\.$/) });
    expect((await client(server.app, openAccount(server.db, 'Bruno')).post('/api/invitations', { email: 'une.de.trop@exemple.fr' })).statusCode).toBe(201);
  } finally {
    await server.close();
  }
});
