import type { Db } from './db';
import { cleNom } from './designation';
import { Refusal } from './refusal';

/**
 * The people book of an account: itself, the accounts linked to it (users) and its own contacts
 * (persons without an account), each with the other names this account knows them by.
 */

/** One person of the book, as the application reads it. */
export interface PersonneJson {
  id: number;
  prenom: string;
  peutSeConnecter: boolean;
  cEstMoi: boolean;
  email: string | null;
  alias: string[];
}

export const PERSON_NOT_FOUND = 'Personne introuvable.';
const ONLY_DOTS = 'Un nom ne peut pas être fait que de points.';

/**
 * Other names are removed by sending them as one path segment, and "." or ".." cannot be one:
 * URL parsers fold them into the parent path even percent-encoded. A first name can become an
 * other name when its contact is attached, so the rule holds for both.
 */
function onlyDots(name: string): boolean {
  return /^\.+$/.test(name.trim());
}

function refuseOnlyDots(name: string): void {
  if (onlyDots(name)) throw new Refusal(400, ONLY_DOTS);
}

interface BookRow {
  id: number;
  prenom: string;
  est_utilisateur: number;
  email: string | null;
}

const BOOK_SELECT = `SELECT c.personne_id AS id, p.prenom, c.est_utilisateur, co.email
  FROM carnet c JOIN personnes p ON p.id = c.personne_id LEFT JOIN comptes co ON co.personne_id = c.personne_id
  WHERE c.proprietaire_id = ?`;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The book in its server order: the account first, then the users, then the contacts, each by first name. */
export function bookOf(db: Db, ownerId: number): PersonneJson[] {
  const rows = db.prepare(BOOK_SELECT).all(ownerId) as BookRow[];
  const aliases = db.prepare('SELECT personne_id, libelle FROM alias WHERE proprietaire_id = ? ORDER BY id').all(ownerId) as {
    personne_id: number;
    libelle: string;
  }[];
  const rank = (row: BookRow): number => (row.id === ownerId ? 0 : row.est_utilisateur === 1 ? 1 : 2);
  rows.sort((a, b) => rank(a) - rank(b) || compareText(cleNom(a.prenom), cleNom(b.prenom)) || a.id - b.id);
  return rows.map((row) => ({
    id: row.id,
    prenom: row.prenom,
    peutSeConnecter: row.est_utilisateur === 1,
    cEstMoi: row.id === ownerId,
    email: row.est_utilisateur === 1 ? row.email : null,
    alias: aliases.filter((alias) => alias.personne_id === row.id).map((alias) => alias.libelle),
  }));
}

function findInBook(db: Db, ownerId: number, personneId: number): PersonneJson | null {
  return bookOf(db, ownerId).find((person) => person.id === personneId) ?? null;
}

/** The person of the book, or a 404 refusal: persons of other books are not told apart from unknown ids. */
export function personInBook(db: Db, ownerId: number, personneId: number): PersonneJson {
  const person = findInBook(db, ownerId, personneId);
  if (!person) throw new Refusal(404, PERSON_NOT_FOUND);
  return person;
}

export function addContact(db: Db, ownerId: number, prenom: string): PersonneJson {
  refuseOnlyDots(prenom);
  const add = db.transaction((): number => {
    const id = Number(db.prepare('INSERT INTO personnes (prenom) VALUES (?)').run(prenom).lastInsertRowid);
    db.prepare('INSERT INTO contacts (personne_id, proprietaire_id) VALUES (?, ?)').run(id, ownerId);
    return id;
  });
  return personInBook(db, ownerId, add());
}

/**
 * An account renames itself and its own contacts; the first name of another user is theirs.
 * Tasks hold persons, not their names, so they follow.
 */
export function renamePerson(db: Db, ownerId: number, personneId: number, prenom: string): void {
  refuseOnlyDots(prenom);
  const person = personInBook(db, ownerId, personneId);
  if (person.peutSeConnecter && !person.cEstMoi) throw new Refusal(403, `Seul ${person.prenom} peut changer son prénom.`);
  db.prepare('UPDATE personnes SET prenom = ? WHERE id = ?').run(prenom, personneId);
}

/** How many tasks, whatever their status, name the person among who they are for or as who asked. */
function tasksNaming(db: Db, personneId: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM items WHERE demandeur_id = ? OR id IN (SELECT item_id FROM item_qui WHERE personne_id = ?)')
    .get(personneId, personneId) as { n: number };
  return row.n;
}

function contactInBook(db: Db, ownerId: number, personneId: number, userRefusal: Refusal): PersonneJson {
  const person = personInBook(db, ownerId, personneId);
  if (person.peutSeConnecter) throw userRefusal;
  return person;
}

/**
 * Only contacts leave a book. The tasks that named the contact keep the name as written, so
 * returns how many tasks still name them.
 */
