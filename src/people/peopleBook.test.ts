import { ApiClient } from '../server/apiClient';
import { ApiFailure } from '../server/apiFailure';
import { StubServer, testConfig, type StubAnswer } from '../server/stubServer.testing';
import { HeldApi, noAnswer, personneJson, refusal } from './fixtures.testing';
import { PeopleBook } from './peopleBook';

const claire = personneJson('Claire', { id: 1, peutSeConnecter: true, cEstMoi: true, email: 'claire@example.test' });
const bruno = personneJson('bruno', { id: 2, peutSeConnecter: true, email: 'bruno@example.test' });
const emile = personneJson('Émile', { id: 3, alias: ['Milou'] });
const invitation = { id: 7, email: 'zoe@example.test', etat: 'envoyee', creeLe: '2024-05-01T10:00:00Z', jeSuisLInvitant: false, prenomInvitant: 'Zoé' };

/** Answers the three loads of a reload, in the order they were sent. */
function answerReload(api: HeldApi, { total }: { total?: number } = {}): void {
  api.waiting('/api/invitations').answer({ invitations: [invitation] });
  api.waiting('/api/personnes').answer({ personnes: [claire, bruno, emile] });
  api.waiting('/api/invitations/annuaire').answer({ comptes: [{ id: 2, prenom: 'bruno', etat: 'lie' }], ...(total === undefined ? {} : { total }) });
}

describe('reload', () => {
  test('asks for invitations, persons and directory at once, and applies all three together', async () => {
    const api = new HeldApi();
    const book = new PeopleBook({ api });
    const loading: boolean[] = [];
    book.subscribe(() => loading.push(book.loading));

    const done = book.reload();
    // All three are on the wire before any has been answered.
    expect(api.calls.map((c) => [c.method, c.path, c.query])).toEqual([
      ['GET', '/api/invitations', undefined],
      ['GET', '/api/personnes', undefined],
      ['GET', '/api/invitations/annuaire', undefined],
    ]);
    answerReload(api);
    await done;

    expect(loading).toEqual([true, false]);
    expect(book.persons.map((p) => p.prenom)).toEqual(['Claire', 'bruno', 'Émile']);
    expect(book.users.map((p) => p.id)).toEqual([1, 2]);
    expect(book.contacts.map((p) => p.id)).toEqual([3]);
    expect(book.me?.id).toBe(1);
    expect(book.invitations[0]).toMatchObject({ id: 7, prenomInvitant: 'Zoé', prenomInvite: null, creeLe: new Date('2024-05-01T10:00:00Z') });
    expect(book).toMatchObject({ directoryTotal: 1, requestSequence: 1, error: null });
    expect(book.directory?.map((a) => a.etat)).toEqual(['lie']);
  });

  test('a failure of any of the three keeps every list and says the server is unreachable; the next success clears it', async () => {
    const api = new HeldApi();
    const book = new PeopleBook({ api });
    const first = book.reload();
    answerReload(api, { total: 57 });
    await first;

    const failing = book.reload();
    api.waiting('/api/invitations').answer({ invitations: [] });
    api.waiting('/api/personnes').fail(refusal(500));
    api.waiting('/api/invitations/annuaire').answer({ comptes: [] });
    await failing;
    expect(book).toMatchObject({ error: 'Serveur injoignable.', loading: false, requestSequence: 1, directoryTotal: 57 });
    expect(book.persons).toHaveLength(3);
    expect(book.invitations).toHaveLength(1);

    const again = book.reload();
    answerReload(api);
    await again;
    expect(book.error).toBeNull();
  });

  test('an unreadable answer changes nothing, escapes, and still ends the loading', async () => {
    const api = new HeldApi();
    const book = new PeopleBook({ api });
    const first = book.reload();
    answerReload(api);
    await first;

    const broken = book.reload();
    api.waiting('/api/invitations').answer({ invitations: [] });
    api.waiting('/api/personnes').answer({ personnes: [{ prenom: 'Sans id' }] });
    api.waiting('/api/invitations/annuaire').answer({ comptes: [] });
    await expect(broken).rejects.toThrow('"id" manquant');
    expect(book.loading).toBe(false);
    expect(book.invitations).toHaveLength(1);
    expect(book.persons).toHaveLength(3);
  });

  test('two reloads in flight keep the loading flag until the last one ends; the last to arrive wins', async () => {
    const api = new HeldApi();
    const book = new PeopleBook({ api });
    const a = book.reload();
    const b = book.reload();
    // b's answers arrive first: a's calls go behind them.
    api.calls.push(...api.calls.splice(0, 3));
    answerReload(api);
    await b;
    expect(book.loading).toBe(true);
    api.waiting('/api/invitations').answer({ invitations: [] });
    api.waiting('/api/personnes').answer({ personnes: [emile] });
    api.waiting('/api/invitations/annuaire').answer({ comptes: [] });
    await a;
    expect(book.loading).toBe(false);
    expect(book.persons.map((p) => p.id)).toEqual([3]);
  });
});

