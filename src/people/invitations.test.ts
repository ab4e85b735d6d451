/*
 * Drives a real PeopleBook, on its own or through LinkedAccounts, over a HeldApi that records each
 * request and leaves it open until the test answers or fails it. This lets a test interleave a
 * search with another search or a reload and look at the state in between. The usual path is to
 * start an operation without awaiting it, take its request with `waiting(path)`, settle that
 * request, then await the operation; awaiting first would hang. Timers run on the platform's test
 * clock, so the search delay passes when a test advances it. The table tests check the pure
 * functions that turn accounts and invitations into displayed text.
 */
import type { JsonObject } from '../lib/json';
import { createTestingPlatform, settle, type TestingPlatform } from '../platform/testing';
import { HeldApi, noAnswer, refusal } from './fixtures.testing';
import { invitationsEnvoyees, invitationsPourMoi, invitationsRecuesRepondues, readDirectoryAccount, readInvitation } from './invitation';
import {
  adresseAcceptable,
  afficherRechercheAnnuaire,
  etatCompteAffiche,
  LinkedAccounts,
  libelleEtatInvitation,
  ligneInvitationEnvoyee,
  ligneInvitationRecue,
  ligneTotalAnnuaire,
  paragrapheInvitation,
  texteAnnuaireVide,
} from './invitations';
import { PeopleBook } from './peopleBook';

const ANNUAIRE = '/api/invitations/annuaire';
/**
 * Ids follow the position, from 1, and `total` is left out, so `readDirectory` falls back to the
 * number of accounts listed. `etat` and `courriel` are missing too and read as "aucun" and null.
 */
const comptes = (...prenoms: string[]) => ({ comptes: prenoms.map((prenom, i) => ({ id: i + 1, prenom })) });

let p: TestingPlatform;
let api: HeldApi;
let book: PeopleBook;
// The book's request counter and the held calls start from zero in each test, which the exact
// `requestSequence` and `calls` expectations rely on.
beforeEach(() => {
  p = createTestingPlatform({ clockStart: '2024-05-01T12:00:00.000Z' });
  api = new HeldApi();
  book = new PeopleBook({ api });
});
afterEach(() => p.cleanup());

