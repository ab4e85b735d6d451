import { MAX_PREPARED_STATEMENTS, openDatabase, type Db } from './db';

function tableOfTwo(): Db {
  const db = openDatabase(':memory:');
  db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'un'), (2, 'deux')");
  return db;
}

describe('statements prepared once per connection', () => {
  it('gives every caller of a text the same statement', () => {
    const db = tableOfTwo();
    expect(db.prepare('SELECT a FROM t')).toBe(db.prepare('SELECT a FROM t'));
    db.close();
  });

  // Another caller holds the shared statement: its answers must stay rows of named columns.
  it.each([
    ['pluck', (db: Db) => db.prepare('SELECT a, b FROM t ORDER BY a').pluck().all(), [1, 2]],
    ['raw', (db: Db) => db.prepare('SELECT a, b FROM t ORDER BY a').raw().all(), [[1, 'un'], [2, 'deux']]],
    ['expand', (db: Db) => db.prepare('SELECT a, b FROM t ORDER BY a').expand().get(), { t: { a: 1, b: 'un' } }],
    ['safeIntegers', (db: Db) => db.prepare('SELECT a, b FROM t ORDER BY a').safeIntegers().get(), { a: 1n, b: 'un' }],
    ['bind', (db: Db) => db.prepare('SELECT a, b FROM t WHERE a = ? ORDER BY a').bind(2).get(), { a: 2, b: 'deux' }],
  ])('a statement changed by %s answers as changed and leaves the shared one as it was', (_mode, changed, expected) => {
    const db = tableOfTwo();
    const shared = db.prepare('SELECT a, b FROM t ORDER BY a');
    const sharedWithParameter = db.prepare('SELECT a, b FROM t WHERE a = ? ORDER BY a');
    expect(changed(db)).toEqual(expected);
    expect(shared.get()).toEqual({ a: 1, b: 'un' });
    expect(db.prepare('SELECT a, b FROM t ORDER BY a').all()).toEqual([{ a: 1, b: 'un' }, { a: 2, b: 'deux' }]);
    expect(sharedWithParameter.get(1)).toEqual({ a: 1, b: 'un' });
    db.close();
  });

  it('answers with the columns of a table changed after the statement was first prepared', () => {
    const db = tableOfTwo();
    expect(db.prepare('SELECT * FROM t WHERE a = 1').get()).toEqual({ a: 1, b: 'un' });
    db.exec("ALTER TABLE t ADD COLUMN c TEXT DEFAULT 'ajout'");
    expect(db.prepare('SELECT * FROM t WHERE a = 1').get()).toEqual({ a: 1, b: 'un', c: 'ajout' });
    db.close();
  });

  it('runs a text again within the iteration of its own statement', () => {
    const db = tableOfTwo();
    const seen: unknown[] = [];
    for (const row of db.prepare('SELECT a FROM t ORDER BY a').iterate()) {
      seen.push([row, db.prepare('SELECT a FROM t ORDER BY a').all()]);
    }
    const all = [{ a: 1 }, { a: 2 }];
    expect(seen).toEqual([[{ a: 1 }, all], [{ a: 2 }, all]]);
    db.close();
  });

  it('keeps a bounded number of texts and still answers those it let go', () => {
    const db = tableOfTwo();
    const first = db.prepare('SELECT a FROM t WHERE a = 0');
    for (let i = 1; i <= MAX_PREPARED_STATEMENTS; i += 1) db.prepare(`SELECT a FROM t WHERE a = ${i}`);
    const again = db.prepare('SELECT a FROM t WHERE a = 0');
    expect(again).not.toBe(first);
    expect(db.prepare(`SELECT a FROM t WHERE a = 2`).get()).toEqual({ a: 2 });
    expect(first.get()).toBeUndefined();
    db.close();
  });
});
