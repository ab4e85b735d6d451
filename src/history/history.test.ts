import { client, shareSpace, startTaskServer, openAccount, type TaskServer } from '../../devserver/items.testing';
import { linkAccounts } from '../../devserver/people.testing';
import { withQuery, type QueryParameters } from '../server/apiClient';
import { ApiFailure, type ApiResponse } from '../server/apiFailure';
import { item } from '../tasks/fixtures.testing';
import type { Item } from '../tasks/item';
import { dayHeader } from './dayHeader';
import { groupByDay, historyQuery, itemSubtitle, summaryLine, windowStart, type Fenetre } from './history';
import { HistoryService } from './historyService';

// Jest runs in Europe/Paris: UTC+1 in winter, UTC+2 from the last Sunday of March (30 March 2025)
// to the last Sunday of October (26 October 2025).

describe('the window', () => {
  test.each<[string, string, Fenetre, string, string]>([
    ['7 jours on the 10th at 09:00', '2025-03-10T09:00:00+01:00', 'septJours', '2025-03-03', '2025-03-10'],
    ['30 jours', '2025-03-10T09:00:00+01:00', 'trenteJours', '2025-02-08', '2025-03-10'],
    ['3 mois', '2025-03-10T09:00:00+01:00', 'quatreVingtDix', '2024-12-10', '2025-03-10'],
    ['12 mois, over a leap day', '2024-03-10T09:00:00+01:00', 'unAn', '2023-03-11', '2024-03-10'],
    ['just after midnight', '2025-03-10T00:00:30+01:00', 'septJours', '2025-03-03', '2025-03-10'],
    ['just before midnight', '2025-03-09T23:59:59+01:00', 'septJours', '2025-03-02', '2025-03-09'],
    // Whole 24-hour periods: across the spring change the hour lost moves the start a day back.
    ['across the spring change, at 00:30', '2025-03-31T00:30:00+02:00', 'septJours', '2025-03-23', '2025-03-31'],
    ['across the spring change, at 09:00', '2025-03-31T09:00:00+02:00', 'septJours', '2025-03-24', '2025-03-31'],
    // And across the autumn change the hour gained moves it a day on.
    ['across the autumn change, at 23:30', '2025-10-27T23:30:00+01:00', 'septJours', '2025-10-21', '2025-10-27'],
  ])('%s: "du" %s… ', (_case, nowText, fenetre, du, au) => {
    const now = new Date(nowText);
    const query = historyQuery(now, windowStart(now, fenetre), null, 'faites');
    expect(query).toEqual({ du, au, sens: 'faites' });
  });

  test('the parameters go in their order, the person only when it is not me', () => {
    const now = new Date('2025-03-10T09:00:00+01:00');
    expect(withQuery('/api/historique', historyQuery(now, windowStart(now, 'septJours'), 42, 'demandees'))).toBe(
      '/api/historique?du=2025-03-03&au=2025-03-10&personneId=42&sens=demandees',
    );
  });
});

describe('grouping by day', () => {
  const closed = (id: number, closLe: string | null, changes: Record<string, unknown> = {}): Item => item({ id, closLe, statut: 'fait', statutLibelle: 'Fait', estReussite: true, ...changes });
  const shape = (items: Item[]) => groupByDay(items).map((group) => [dayHeader(group.day), group.items.map((i) => i.id)]);

  test.each<[string, Item[], [string, number[]][]]>([
    ['latest day first, latest closed first within a day', [closed(1, '2025-03-06T10:00:00Z'), closed(2, '2025-03-07T08:00:00Z'), closed(3, '2025-03-07T15:00:00Z')], [['07/03/2025', [3, 2]], ['06/03/2025', [1]]]],
    ['a task closed at 23:30 UTC on the 1st is, in summer, a task of the 2nd', [closed(1, '2025-06-01T23:30:00Z'), closed(2, '2025-06-01T21:30:00Z')], [['02/06/2025', [1]], ['01/06/2025', [2]]]],
    ['a closing time written with an offset is read in local time', [closed(1, '2025-06-02T01:30:00+02:00')], [['02/06/2025', [1]]]],
    ['the 23-hour day of the spring change is one day', [closed(1, '2025-03-30T00:30:00+01:00'), closed(2, '2025-03-30T23:30:00+02:00'), closed(3, '2025-03-31T00:10:00+02:00')], [['31/03/2025', [3]], ['30/03/2025', [2, 1]]]],
    ['the 25-hour day of the autumn change is one day', [closed(1, '2025-10-26T00:30:00+02:00'), closed(2, '2025-10-26T23:30:00+01:00')], [['26/10/2025', [2, 1]]]],
    ['a task without closing time is not listed', [closed(1, null), closed(2, '2025-03-07T08:00:00Z')], [['07/03/2025', [2]]]],
    ['nothing', [], []],
  ])('%s', (_case, items, groups) => {
    expect(shape(items)).toEqual(groups);
  });
});

