import type { Db } from './db';

/** Names said or typed for a task, tied to the persons they stand for. */

/** The comparison key of person names: surrounding blanks removed, letter case ignored. */
export function cleNom(name: string): string {
  return name.trim().toLocaleLowerCase('fr');
}

export type Designation = { personneId: number } | { nom: string };

/** The persons a task is tied to, by the key of the first name it shows for them. */
export type KeptLinks = ReadonlyMap<string, number>;

export function linksOf(db: Db, itemId: number): KeptLinks {
  const rows = db
    .prepare(
      `SELECT p.id, p.prenom FROM item_qui q JOIN personnes p ON p.id = q.personne_id WHERE q.item_id = ?
       UNION ALL SELECT p.id, p.prenom FROM items i JOIN personnes p ON p.id = i.demandeur_id WHERE i.id = ?`,
    )
    .all(itemId, itemId) as { id: number; prenom: string }[];
  return new Map(rows.map((row) => [cleNom(row.prenom), row.id]));
}

/**
 * A name said or typed for a task, tied to a person so that the person's later first name shows
 * and their own views find the task; otherwise the name is kept as it was given. The name is
 * first looked up in the people book of the account that writes it (first names and aliases);
 * when the book knows several persons by it, the one of them who is a member of the task's space
 * wins, and when that does not settle it the name stays a name. A name the book does not know is
 * tied to a member of the space when exactly one member goes by it. A name that the task already
 * ties to a person (`kept`, by the key of the name it shows) stays tied to them, so that one
 * member's edit does not undo what another member's book had resolved.
 */
export function designate(db: Db, bookOwnerId: number, espaceId: number, name: string, kept: KeptLinks = new Map()): Designation {
  const key = cleNom(name);
  const keptId = kept.get(key);
  if (keptId !== undefined) return { personneId: keptId };
  const members = db
    .prepare('SELECT p.id, p.prenom FROM membres_espace m JOIN personnes p ON p.id = m.personne_id WHERE m.espace_id = ?')
    .all(espaceId) as { id: number; prenom: string }[];
  const book = db
    .prepare(
      `SELECT c.personne_id AS id, p.prenom AS nom FROM carnet c JOIN personnes p ON p.id = c.personne_id WHERE c.proprietaire_id = ?
       UNION ALL
       SELECT a.personne_id, a.libelle FROM alias a
       JOIN carnet c ON c.proprietaire_id = a.proprietaire_id AND c.personne_id = a.personne_id WHERE a.proprietaire_id = ?`,
    )
    .all(bookOwnerId, bookOwnerId) as { id: number; nom: string }[];
  const known = [...new Set(book.filter((entry) => cleNom(entry.nom) === key).map((entry) => entry.id))];
  if (known.length === 1) return { personneId: known[0] };
  if (known.length > 1) {
    const memberIds = new Set(members.map((member) => member.id));
    const inSpace = known.filter((id) => memberIds.has(id));
    return inSpace.length === 1 ? { personneId: inSpace[0] } : { nom: name.trim() };
  }
  const matches = members.filter((member) => cleNom(member.prenom) === key);
  return matches.length === 1 ? { personneId: matches[0].id } : { nom: name.trim() };
}

function designationKey(designation: Designation): string {
  return 'personneId' in designation ? `#${designation.personneId}` : cleNom(designation.nom);
}

/** Blank names dropped, and one entry per person or name. */
export function designateAll(db: Db, bookOwnerId: number, espaceId: number, names: readonly string[], kept?: KeptLinks): Designation[] {
  const seen = new Set<string>();
  const result: Designation[] = [];
  for (const name of names) {
    if (name.trim() === '') continue;
    const designation = designate(db, bookOwnerId, espaceId, name, kept);
    const keys = [designationKey(designation), cleNom(name)];
    if (keys.some((key) => seen.has(key))) continue;
    keys.forEach((key) => seen.add(key));
    result.push(designation);
  }
  return result;
}

export function writeQui(db: Db, itemId: number, qui: readonly Designation[]): void {
  db.prepare('DELETE FROM item_qui WHERE item_id = ?').run(itemId);
  const insert = db.prepare('INSERT INTO item_qui (item_id, rang, personne_id, nom) VALUES (?, ?, ?, ?)');
  qui.forEach((entry, index) => {
    insert.run(itemId, (index + 1) * 10, 'personneId' in entry ? entry.personneId : null, 'nom' in entry ? entry.nom : null);
  });
}

export function demandeurColumns(
  db: Db,
  bookOwnerId: number,
  espaceId: number,
  demandeur: string | null,
  kept?: KeptLinks,
): { id: number | null; nom: string | null } {
  if (demandeur === null || demandeur.trim() === '') return { id: null, nom: null };
  const designation = designate(db, bookOwnerId, espaceId, demandeur, kept);
  return 'personneId' in designation ? { id: designation.personneId, nom: null } : { id: null, nom: designation.nom };
}
