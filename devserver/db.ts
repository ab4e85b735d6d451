import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import * as path from 'node:path';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Accounts, password hashes and tasks: readable by the server's own user only. SQLite gives its
  // journal files the permissions of the database file.
  if (file !== ':memory:' && !existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  if (file !== ':memory:') chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  writersFromTheStart(db);
  statementsPreparedOnce(db);
  migrate(db);
  return db;
}

/**
 * Every transaction takes the write lock as it begins. The file is shared with other processes
 * (the administrator command, the browser tests' workers), and a transaction that reads and then
 * writes fails at once with "database is locked" when another one wrote in between; begun as a
 * writer, it waits its turn under the busy timeout instead.
 */
function writersFromTheStart(db: Db): void {
  const plain = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const made = plain(fn);
    return Object.assign((...args: unknown[]) => made.immediate(...args), {
      default: made.immediate,
      deferred: made.deferred,
      immediate: made.immediate,
      exclusive: made.exclusive,
    });
  }) as Db['transaction'];
}

/** Distinct statement texts kept ready; the server's own are far fewer, and all constant. */
export const MAX_PREPARED_STATEMENTS = 500;

// What changes how a statement answers, or binds it for good.
const MODE_CHANGES = ['pluck', 'expand', 'raw', 'safeIntegers', 'bind'] as const;

/**
 * Each statement text is compiled once per connection instead of at every request, where its
 * parsing and planning cost more than running it. A statement is shared by every caller of its
 * text, so nothing may change it under another: a change of mode (`pluck()` and its kin, `bind()`)
 * answers with a statement of its own, to be used where the change is made, in the chain
 * (`prepare(...).pluck().get()`). A text whose statement is still being iterated gets a statement
 * of its own too, as a statement cannot run twice at once.
 */
function statementsPreparedOnce(db: Db): void {
  const prepare = db.prepare.bind(db) as (source: string) => Database.Statement;
  const ready = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    const known = ready.get(source);
    if (known !== undefined) return known.busy ? prepare(source) : known;
    const statement = prepare(source);
    const modes = statement as unknown as Record<(typeof MODE_CHANGES)[number], (...args: unknown[]) => unknown>;
    for (const name of MODE_CHANGES) {
      modes[name] = (...args: unknown[]) => (prepare(source) as unknown as typeof modes)[name](...args);
    }
    if (ready.size >= MAX_PREPARED_STATEMENTS) ready.delete(ready.keys().next().value as string);
    ready.set(source, statement);
    return statement;
  }) as Db['prepare'];
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  let version = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  const apply = db.transaction((step: string, next: number) => {
    db.exec(step);
    db.prepare('UPDATE schema_version SET version = ?').run(next);
  });
  while (version < MIGRATIONS.length) {
    apply(MIGRATIONS[version], version + 1);
    version += 1;
  }
}
