import { spacesOf } from './accounts';
import type { Db } from './db';
import { cleNom } from './designation';
import { Refusal } from './refusal';

/** A member of a space, as the application reads it. */
export interface MembreJson {
  id: number;
  prenom: string;
  cEstMoi: boolean;
}

/** A space of the account, as the application reads it. */
export interface EspaceJson {
  id: number;
  libelle: string;
  estPersonnel: boolean;
  /** Active tasks of the space. */
  combienTaches: number;
  /** Active tasks of the space that are for the account. */
  combienAffectees: number;
  membres: MembreJson[];
}

export const SPACE_NOT_FOUND = 'Espace introuvable.';

const MY_SPACES = 'SELECT espace_id FROM membres_espace WHERE personne_id = ?';

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The names a task may give the account by when it is not tied to it: its first name and its own aliases. */
function myNameKeys(db: Db, personneId: number): Set<string> {
  const names = db
    .prepare(
      `SELECT prenom AS nom FROM personnes WHERE id = ?
       UNION ALL SELECT libelle FROM alias WHERE proprietaire_id = ? AND personne_id = ?`,
    )
    .all(personneId, personneId, personneId) as { nom: string }[];
  return new Set(names.map((name) => cleNom(name.nom)));
}

/** The account's spaces, its personal space first, then by name, with their members and counts. */
export function spacesJson(db: Db, personneId: number): EspaceJson[] {
  const spaces = spacesOf(db, personneId);
  const members = db
    .prepare(`SELECT m.espace_id, p.id, p.prenom FROM membres_espace m JOIN personnes p ON p.id = m.personne_id WHERE m.espace_id IN (${MY_SPACES})`)
    .all(personneId) as { espace_id: number; id: number; prenom: string }[];
  members.sort((a, b) => compareText(cleNom(a.prenom), cleNom(b.prenom)) || a.id - b.id);
  const counts = db
    .prepare(
      `SELECT i.espace_id, COUNT(*) AS n FROM items i JOIN statuts s ON s.code = i.statut
       WHERE s.est_actif = 1 AND i.espace_id IN (${MY_SPACES}) GROUP BY i.espace_id`,
    )
    .all(personneId) as { espace_id: number; n: number }[];
  const named = db
    .prepare(
      `SELECT i.espace_id, i.id AS item_id, q.personne_id, q.nom FROM items i JOIN statuts s ON s.code = i.statut
       JOIN item_qui q ON q.item_id = i.id WHERE s.est_actif = 1 AND i.espace_id IN (${MY_SPACES})`,
    )
    .all(personneId) as { espace_id: number; item_id: number; personne_id: number | null; nom: string | null }[];
  const keys = myNameKeys(db, personneId);
  const mine = new Map<number, Set<number>>();
  for (const entry of named) {
    const forMe = entry.personne_id === personneId || (entry.nom !== null && keys.has(cleNom(entry.nom)));
    if (!forMe) continue;
    const items = mine.get(entry.espace_id) ?? new Set<number>();
    items.add(entry.item_id);
    mine.set(entry.espace_id, items);
  }
  return spaces.map((space) => ({
    id: space.id,
    libelle: space.libelle,
    estPersonnel: space.estPersonnel,
    combienTaches: counts.find((count) => count.espace_id === space.id)?.n ?? 0,
    combienAffectees: mine.get(space.id)?.size ?? 0,
    membres: members
      .filter((member) => member.espace_id === space.id)
      .map((member) => ({ id: member.id, prenom: member.prenom, cEstMoi: member.id === personneId })),
  }));
}

interface SpaceRow {
  id: number;
  libelle: string;
  personnel_de: number | null;
}

/** A space the account is a member of; any other id is refused alike. */
function memberSpace(db: Db, personneId: number, espaceId: number): SpaceRow {
  const row = db
    .prepare('SELECT e.id, e.libelle, e.personnel_de FROM espaces e JOIN membres_espace m ON m.espace_id = e.id WHERE e.id = ? AND m.personne_id = ?')
    .get(espaceId, personneId) as SpaceRow | undefined;
  if (!row) throw new Refusal(404, SPACE_NOT_FOUND);
  return row;
}

function notPersonal(space: SpaceRow, erreur: string): void {
  if (space.personnel_de !== null) throw new Refusal(409, erreur);
}

function tasks(n: number): string {
  return n >= 2 ? `${n} tâches` : `${n} tâche`;
}