describe('directory search', () => {
  test('an answer arriving after a newer search started is ignored, and the ring turns until the newer one ends', async () => {
    const older = book.searchDirectory(' ju ');
    const newer = book.searchDirectory('jul');
    // This has to come before any `waiting`, which removes the call it returns from `calls`. The
    // text ' ju ' goes out trimmed.
    expect(api.calls.map((c) => c.query)).toEqual([{ recherche: 'ju' }, { recherche: 'jul' }]);
    expect(book).toMatchObject({ directoryQuery: 'jul', directoryLoading: true, requestSequence: 2 });

    // `waiting` hands out the oldest call for a path, so this answers the 'ju' search and the next
    // one answers 'jul'.
    api.waiting(ANNUAIRE).answer(comptes('Juju', 'Julie', 'Justin'));
    await older;
    expect(book.directory).toBeNull();
    expect(book.directoryLoading).toBe(true);

    api.waiting(ANNUAIRE).answer({ ...comptes('Julie'), total: 1 });
    await newer;
    expect(book.directory?.map((a) => a.prenom)).toEqual(['Julie']);
    expect(book).toMatchObject({ directoryTotal: 1, directoryLoading: false, error: null });
  });

  // The first search succeeds so that there is a directory to keep. The 500 then goes to 'an',
  // already overtaken by 'ann', and the 401 to 'ann' itself. Both promises resolve, because the
  // book turns a request failure into its `error` text instead of rejecting.
  test('a stale failure changes nothing; the latest one sets the standard text and keeps the directory', async () => {
    const first = book.searchDirectory('a');
    api.waiting(ANNUAIRE).answer(comptes('Anne'));
    await first;

    const older = book.searchDirectory('an');
    const newer = book.searchDirectory('ann');
    api.waiting(ANNUAIRE).fail(refusal(500));
    await older;
    expect(book.error).toBeNull();
    api.waiting(ANNUAIRE).fail(refusal(401));
    await newer;
    expect(book).toMatchObject({ error: 'Session expirée : reconnecte-toi.', directoryLoading: false });
    expect(book.directory?.map((a) => a.prenom)).toEqual(['Anne']);
  });

  test('a reload that completes makes older searches stale and ends their ring', async () => {
    const search = book.searchDirectory('zo');
    // Taken out of the queue before the reload starts: both use the same path, and otherwise the
    // next `waiting(ANNUAIRE)` would return this search instead of the reload's own read.
    const searchCall = api.waiting(ANNUAIRE);
    const reload = book.reload();
    api.waiting('/api/invitations').answer({});
    api.waiting('/api/personnes').answer({});
    const reloadDirectory = api.waiting(ANNUAIRE);
    // The reload reads the directory again with the search text in force, so the list still
    // matches what was typed.
    expect(reloadDirectory.query).toEqual({ recherche: 'zo' });
    reloadDirectory.answer(comptes('Zoé', 'Zora'));
    await reload;
    // One search and one reload leave the counter at 2. The ring has stopped although the search's
    // own request is still open.
    expect(book).toMatchObject({ directoryLoading: false, requestSequence: 2 });

    searchCall.answer(comptes('Zoé'));
    await search;
    expect(book.directory?.map((a) => a.prenom)).toEqual(['Zoé', 'Zora']);
  });

  test('a reload sent before a search does not overwrite the newer search’s directory', async () => {
    const reload = book.reload();
    const search = book.searchDirectory('zo');
    // The reload was sent first, so this is its directory answer, not the search's. Its persons
    // are still applied below; the directory part is dropped, and the ring keeps turning for the
    // search.
    api.waiting(ANNUAIRE).answer(comptes('Anne', 'Zoé', 'Zora'));
    api.waiting('/api/invitations').answer({});
    api.waiting('/api/personnes').answer({ personnes: [{ id: 1, prenom: 'Claire' }] });
    await reload;
    expect(book.persons).toHaveLength(1);
    expect(book.directoryLoading).toBe(true);
    api.waiting(ANNUAIRE).answer(comptes('Zoé', 'Zora'));
    await search;
    expect(book.directory?.map((a) => a.prenom)).toEqual(['Zoé', 'Zora']);
    expect(book.directoryLoading).toBe(false);
  });

  test('errors other than request failures are passed on once the ring is stopped', async () => {
    const search = book.searchDirectory('x');
    // An account without an id makes `requireInt` throw a field error, which is not an
    // `ApiFailure`, so the search rejects instead of setting `error`.
    api.waiting(ANNUAIRE).answer({ comptes: [{ prenom: 'Sans id' }] });
    await expect(search).rejects.toThrow('"id" manquant');
    expect(book.directoryLoading).toBe(false);
  });

  test('four letters typed within 300 ms send one request, with the four letters', async () => {
    const screen = new LinkedAccounts(book, p.clock);
    for (const text of ['j', 'je', 'jea', 'jean']) {
      screen.searchTextChanged(text);
      await p.clock.advance(60);
    }
    // The letters are typed at 0, 60, 120 and 180 ms, and the loop ends at 240. Another 239 ms
    // makes 479, which is 299 ms after the last letter; one more millisecond completes the 300.
    await p.clock.advance(239);
    expect(api.calls).toHaveLength(0);
    await p.clock.advance(1);
    expect(api.calls.map((c) => [c.path, c.query])).toEqual([[ANNUAIRE, { recherche: 'jean' }]]);
  });

  test('clearing the field searches the empty text without a query; leaving the screen cancels a pending search', async () => {
    const screen = new LinkedAccounts(book, p.clock);
    screen.searchTextChanged('');
    await p.clock.advance(300);
    expect(api.calls.map((c) => [c.path, c.query])).toEqual([[ANNUAIRE, undefined]]);

    screen.searchTextChanged('zo');
    // Disposing cancels the debouncer's timer, so the count below stays at the one request from
    // the cleared field.
    screen.dispose();
    await p.clock.advance(1000);
    expect(api.calls).toHaveLength(1);
  });

  test('a search the timer started that breaks down is logged', async () => {
    const screen = new LinkedAccounts(book, p.clock);
    screen.searchTextChanged('x');
    await p.clock.advance(300);
    api.waiting(ANNUAIRE).answer('pas un objet');
    // The timer started this search, so the test holds no promise to await; `settle` gives the
    // rejection time to reach the handler that logs it.
    await settle();
    expect(p.logs).toContain('[PeopleBook] recherche interrompue : annuaire: objet JSON attendu');
  });
});

// Blank text counts as no text, and the threshold is 9 accounts: 8 hides the field, 9 shows it.
// With text typed the field stays even at 0 accounts, or a search without results could not be
// changed.
test.each([
  ['', 8, false],
  ['', 9, true],
  ['  ', 0, false],
  [' a ', 0, true],
])('the search field with the text %j and %d accounts on the server shows: %s', (text, total, shown) => {
  expect(afficherRechercheAnnuaire(text, total)).toBe(shown);
});

