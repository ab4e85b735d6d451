import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import * as path from 'node:path';
import { CAPTURES_SCHEMA } from './capturesSchema';
import { IDEMPOTENCE_SCHEMA } from './idempotenceSchema';
import { PEOPLE_SCHEMA } from './peopleSchema';
import { TASKS_SCHEMA } from './tasksSchema';

export type Db = Database.Database;

/**
 * Schema steps, applied in order and recorded in `schema_version`; a step once released is never
 * edited, later features append theirs.
 */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE meta (cle TEXT PRIMARY KEY, valeur TEXT NOT NULL)`,
  `CREATE TABLE personnes (
     id INTEGER PRIMARY KEY,
     prenom TEXT NOT NULL
   );
   CREATE TABLE comptes (
     personne_id INTEGER PRIMARY KEY REFERENCES personnes(id),
     email TEXT NOT NULL,
     email_cle TEXT NOT NULL UNIQUE,
     mot_de_passe TEXT,
     etat TEXT NOT NULL CHECK (etat IN ('en_attente', 'ouvert', 'desactive')),
     cree_le TEXT NOT NULL
   );
   CREATE TABLE espaces (
     id INTEGER PRIMARY KEY,
     libelle TEXT NOT NULL,
     personnel_de INTEGER UNIQUE REFERENCES personnes(id)
   );
   CREATE TABLE membres_espace (
     espace_id INTEGER NOT NULL REFERENCES espaces(id) ON DELETE CASCADE,
     personne_id INTEGER NOT NULL REFERENCES personnes(id),
     PRIMARY KEY (espace_id, personne_id)
   );
   CREATE INDEX membres_espace_personne ON membres_espace (personne_id);
   CREATE TABLE jetons (
     empreinte TEXT PRIMARY KEY,
     personne_id INTEGER NOT NULL REFERENCES comptes(personne_id) ON DELETE CASCADE,
     cree_le TEXT NOT NULL
   );
   CREATE INDEX jetons_personne ON jetons (personne_id);`,
  TASKS_SCHEMA,
  CAPTURES_SCHEMA,
  PEOPLE_SCHEMA,
  IDEMPOTENCE_SCHEMA,
];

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
  migrate(db);
  return db;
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