describe('person operations on the wire', () => {
  let stub: StubServer;
  let book: PeopleBook;
  /** The book the stub answers with after any change. */
  const after = { personnes: [claire, emile], taches: 2 };

  beforeAll(async () => {
    stub = await StubServer.start();
  });
  afterAll(() => stub.stop());
  beforeEach(() => {
    stub.seen.length = 0;
    stub.answer = (request): StubAnswer => {
      if (request.method === 'GET') return { status: 200, body: { personnes: [claire], invitations: [], comptes: [] } };
      if (request.method === 'POST' && request.url === '/api/personnes') return { status: 201, body: personneJson('Zoé', { id: 9 }) };
      return { status: 200, body: after };
    };
    book = new PeopleBook({ api: ApiClient.plain(testConfig(stub.url)) });
  });

  const sent = () => stub.seen.map((r) => `${r.method} ${r.url} ${r.body}`.trim());

  test.each([
    ['renamePerson', (b: PeopleBook) => b.renamePerson(3, '  Émilie '), 'PUT /api/personnes/3 {"prenom":"Émilie"}', undefined],
    ['removeContact', (b: PeopleBook) => b.removeContact(3), 'DELETE /api/personnes/3', 2],
    ['addAlias', (b: PeopleBook) => b.addAlias(3, ' Mimi '), 'POST /api/personnes/3/alias {"libelle":"Mimi"}', null],
    ['attachToAccount', (b: PeopleBook) => b.attachToAccount(3, 2), 'POST /api/personnes/3/rattacher {"compteId":2}', 2],
    ['removeAlias, a space', (b: PeopleBook) => b.removeAlias(3, 'Jean Paul'), 'DELETE /api/personnes/3/alias/Jean%20Paul', undefined],
    ['removeAlias, a slash', (b: PeopleBook) => b.removeAlias(3, 'a/b'), 'DELETE /api/personnes/3/alias/a%2Fb', undefined],
    ['removeAlias, accents', (b: PeopleBook) => b.removeAlias(3, 'Émile'), 'DELETE /api/personnes/3/alias/%C3%89mile', undefined],
    ['removeAlias, reserved signs', (b: PeopleBook) => b.removeAlias(3, '?#%'), 'DELETE /api/personnes/3/alias/%3F%23%25', undefined],
  ])('%s sends its request and takes the book from the answer', async (_name, run, request, result) => {
    expect(await run(book)).toBe(result);
    expect(sent()).toEqual([request]);
    expect(book.persons.map((p) => p.id)).toEqual([1, 3]);
  });

  test('addContact posts the trimmed name, then reloads before it returns the created person', async () => {
    const created = await book.addContact('  Zoé ');
    expect(created).toMatchObject({ id: 9, prenom: 'Zoé' });
    expect(sent()[0]).toBe('POST /api/personnes {"prenom":"Zoé"}');
    expect(sent().slice(1).sort()).toEqual(['GET /api/invitations', 'GET /api/invitations/annuaire', 'GET /api/personnes']);
    expect(book.persons.map((p) => p.id)).toEqual([1]);
  });

  test('counts the answer does not give read as 0, and an answer without "personnes" leaves the book', async () => {
    await book.reload();
    stub.answer = () => ({ status: 200, body: {} });
    expect(await book.removeContact(3)).toBe(0);
    expect(await book.attachToAccount(3, 2)).toBe(0);
    expect(book.persons.map((p) => p.id)).toEqual([1]);
  });

  test('a name made only of dots is not sent: the path would fold into the person itself', async () => {
    await expect(book.removeAlias(3, '..')).rejects.toBeInstanceOf(ApiFailure);
    await expect(book.removeAlias(3, '.')).rejects.toBeInstanceOf(ApiFailure);
    expect(stub.seen).toHaveLength(0);
  });

  test.each([
    ['409 with the server’s text', { status: 409, body: { erreur: 'Ce nom commence « Émilie ».' } }, 'Ce nom commence « Émilie ».'],
    ['400 with the server’s text', { status: 400, body: { erreur: 'Nom vide.' } }, 'Nom vide.'],
    ['400 without a text', { status: 400 }, 'Nom refusé.'],
    ['409 with a body that is not an object', { status: 409, body: 'non' }, 'Nom refusé.'],
  ])('an alias refused with %s returns the refusal and keeps the book', async (_case, answer, text) => {
    await book.reload();
    stub.answer = () => answer;
    expect(await book.addAlias(1, 'Mimi')).toBe(text);
    expect(book.persons.map((p) => p.id)).toEqual([1]);
  });

  test.each([
    ['a 403', { status: 403, body: { erreur: 'Pas à toi.' } }],
    ['a 500', { status: 500 }],
  ])('an alias failing with %s is raised', async (_case, answer) => {
    stub.answer = () => answer;
    await expect(book.addAlias(1, 'Mimi')).rejects.toMatchObject({ response: { status: answer.status } });
  });
});

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