test('the directory’s last line and empty texts', () => {
  expect(ligneTotalAnnuaire(20, 57)).toBe('20 sur 57');
  expect(ligneTotalAnnuaire(8, 8)).toBeNull();
  expect(texteAnnuaireVide(' Zoé ')).toBe('Personne ne répond à « Zoé ».');
  expect(texteAnnuaireVide('')).toBe('Personne d’autre n’a encore de compte ici.');
});

test('a reload without "total" counts the accounts received', async () => {
  const reload = book.reload();
  api.waiting('/api/invitations').answer({});
  api.waiting('/api/personnes').answer({});
  api.waiting(ANNUAIRE).answer(comptes('A', 'B', 'C'));
  await reload;
  expect(book.directoryTotal).toBe(3);
});

// A missing state reads as "aucun", so that row can be invited. "en_attente" has no case of its
// own and stands for the unknown states that fall through to "Invité".
test.each([
  ['aucun', 'inviter', 'Inviter'],
  [undefined, 'inviter', 'Inviter'],
  ['lie', 'lie', 'Lié'],
  ['invitation_recue', 'invitationRecue', 'T’a invité'],
  ['en_attente', 'invite', 'Invité'],
])('a directory account in the state %j ends with %s', (etat, kind, libelle) => {
  expect(etatCompteAffiche(readDirectoryAccount({ id: 1, etat }))).toEqual({ kind, libelle });
});

describe('invitations shown', () => {
  // Without `jeSuisLInvitant` and `etat` the reader gives a received invitation that is still
  // "envoyee"; each test overrides what it needs.
  const inv = (changes: JsonObject) =>
    readInvitation({ id: 1, email: 'zoe@example.test', creeLe: '2024-05-01T22:30:00Z', prenomInvitant: 'Bruno', ...changes });

  // date-fns formats in the local time zone, so 02/05 is expected only where the run's zone is at
  // least an hour and a half ahead of UTC.
  test('a sent invitation names the address and its date until the first name is known', () => {
    // 22:30 UTC is already 2 May in Paris.
    expect(ligneInvitationEnvoyee(inv({ jeSuisLInvitant: true }))).toEqual({ titre: 'zoe@example.test', sousTitre: 'En attente · 02/05/2024' });
    expect(ligneInvitationEnvoyee(inv({ jeSuisLInvitant: true, etat: 'acceptee', prenomInvite: 'Zoé' }))).toEqual({
      titre: 'Zoé',
      sousTitre: 'Accepté · zoe@example.test',
    });
    // An empty first name is no first name yet.
    expect(ligneInvitationEnvoyee(inv({ jeSuisLInvitant: true, prenomInvite: '' }))).toEqual({
      titre: 'zoe@example.test',
      sousTitre: 'En attente · 02/05/2024',
    });
    expect(ligneInvitationRecue(inv({ etat: 'refusee' }))).toEqual({ titre: 'Bruno', sousTitre: 'Refusé · 02/05/2024' });
    expect(libelleEtatInvitation(inv({ etat: 'expiree' }))).toBe('En attente');
    expect(paragrapheInvitation(inv({}))).toBe(
      'Invitation du 02/05/2024. En acceptant, vous pourrez vous partager des tâches — chacun ne voit que celles que l’autre lui partage.',
    );
  });

  test('after accepting, the invitation leaves the waiting section for the answered one', async () => {
    const screen = new LinkedAccounts(book, p.clock);
    const reload = book.reload();
    // `etat` and `jeSuisLInvitant` are omitted, so their defaults make this an invitation that
    // awaits my answer.
    api.waiting('/api/invitations').answer({ invitations: [{ id: 4, creeLe: '2024-05-01T10:00:00Z', prenomInvitant: 'Bruno' }] });
    api.waiting('/api/personnes').answer({});
    api.waiting(ANNUAIRE).answer({});
    await reload;
    const [waiting] = invitationsPourMoi(book.invitations);
    expect(waiting.id).toBe(4);

    const answered = screen.answer(waiting, true);
    api.waiting('/api/invitations/4/reponse').answer({ invitations: [{ id: 4, etat: 'acceptee', creeLe: '2024-05-01T10:00:00Z', prenomInvitant: 'Bruno' }] });
    expect(await answered).toEqual({ text: 'Bruno et toi pouvez désormais vous partager des tâches.', tone: 'normal', durationMs: 8000 });
    expect(invitationsPourMoi(book.invitations)).toEqual([]);
    expect(invitationsEnvoyees(book.invitations)).toEqual([]);
    expect(invitationsRecuesRepondues(book.invitations).map((i) => libelleEtatInvitation(i))).toEqual(['Accepté']);

    // `waiting` is the object read before the acceptance. It can be answered again because
    // `answer` checks only whether that id is on its way, not the invitation's state. The text
    // depends on the choice made, not on what the server sends back.
    const refused = screen.answer(waiting, false);
    api.waiting('/api/invitations/4/reponse').answer({});
    expect((await refused)?.text).toBe('Invitation refusée.');
    const failed = screen.answer(waiting, true);
    api.waiting('/api/invitations/4/reponse').fail(noAnswer());
    expect(await failed).toEqual({ text: 'Réponse non enregistrée : réessaie.', tone: 'error', durationMs: 5000 });
  });
});

