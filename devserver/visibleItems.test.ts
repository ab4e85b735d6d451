import { openDatabase, type Db } from './db';
import { historyFor } from './historique';
import { openAccount, shareSpace } from './items.testing';
import { insertItem } from './newItem';
import { heldByPriority } from './plafonds';
import { pendingCommitmentsFor } from './rappels';
import { activeItemsFor, visibleItem } from './visibleItems';

// Ten accounts of twenty tasks each, two of them sharing a space: every way of reading what a
// person may see must find the person's tasks from their memberships and designations, never by
// trying each task of the base, which grows with every account.
let db: Db;
let anne: ReturnType<typeof openAccount>;
let one: number;

beforeAll(() => {
  db = openDatabase(':memory:');
  const accounts = Array.from({ length: 10 }, (_, n) => openAccount(db, `Compte${n}`));
  anne = accounts[0];
  const shared = shareSpace(db, 'Maison', [accounts[0], accounts[1]]);
  for (const account of accounts) {
    for (let t = 0; t < 20; t += 1) {
      insertItem(db, {
        espaceId: t % 4 === 0 && account === accounts[1] ? shared : account.espaceId,
        quoi: `Tâche ${t}`,
        details: null,
        nature: 'tache',
        priorite: 'normale',
        statut: t % 5 === 0 ? 'fait' : 'non_demarre',
        quand: null,
        qui: [],
        demandeur: null,
        auteurId: account.personneId,
        creeLe: new Date(Date.UTC(2025, 0, 1)),
      });
    }
  }
  db.prepare("UPDATE items SET clos_le = '2025-03-07T08:00:00.000Z', clos_par = auteur_id WHERE statut = 'fait'").run();
  one = activeItemsFor(db, anne.personneId)[0].id;
});
afterAll(() => db.close());

/** The plan of every statement over `items i` that the call runs, with the values it ran with. */
function plansOf(call: () => unknown): string[][] {
  const prepare = db.prepare.bind(db);
  const plans: string[][] = [];
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    if (!/\bFROM items i\b/.test(source)) return statement;
    return new Proxy(statement, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key);
        if (typeof value !== 'function') return value;
        if (key !== 'all' && key !== 'get') return value.bind(target);
        return (...params: unknown[]) => {
          const rows = prepare(`EXPLAIN QUERY PLAN ${source}`).all(...params) as { detail: string }[];
          plans.push(rows.map((row) => row.detail));
          return (value as (...args: unknown[]) => unknown).apply(target, params);
        };
      },
    });
  }) as Db['prepare'];
  try {
    call();
  } finally {
    db.prepare = prepare;
  }
  return plans;
}

describe('what a person may see is read from their memberships and designations', () => {
  test.each<[string, () => unknown]>([
    ['the task list', () => activeItemsFor(db, anne.personneId)],
    ['one task', () => visibleItem(db, anne.personneId, one)],
    ['the reminders', () => pendingCommitmentsFor(db, anne.personneId, new Date(Date.UTC(2025, 2, 7)))],
    ['the history of work done', () => historyFor(db, anne.personneId, { du: '2025-03-01', au: '2025-03-07', personneId: null, sens: 'faites' })],
    ['the history of work asked', () => historyFor(db, anne.personneId, { du: '2025-03-01', au: '2025-03-07', personneId: null, sens: 'demandees' })],
    ['the tasks held at each priority', () => heldByPriority(db, anne.personneId)],
  ])('%s', (_, call) => {
    const plans = plansOf(call);
    expect(plans).not.toHaveLength(0);
    for (const plan of plans) expect(plan.filter((step) => /^SCAN i\b/.test(step))).toEqual([]);
  });

  test('the task list holds the tasks of the shared space too', () => {
    const items = activeItemsFor(db, anne.personneId);
    expect(items.map((item) => item.espaceId).filter((id) => id !== anne.espaceId)).toHaveLength(4);
    expect(items).toHaveLength(16 + 4);
  });
});