describe('the summary line', () => {
  const withStatus = (statutLibelle: string, closLe: string | null = '2025-03-07T08:00:00Z') => item({ statutLibelle, closLe });
  test.each<[string, Item[], string | null]>([
    ['Fait, Abandonné, Fait', [withStatus('Fait'), withStatus('Abandonné'), withStatus('Fait')], 'Fait : 2 · Abandonné : 1'],
    ['four Fait and one Abandonné, the smaller first in the list', [withStatus('Abandonné'), withStatus('Fait'), withStatus('Fait'), withStatus('Fait'), withStatus('Fait')], 'Fait : 4 · Abandonné : 1'],
    ['equal counts keep the order of first appearance', [withStatus('Abandonné'), withStatus('Fait')], 'Abandonné : 1 · Fait : 1'],
    ['a task without closing time still counts', [withStatus('Fait', null), withStatus('Fait')], 'Fait : 2'],
    ['an empty history has none', [], null],
  ])('%s: %p', (_case, items, line) => {
    expect(summaryLine(items)).toBe(line);
  });
});

test.each<[string, Partial<Item>, string]>([
  ['the status alone', { statutLibelle: 'Fait', qui: [], demandeur: null }, 'Fait'],
  ['who it was for', { statutLibelle: 'Fait', qui: ['Bruno', 'Léa'], demandeur: null }, 'Fait  ·  Bruno, Léa'],
  ['and who asked', { statutLibelle: 'Abandonné', qui: ['Bruno'], demandeur: 'Anne' }, 'Abandonné  ·  Bruno  ·  pour Anne'],
  ['who asked, nobody named', { statutLibelle: 'Fait', qui: [], demandeur: 'Anne' }, 'Fait  ·  pour Anne'],
])('a row reads %s', (_case, changes, subtitle) => {
  expect(itemSubtitle({ statutLibelle: '', qui: [], demandeur: null, ...changes })).toBe(subtitle);
});

