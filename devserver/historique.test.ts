import { readHistoryQuery } from './historique';
import { shareSpace } from './items.testing';
import { signedInject } from './testClient';
import { linkAccounts, threeAccounts, type Client, type ThreeAccounts } from './people.testing';

// Anne and Bruno are linked and share « Maison »; Chloé knows neither. Every task below is closed
// on 7 March 2025 (server time) unless its row says otherwise.
let w: ThreeAccounts;
let ids: Record<string, number>;

async function closeAt(as: Client, id: number, at: string, vers = 'fait'): Promise<void> {
  w.server.clock.now = Date.parse(at);
  const res = await as.post(`/api/items/${id}/transitions`, { vers });
  if (res.statusCode !== 200) throw new Error(`transition refusée: ${res.statusCode} ${res.body}`);
}

beforeAll(async () => {
  w = await threeAccounts();
  await linkAccounts(w.server.app, w.anne, w.bruno);
  const maison = shareSpace(w.server.db, 'Maison', [w.anne, w.bruno]);
  const make = async (as: Client, fields: Record<string, unknown>) => ((await as.create(fields)) as { id: number }).id;
  ids = {
    cantine: await make(w.asAnne, { quoi: 'Payer la cantine' }),
    velo: await make(w.asAnne, { quoi: 'Réparer le vélo', espaceId: maison, demandeur: 'Bruno' }),
    tondre: await make(w.asAnne, { quoi: 'Tondre', espaceId: maison, qui: ['Bruno'] }),
    minuit: await make(w.asAnne, { quoi: 'Sortir les poubelles' }),
    ancien: await make(w.asAnne, { quoi: 'Ranger la cave' }),
    rouvert: await make(w.asAnne, { quoi: 'Appeler le plombier' }),
    ouvert: await make(w.asAnne, { quoi: 'Acheter du pain' }),
    chloe: await make(w.asChloe, { quoi: 'Arroser' }),
  };
  await closeAt(w.asAnne, ids.cantine, '2025-03-07T08:00:00Z');
  await closeAt(w.asAnne, ids.velo, '2025-03-07T09:00:00Z');
  await closeAt(w.asAnne, ids.tondre, '2025-03-07T07:00:00Z', 'abandonne');
  // 00:30 on the 7th in Paris, still the 6th in UTC.
  await closeAt(w.asAnne, ids.minuit, '2025-03-06T23:30:00Z');
  await closeAt(w.asAnne, ids.ancien, '2025-02-20T12:00:00Z');
  await closeAt(w.asAnne, ids.rouvert, '2025-03-07T06:00:00Z');
  await closeAt(w.asAnne, ids.rouvert, '2025-03-07T06:30:00Z', 'non_demarre');
  await closeAt(w.asChloe, ids.chloe, '2025-03-07T08:30:00Z');
});
afterAll(() => w.server.close());

type Who = 'anne' | 'bruno' | 'chloe';
const as = (who: Who): Client => ({ anne: w.asAnne, bruno: w.asBruno, chloe: w.asChloe })[who];
const personOf = (who: Who): number => w[who].personneId;

async function history(caller: Who, query: string) {
  const res = await as(caller).get(`/api/historique?${query}`);
  return { status: res.statusCode, body: res.json() as { items?: { quoi: string; closLe: string; statutLibelle: string; estReussite: boolean }[]; erreur?: string } };
}