export function removeContact(db: Db, ownerId: number, personneId: number): number {
  const remove = db.transaction((): number => {
    const contact = contactInBook(db, ownerId, personneId, new Refusal(404, 'Seuls les contacts se retirent du carnet.'));
    const count = tasksNaming(db, personneId);
    db.prepare('UPDATE item_qui SET personne_id = NULL, nom = ? WHERE personne_id = ?').run(contact.prenom, personneId);
    db.prepare('UPDATE items SET demandeur_id = NULL, demandeur_nom = ? WHERE demandeur_id = ?').run(contact.prenom, personneId);
    db.prepare('DELETE FROM personnes WHERE id = ?').run(personneId);
    return count;
  });
  return remove();
}

/**
 * Why a name cannot become another name of the person in this book, or null. A dictation spoken
 * at the wheel must designate one person: a name already taken is refused, and so is a name that
 * begins another person's name, since hearing it would not tell the two apart.
 */
export function aliasProblem(book: readonly PersonneJson[], personneId: number, libelle: string): string | null {
  const key = cleNom(libelle);
  for (const person of book) {
    for (const name of [person.prenom, ...person.alias]) {
      if (cleNom(name) !== key) continue;
      return person.id === personneId
        ? `« ${libelle} » est déjà un nom de ${person.prenom}.`
        : `« ${libelle} » est déjà pris : c’est un nom de ${person.prenom}.`;
    }
  }
  for (const person of book) {
    if (person.id === personneId) continue;
    const begun = [person.prenom, ...person.alias].find((name) => cleNom(name).startsWith(key));
    if (begun !== undefined) {
      return `« ${libelle} » commence « ${begun} », un nom de ${person.prenom} : au volant, on ne pourra pas trancher.`;
    }
  }
  return null;
}

function insertAlias(db: Db, ownerId: number, personneId: number, libelle: string): void {
  db.prepare('INSERT INTO alias (proprietaire_id, personne_id, libelle, cle) VALUES (?, ?, ?, ?)').run(ownerId, personneId, libelle, cleNom(libelle));
}

export function addAlias(db: Db, ownerId: number, personneId: number, libelle: string): void {
  refuseOnlyDots(libelle);
  const add = db.transaction((): void => {
    const book = bookOf(db, ownerId);
    if (!book.some((person) => person.id === personneId)) throw new Refusal(404, PERSON_NOT_FOUND);
    const problem = aliasProblem(book, personneId, libelle);
    if (problem) throw new Refusal(409, problem);
    insertAlias(db, ownerId, personneId, libelle);
  });
  add();
}

export function removeAlias(db: Db, ownerId: number, personneId: number, libelle: string): void {
  const person = personInBook(db, ownerId, personneId);
  const removed = db
    .prepare('DELETE FROM alias WHERE proprietaire_id = ? AND personne_id = ? AND cle = ?')
    .run(ownerId, personneId, cleNom(libelle)).changes;
  if (removed === 0) throw new Refusal(404, `« ${libelle} » n’est pas un autre nom de ${person.prenom}.`);
}

/**
 * The contact turns out to be a user: every task that named the contact now names the user, the
 * names this book knew the contact by now designate the user, and the contact is gone. Returns
 * how many tasks were rewritten.
 */
export function attachContact(db: Db, ownerId: number, contactId: number, compteId: number): number {
  const attach = db.transaction((): number => {
    const contact = contactInBook(db, ownerId, contactId, new Refusal(409, 'Seul un contact se rattache à un compte.'));
    const user = findInBook(db, ownerId, compteId);
    if (!user) throw new Refusal(404, 'Compte introuvable.');
    if (!user.peutSeConnecter) throw new Refusal(409, `${user.prenom} n’a pas de compte : on ne s’y rattache pas.`);
    const count = tasksNaming(db, contactId);
    db.prepare('DELETE FROM item_qui WHERE personne_id = ? AND item_id IN (SELECT item_id FROM item_qui WHERE personne_id = ?)').run(
      contactId,
      compteId,
    );
    db.prepare('UPDATE item_qui SET personne_id = ? WHERE personne_id = ?').run(compteId, contactId);
    db.prepare('UPDATE items SET demandeur_id = ? WHERE demandeur_id = ?').run(compteId, contactId);

    db.prepare('UPDATE alias SET personne_id = ? WHERE proprietaire_id = ? AND personne_id = ?').run(compteId, ownerId, contactId);
    db.prepare('DELETE FROM alias WHERE proprietaire_id = ? AND personne_id = ? AND cle = ?').run(ownerId, compteId, cleNom(user.prenom));
    const bookWithoutContact = bookOf(db, ownerId).filter((person) => person.id !== contactId);
    // The name dictations used for the contact keeps working, unless it would now be ambiguous or
    // could never be removed (a contact born from a dictation may be named by dots only).
    if (!onlyDots(contact.prenom) && aliasProblem(bookWithoutContact, compteId, contact.prenom) === null) {
      insertAlias(db, ownerId, compteId, contact.prenom);
    }
    db.prepare('DELETE FROM personnes WHERE id = ?').run(contactId);
    return count;
  });
  return attach();
}