describe('HistoryService', () => {
  type Answer = { resolve: (response: ApiResponse) => void; reject: (error: unknown) => void; query: QueryParameters | undefined };
  let answers: Answer[];
  let service: HistoryService;
  const now = new Date('2025-03-10T09:00:00+01:00');
  const load = () => service.load(now, windowStart(now, 'septJours'), null, 'faites');

  beforeEach(() => {
    answers = [];
    service = new HistoryService({
      api: { get: (_path, query) => new Promise<ApiResponse>((resolve, reject) => answers.push({ resolve, reject, query })) },
    });
  });

  test('a load shows its progress, then the items in server order', async () => {
    const loading = load();
    expect(service).toMatchObject({ loading: true, loaded: false, error: null });
    answers[0].resolve({ status: 200, data: { items: [{ ...item({ id: 2 }), creeLe: '2025-03-01T00:00:00Z' }, { ...item({ id: 1 }), creeLe: '2025-03-01T00:00:00Z' }].map((i) => ({ ...i, closLe: null, quand: null })) } });
    await loading;
    expect(service).toMatchObject({ loading: false, loaded: true, error: null });
    expect(service.items.map((i) => i.id)).toEqual([2, 1]);
  });

  test('an answer without "items" is an empty history', async () => {
    const loading = load();
    answers[0].resolve({ status: 200, data: {} });
    await loading;
    expect(service).toMatchObject({ items: [], loaded: true });
  });

  test.each<[string, ApiFailure, string]>([
    ['no answer', new ApiFailure('unreachable', null, 'ECONNREFUSED'), 'Serveur injoignable.'],
    ['a session that expired', new ApiFailure('httpStatus', { status: 401, data: {} }, 'HTTP 401'), 'Session expirée : reconnecte-toi.'],
    ['a refusal with its reason', new ApiFailure('httpStatus', { status: 404, data: { erreur: 'Personne introuvable.' } }, 'HTTP 404'), 'Personne introuvable.'],
    ['a server error', new ApiFailure('httpStatus', { status: 500, data: null }, 'HTTP 500'), 'Erreur 500.'],
  ])('%s: the error says so and the previous items stay', async (_case, failure, error) => {
    const first = load();
    answers[0].resolve({ status: 200, data: { items: [item({ id: 5 })].map((i) => ({ ...i, creeLe: '2025-03-01T00:00:00Z', closLe: null, quand: null })) } });
    await first;
    const second = load();
    answers[1].reject(failure);
    await second;
    expect(service).toMatchObject({ loading: false, loaded: true, error });
    expect(service.items.map((i) => i.id)).toEqual([5]);
  });

  test('a malformed answer is passed on, once loading is over', async () => {
    const loading = load();
    answers[0].resolve({ status: 200, data: { items: [{ quoi: 'sans id' }] } });
    await expect(loading).rejects.toThrow();
    expect(service).toMatchObject({ loading: false, loaded: false, items: [] });
  });

  test('an older answer arriving after a newer one is not shown', async () => {
    const older = load();
    const newer = load();
    const answer = (id: number): ApiResponse => ({ status: 200, data: { items: [{ ...item({ id }), creeLe: '2025-03-01T00:00:00Z', closLe: null, quand: null }] } });
    answers[1].resolve(answer(2));
    await newer;
    expect(service.loading).toBe(true);
    answers[0].resolve(answer(1));
    await older;
    expect(service.items.map((i) => i.id)).toEqual([2]);
    expect(service.loading).toBe(false);
  });
});

describe('against the reference server', () => {
  let server: TaskServer;
  afterEach(() => server.close());

  test('the window, the person and the direction the service asks for are the ones the server answers', async () => {
    server = await startTaskServer();
    const anne = openAccount(server.db, 'Anne');
    const bruno = openAccount(server.db, 'Bruno');
    await linkAccounts(server.app, anne, bruno);
    const maison = shareSpace(server.db, 'Maison', [anne, bruno]);
    const asAnne = client(server.app, anne);
    const task = (await asAnne.create({ quoi: 'Réparer le vélo', espaceId: maison, demandeur: 'Bruno' })) as { id: number };
    server.clock.now = Date.parse('2025-03-09T22:30:00Z');
    expect((await asAnne.post(`/api/items/${task.id}/transitions`, { vers: 'fait' })).statusCode).toBe(200);

    // The session client's road to the server, through the test's signed requests.
    const service = new HistoryService({
      api: {
        async get(path, query) {
          const res = await asAnne.get(withQuery(path, query));
          if (res.statusCode >= 400) throw new ApiFailure('httpStatus', { status: res.statusCode, data: res.json() }, `HTTP ${res.statusCode}`);
          return { status: res.statusCode, data: res.json() };
        },
      },
    });
    const now = new Date('2025-03-10T09:00:00+01:00');
    await service.load(now, windowStart(now, 'septJours'), bruno.personneId, 'demandees');
    expect(service.error).toBeNull();
    expect(service.items.map((i) => [i.quoi, i.statutLibelle, i.estReussite, i.demandeur])).toEqual([['Réparer le vélo', 'Fait', true, 'Bruno']]);
    // 22:30 UTC on the 9th is 23:30 in Paris: still the 9th there.
    expect(groupByDay(service.items).map((group) => dayHeader(group.day))).toEqual(['09/03/2025']);

    await service.load(now, windowStart(now, 'septJours'), null, 'demandees');
    expect(service.items).toEqual([]);
    await service.load(now, windowStart(now, 'septJours'), 999, 'faites');
    expect(service.error).toBe('Personne introuvable.');
  });
});