describe('what the history lists', () => {
  test.each<[string, Who, string, Who | null, string[]]>([
    ['Anne’s own work, latest first, with the task closed after midnight in Paris', 'anne', 'du=2025-03-01&au=2025-03-07', null, ['Réparer le vélo', 'Payer la cantine', 'Sortir les poubelles']],
    ['a task for Bruno that Anne closed is Bruno’s work, not Anne’s', 'bruno', 'du=2025-03-01&au=2025-03-07', null, ['Tondre']],
    ['Anne looking at what Bruno did', 'anne', 'du=2025-03-01&au=2025-03-07', 'bruno', ['Tondre']],
    ['Chloé sees only her own', 'chloe', 'du=2025-03-01&au=2025-03-07', null, ['Arroser']],
    ['a wider window takes the older task in', 'anne', 'du=2025-02-07&au=2025-03-07', null, ['Réparer le vélo', 'Payer la cantine', 'Sortir les poubelles', 'Ranger la cave']],
    ['a window of one day holds the task closed just after its midnight', 'anne', 'du=2025-03-07&au=2025-03-07', null, ['Réparer le vélo', 'Payer la cantine', 'Sortir les poubelles']],
    ['a window that ended the day before leaves out what was closed in its afternoon', 'anne', 'du=2025-02-01&au=2025-02-18', null, []],
  ])('faites: %s', async (_case, caller, window, person, quoi) => {
    const personne = person === null ? '' : `&personneId=${personOf(person)}`;
    const { status, body } = await history(caller, `${window}${personne}&sens=faites`);
    expect(status).toBe(200);
    expect(body.items?.map((item) => item.quoi)).toEqual(quoi);
  });

  test.each<[string, Who, Who | null, string[]]>([
    ['what was done for Bruno, seen by Bruno', 'bruno', null, ['Réparer le vélo']],
    ['the same, seen by Anne', 'anne', 'bruno', ['Réparer le vélo']],
    ['nothing was asked by Chloé', 'chloe', null, []],
  ])('demandees: %s', async (_case, caller, person, quoi) => {
    const personne = person === null ? '' : `&personneId=${personOf(person)}`;
    const { status, body } = await history(caller, `du=2025-03-01&au=2025-03-07${personne}&sens=demandees`);
    expect(status).toBe(200);
    expect(body.items?.map((item) => item.quoi)).toEqual(quoi);
  });

  test('the tasks come in the application’s task form, with their final status and closing time', async () => {
    const { body } = await history('bruno', 'du=2025-03-01&au=2025-03-07&sens=faites');
    expect(body.items).toEqual([
      expect.objectContaining({ id: ids.tondre, statutLibelle: 'Abandonné', estReussite: false, closLe: '2025-03-07T07:00:00.000Z', qui: ['Bruno'] }),
    ]);
  });
});

describe('rights', () => {
  test('a person outside the caller’s book is unknown, whoever they are', async () => {
    for (const query of [`personneId=${personOf('chloe')}`, 'personneId=999999']) {
      const { status, body } = await history('anne', `du=2025-03-01&au=2025-03-07&${query}&sens=faites`);
      expect([status, body.erreur]).toEqual([404, 'Personne introuvable.']);
    }
  });

  test('a request without a session is refused', async () => {
    const res = await signedInject(w.server.app, { method: 'GET', url: '/api/historique?du=2025-03-01&au=2025-03-07&sens=faites' });
    expect(res.statusCode).toBe(401);
  });
});

test.each([
  ['no "du"', 'au=2025-03-07&sens=faites', 'Il manque le paramètre « du ».'],
  ['a day that does not exist', 'du=2025-02-30&au=2025-03-07&sens=faites', 'Le paramètre « du » doit être une date AAAA-MM-JJ.'],
  ['a date with a time', 'du=2025-03-01T00:00&au=2025-03-07&sens=faites', 'Le paramètre « du » doit être une date AAAA-MM-JJ.'],
  ['"du" after "au"', 'du=2025-03-08&au=2025-03-07&sens=faites', 'La date « du » doit précéder la date « au ».'],
  ['an unknown direction', 'du=2025-03-01&au=2025-03-07&sens=toutes', 'Le paramètre « sens » vaut « faites » ou « demandees ».'],
  ['no direction', 'du=2025-03-01&au=2025-03-07', 'Le paramètre « sens » vaut « faites » ou « demandees ».'],
  ['a person id that is no number', 'du=2025-03-01&au=2025-03-07&personneId=1%20OR%201&sens=faites', 'Le paramètre « personneId » est invalide.'],
  ['a repeated parameter', 'du=2025-03-01&du=2025-03-02&au=2025-03-07&sens=faites', '« du » doit être un texte.'],
])('%s is refused with 400', async (_case, query, erreur) => {
  const { status, body } = await history('anne', query);
  expect([status, body.erreur]).toEqual([400, erreur]);
});

test.each([
  ['the first year', 'du=0001-01-01&au=0001-12-31'],
  ['a year before 100, which is not 19xx', 'du=0050-02-28&au=0099-03-01'],
  ['the whole range of four-digit years', 'du=0001-01-01&au=9999-12-31'],
])('%s is a window like any other', async (_case, query) => {
  const { status, body } = await history('anne', `${query}&sens=faites`);
  expect([status, body.erreur]).toEqual([200, undefined]);
  expect(readHistoryQuery(Object.fromEntries(new URLSearchParams(`${query}&sens=faites`)))).toMatchObject({
    du: query.slice(3, 13),
    au: query.slice(-10),
  });
});

test.each([['year 0', '0000-06-01'], ['29 February of a year before 100 that is not leap', '0099-02-29']])('%s is refused', async (_case, day) => {
  const { status } = await history('anne', `du=${day}&au=2025-03-07&sens=faites`);
  expect(status).toBe(400);
});