test.each([
  [true, ['/api/invitations/annuaire', '/api/personnes']],
  [false, ['/api/invitations/annuaire']],
])('answering an invitation (accepted: %p) replaces the invitations; an acceptance reads the persons again', async (accept, reread) => {
  const api = new HeldApi();
  const book = new PeopleBook({ api });
  const load = book.reload();
  answerReload(api);
  await load;

  const answered = book.answerInvitation(7, accept);
  const call = api.waiting('/api/invitations/7/reponse');
  expect(call.body).toEqual({ accepte: accept });
  call.answer({ invitations: [{ ...invitation, etat: accept ? 'acceptee' : 'refusee' }] });
  await answered;
  expect(book.invitations.map((i) => i.etat)).toEqual([accept ? 'acceptee' : 'refusee']);
  expect(api.calls.map((c) => c.path).sort()).toEqual(reread);
  if (!accept) return;
  // The sender, now a user of the book, shows without waiting for the next reload.
  const persons = book.persons.length;
  api.waiting('/api/personnes').answer({ personnes: [...book.persons.map((p) => ({ ...p })), { id: 5, prenom: 'Zoé', peutSeConnecter: true }] });
  await nextTurn();
  expect(book.persons).toHaveLength(persons + 1);
  expect(book.users.map((p) => p.prenom)).toContain('Zoé');
});

describe('the directory after an answer', () => {
  test.each([
    [true, 'lie'],
    [false, 'aucun'],
  ])('accepted %p: the sender’s row is read again, for the search on screen, and reads %p', async (accept, etat) => {
    const api = new HeldApi();
    const book = new PeopleBook({ api });
    const search = book.searchDirectory(' zo ');
    api.waiting('/api/invitations/annuaire').answer({ comptes: [{ id: 5, prenom: 'Zoé', etat: 'invitation_recue' }] });
    await search;

    const answered = book.answerInvitation(7, accept);
    api.waiting('/api/invitations/7/reponse').answer({ invitations: [{ ...invitation, etat: accept ? 'acceptee' : 'refusee' }] });
    await answered;
    const reread = api.waiting('/api/invitations/annuaire');
    expect(reread.query).toEqual({ recherche: 'zo' });
    reread.answer({ comptes: [{ id: 5, prenom: 'Zoé', etat }] });
    await nextTurn();
    expect(book.directory?.map((a) => a.etat)).toEqual([etat]);
    expect(book.directoryLoading).toBe(false);
  });

  test('a directory that cannot be read again leaves the answer standing and says why', async () => {
    const api = new HeldApi();
    const book = new PeopleBook({ api });
    const answered = book.answerInvitation(7, true);
    api.waiting('/api/invitations/7/reponse').answer({ invitations: [{ ...invitation, etat: 'acceptee' }] });
    await expect(answered).resolves.toBeUndefined();
    api.waiting('/api/invitations/annuaire').fail(noAnswer());
    await nextTurn();
    expect(book.invitations.map((i) => i.etat)).toEqual(['acceptee']);
    expect(book.error).toBe('Serveur injoignable.');
  });
});

test.each([
  ['inviteAccount', (b: PeopleBook) => b.inviteAccount(4), { personneId: 4 }, {}, 'Invitation envoyée.'],
  ['inviteByEmail', (b: PeopleBook) => b.inviteByEmail(' zoe@example.test '), { email: 'zoe@example.test' }, {}, 'Invitation enregistrée.'],
  ['inviteAccount', (b: PeopleBook) => b.inviteAccount(4), { personneId: 4 }, { message: 'Bruno est prévenu.' }, 'Bruno est prévenu.'],
])('%s posts its body, reloads, and returns the server’s message or its own', async (_name, run, body, answer, text) => {
  const api = new HeldApi();
  const book = new PeopleBook({ api });
  let returned = false;
  const result = run(book).finally(() => {
    returned = true;
  });
  const call = api.waiting('/api/invitations');
  expect([call.method, call.body]).toEqual(['POST', body]);
  call.answer(answer);
  await new Promise((resolve) => setImmediate(resolve));
  // The reload is awaited before the text comes back.
  expect(returned).toBe(false);
  answerReload(api);
  expect(await result).toBe(text);
  expect(book.requestSequence).toBe(1);
});

test('a failed invitation is raised and reloads nothing', async () => {
  const api = new HeldApi();
  const book = new PeopleBook({ api });
  const result = book.inviteByEmail('zoe@example.test');
  api.waiting('/api/invitations').fail(noAnswer());
  await expect(result).rejects.toBeInstanceOf(ApiFailure);
  expect(api.calls).toHaveLength(0);
});