test('a second answer while the first is on its way sends nothing, and only that card waits', async () => {
  const controller = new LinkedAccounts(book, p.clock);
  // Builds a new object on each call, so the second answer can only be blocked by comparing ids,
  // not object identity.
  const invitation = (id: number) => readInvitation({ id, creeLe: '2024-05-01T10:00:00Z', prenomInvitant: 'Bruno' });
  const first = controller.answer(invitation(4), true);
  const second = controller.answer(invitation(4), false);
  expect(api.calls.map((c) => c.body)).toEqual([{ accepte: true }]);
  expect(await second).toBeNull();
  expect([controller.answering(4), controller.answering(5)]).toEqual([true, false]);
  api.waiting('/api/invitations/4/reponse').fail(noAnswer());
  // The id is released in a `finally`, so a failure frees the card as a success does.
  expect((await first)?.text).toBe('Réponse non enregistrée : réessaie.');
  // A failed answer can be given again.
  expect(controller.answering(4)).toBe(false);
  const again = controller.answer(invitation(4), true);
  api.waiting('/api/invitations/4/reponse').answer({});
  expect((await again)?.text).toBe('Bruno et toi pouvez désormais vous partager des tâches.');
});

describe('inviting', () => {
  test.each([
    ['2 characters holding "@"', ' a@ ', false],
    ['3 characters holding "@"', ' a@b ', true],
    ['20 characters without "@"', 'abcdefghijklmnopqrst', false],
    ['a blank field', '   ', false],
  ])('an address of %s is sent: %s', async (_case, typed, sent) => {
    expect(adresseAcceptable(typed)).toBe(sent);
    const screen = new LinkedAccounts(book, p.clock);
    const result = screen.inviteByEmail(typed);
    if (!sent) {
      expect(await result).toEqual({ message: { text: 'Adresse e-mail attendue.', tone: 'error', durationMs: 5000 }, viderChamp: false });
      expect(api.calls).toHaveLength(0);
      return;
    }
    // True before anything is awaited: the flag is set synchronously, up to the call to the book.
    expect(screen.sendingByEmail).toBe(true);
    api.waiting('/api/invitations').answer({});
    await settle();
    // Answers whatever requests the book holds open once the invitation has gone through; without
    // this the result might never arrive. `splice(0)` empties the list and returns its former
    // content.
    api.calls.splice(0).forEach((c) => c.answer({}));
    expect(await result).toEqual({ message: { text: 'Invitation enregistrée.', tone: 'normal', durationMs: 8000 }, viderChamp: true });
    expect(screen.sendingByEmail).toBe(false);
  });

  test('the address is sent trimmed, unchanged otherwise: the server judges it', async () => {
    const screen = new LinkedAccounts(book, p.clock);
    // Left unanswered on purpose, since only the body sent matters here; `void` marks the promise
    // as not awaited.
    void screen.inviteByEmail(' a@b ');
    expect(api.waiting('/api/invitations').body).toEqual({ email: 'a@b' });
  });

  // A 401 gets the session text, another status its number, and no answer its own wording. The
  // server's "Déjà invité." does not appear in the message. Both ways of inviting share
  // `texteEchecEnvoi`, so one failure is used for each in turn.
  test.each([
    ['401', refusal(401), 'Session expirée : reconnecte-toi.'],
    ['409', refusal(409, { erreur: 'Déjà invité.' }), 'Envoi impossible : 409.'],
    ['no answer', noAnswer(), 'Envoi impossible : serveur injoignable.'],
  ])('an invitation failing with %s reads %j and keeps the field', async (_case, failure, text) => {
    const screen = new LinkedAccounts(book, p.clock);
    const byAccount = screen.inviteAccount(readDirectoryAccount({ id: 6, prenom: 'Zoé' }));
    expect(screen.inviting).toBe(6);
    api.waiting('/api/invitations').fail(failure);
    expect(await byAccount).toEqual({ text, tone: 'error', durationMs: 5000 });
    expect(screen.inviting).toBeNull();

    const byEmail = screen.inviteByEmail('zoe@example.test');
    api.waiting('/api/invitations').fail(failure);
    expect(await byEmail).toEqual({ message: { text, tone: 'error', durationMs: 5000 }, viderChamp: false });
    expect(screen.sendingByEmail).toBe(false);
  });
});
