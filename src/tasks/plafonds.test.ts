/*
 * Exercises the priority caps at two levels: the reader alone on plain objects, then the
 * observable store talking through a plain API client to a stub HTTP server. Each store test
 * scripts the stub's answer, makes one or more calls, and checks the kept list, the error text or
 * the number of notifications.
 */
import { ApiClient } from '../server/apiClient';
import { StubServer, testConfig, type StubAnswer } from '../server/stubServer.testing';
import { Plafonds, readPlafond, REGLAGE_REFUSE } from './plafonds';

describe('readPlafond', () => {
  test('fills the absent fields with their defaults and takes the texts in their text form', () => {
    // The input carries an ordre but the expected record has none, so toEqual fails if the reader
    // starts keeping it.
    expect(readPlafond({ code: 7, libelle: 'Sept', ordre: 2.0 })).toEqual({
      code: '7',
      libelle: 'Sept',
      charge: 0,
      personnalise: false,
      plafond: null,
      plafondDefaut: null,
    });
    expect(readPlafond({ code: 'u', libelle: 'U', charge: 4.0, personnalise: true, plafond: 3, plafondDefaut: 5 })).toMatchObject({
      charge: 4,
      plafond: 3,
      plafondDefaut: 5,
    });
  });

  // A bad ordre is refused even though its value is dropped, because the reader still checks its
  // type.
  test.each([{ charge: 'deux' }, { plafond: true }, { personnalise: 'oui' }, { ordre: 'premier' }])('refuses %j', (bad) => {
    expect(() => readPlafond({ code: 'u', libelle: 'U', ...bad })).toThrow();
  });
});

describe('Plafonds against a scripted server', () => {
  let stub: StubServer;
  let plafonds: Plafonds;
  let notified: number;

  // A new server and store for each test: the counts and the null list asserted below depend on
  // nothing having been loaded before.
  beforeEach(async () => {
    stub = await StubServer.start();
    plafonds = new Plafonds({ api: ApiClient.plain(testConfig(stub.url)) });
    notified = 0;
    plafonds.subscribe(() => (notified += 1));
  });
  afterEach(() => stub.stop());

  const LISTE = { plafonds: [{ code: 'haute', libelle: 'Haute', ordre: 1, charge: 2, plafond: 3 }] };

  test.each<[string, StubAnswer, string | null]>([
    ['a list', { status: 200, body: LISTE }, null],
    ['an expired session', { status: 401, body: { erreur: 'Jeton inconnu.' } }, 'Session expirée : reconnecte-toi.'],
    ['a server failure', { status: 500, body: 'panne' }, 'Serveur injoignable.'],
    ['a refusal', { status: 403, body: { erreur: 'Non.' } }, 'Serveur injoignable.'],
  ])('loading answered with %s', async (_name, answer, erreur) => {
    // A good load comes first, so that a failing second answer has a list to keep.
    stub.answer = () => ({ status: 200, body: LISTE });
    await plafonds.chargerPlafonds();
    stub.answer = () => answer;
    await plafonds.chargerPlafonds();
    expect(plafonds.erreur).toBe(erreur);
    // The last list received stays in every case.
    expect(plafonds.list?.map((p) => p.code)).toEqual(['haute']);
    // One notification per load, failed or not, since chargerPlafonds notifies in its finally
    // block.
    expect(notified).toBe(2);
  });

  test('an answer without its list gives an empty one', async () => {
    stub.answer = () => ({ status: 200, body: { plafonds: null } });
    await plafonds.chargerPlafonds();
    expect(plafonds.list).toEqual([]);
  });

  test('a setting sends the cap then parDefaut, and the answer replaces the list', async () => {
    stub.answer = () => ({ status: 200, body: LISTE });
    expect(await plafonds.reglerPlafond('très haute', false, 2)).toBeNull();
    // The code is percent-encoded as UTF-8, so è becomes %C3%A8 and the space %20. The body is
    // compared as text, which makes the order of its keys matter.
    expect(stub.seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['PUT', '/api/priorites/plafonds/tr%C3%A8s%20haute', '{"plafond":2,"parDefaut":false}'],
    ]);
    expect(plafonds.list?.map((p) => p.code)).toEqual(['haute']);
    expect(notified).toBe(1);
  });

  test.each<[string, StubAnswer, string]>([
    ['a refusal with its text', { status: 409, body: { erreur: 'Pas moins de 1.' } }, 'Pas moins de 1.'],
    ['a refusal whose erreur is no text', { status: 409, body: { erreur: 12 } }, REGLAGE_REFUSE],
    ['a refusal without a body', { status: 400 }, REGLAGE_REFUSE],
    ['a server failure', { status: 503, body: 'panne' }, REGLAGE_REFUSE],
  ])('a setting answered with %s is told and changes nothing', async (_name, answer, text) => {
    stub.answer = () => answer;
    expect(await plafonds.reglerPlafond('haute', true, null)).toBe(text);
    // Nothing was loaded here, so the list is still its initial null; the refusal returns before
    // the list is replaced or observers are told.
    expect(plafonds.list).toBeNull();
    expect(notified).toBe(0);
  });
});