/** A shared space, whose first member is the account that creates it. */
export function createSpace(db: Db, personneId: number, libelle: string): void {
  const create = db.transaction((): void => {
    const id = Number(db.prepare('INSERT INTO espaces (libelle) VALUES (?)').run(libelle).lastInsertRowid);
    db.prepare('INSERT INTO membres_espace (espace_id, personne_id) VALUES (?, ?)').run(id, personneId);
  });
  create();
}

export function renameSpace(db: Db, personneId: number, espaceId: number, libelle: string): void {
  const space = memberSpace(db, personneId, espaceId);
  notPersonal(space, 'L’espace personnel garde son nom.');
  db.prepare('UPDATE espaces SET libelle = ? WHERE id = ?').run(libelle, espaceId);
}

/**
 * A space goes only once no active task is left in it, so nobody loses work in progress. The
 * finished tasks it still keeps are history, not clutter: they move to the personal space of
 * whoever deletes it rather than vanish with it.
 */
export function deleteSpace(db: Db, personneId: number, espaceId: number): void {
  const remove = db.transaction((): void => {
    const space = memberSpace(db, personneId, espaceId);
    notPersonal(space, 'L’espace personnel ne se supprime pas.');
    const active = db
      .prepare('SELECT COUNT(*) AS n FROM items i JOIN statuts s ON s.code = i.statut WHERE i.espace_id = ? AND s.est_actif = 1')
      .get(espaceId) as { n: number };
    if (active.n > 0) {
      throw new Refusal(409, `« ${space.libelle} » contient encore ${tasks(active.n)} : déplace-les ou termine-les d’abord.`);
    }
    const personal = db.prepare('SELECT id FROM espaces WHERE personnel_de = ?').get(personneId) as { id: number } | undefined;
    if (personal === undefined) throw new Error(`personne ${personneId} sans espace personnel`);
    db.prepare('UPDATE items SET espace_id = ? WHERE espace_id = ?').run(personal.id, espaceId);
    db.prepare('DELETE FROM espaces WHERE id = ?').run(espaceId);
  });
  remove();
}

/** Only users linked to the account join its spaces: a contact has no account to read them with. */
export function addMember(db: Db, personneId: number, espaceId: number, memberId: number): void {
  const add = db.transaction((): void => {
    const space = memberSpace(db, personneId, espaceId);
    notPersonal(space, 'L’espace personnel ne se partage pas.');
    const person = db
      .prepare('SELECT p.prenom, c.est_utilisateur FROM carnet c JOIN personnes p ON p.id = c.personne_id WHERE c.proprietaire_id = ? AND c.personne_id = ?')
      .get(personneId, memberId) as { prenom: string; est_utilisateur: number } | undefined;
    if (!person) throw new Refusal(404, 'Personne introuvable.');
    if (person.est_utilisateur !== 1) {
      throw new Refusal(409, `${person.prenom} n’a pas de compte lié : un contact sans compte ne peut rien lire.`);
    }
    const already = db.prepare('SELECT 1 FROM membres_espace WHERE espace_id = ? AND personne_id = ?').get(espaceId, memberId);
    if (already) throw new Refusal(409, `${person.prenom} accède déjà à « ${space.libelle} ».`);
    db.prepare('INSERT INTO membres_espace (espace_id, personne_id) VALUES (?, ?)').run(espaceId, memberId);
  });
  add();
}

/** Any member may remove a member, themself included (leaving); the last member stays. */
export function removeMember(db: Db, personneId: number, espaceId: number, memberId: number): void {
  const remove = db.transaction((): void => {
    const space = memberSpace(db, personneId, espaceId);
    notPersonal(space, 'L’espace personnel garde son membre.');
    const removed = db.prepare('SELECT 1 FROM membres_espace WHERE espace_id = ? AND personne_id = ?').get(espaceId, memberId);
    if (!removed) throw new Refusal(404, `Cette personne n’est pas membre de « ${space.libelle} ».`);
    const count = db.prepare('SELECT COUNT(*) AS n FROM membres_espace WHERE espace_id = ?').get(espaceId) as { n: number };
    if (count.n <= 1) throw new Refusal(409, `« ${space.libelle} » n’a plus que ce membre : supprime l’espace plutôt.`);
    db.prepare('DELETE FROM membres_espace WHERE espace_id = ? AND personne_id = ?').run(espaceId, memberId);
  });
  remove();
}
