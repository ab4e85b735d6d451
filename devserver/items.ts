import type { Db } from './db';
import { referentielDefaults } from './referentiel';

/**
 * A refusal that a route answers with its status and `{ erreur }`, and `plafond` when the refusal
 * is a priority cap: the application offers to make room at that priority only then.
 */
export class TaskRefusal extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409,
    readonly erreur: string,
    /** The code of the priority whose cap refused the change. */
    readonly plafond: string | null = null,
  ) {
    super(erreur);
    this.name = 'TaskRefusal';
  }
}

export const TASK_NOT_FOUND = 'Tâche introuvable.';

/** The comparison key of person names: surrounding blanks removed, letter case ignored. */
export function cleNom(name: string): string {
  return name.trim().toLocaleLowerCase('fr');
}

/** The task as the application reads it. */
export interface ItemJson {
  id: number;
  nature: string;
  natureLibelle: string;
  estActionnable: boolean;
  espaceId: number;
  quoi: string;
  details: string | null;
  priorite: string;
  prioriteLibelle: string;
  prioriteOrdre: number;
  qui: string[];
  quand: string | null;
  creeLe: string;
  statut: string;
  statutLibelle: string;
  estDelegue: boolean;
  demandeur: string | null;
  combienElements: number;
  combienCoches: number;
  estReussite: boolean | null;
  closLe: string | null;
}

interface ItemRow {
  id: number;
  espace_id: number;
  nature: string;
  nature_libelle: string;
  est_actionnable: number | null;
  quoi: string;
  details: string | null;
  priorite: string;
  priorite_libelle: string;
  priorite_ordre: number;
  quand: string | null;
  cree_le: string;
  statut: string;
  statut_libelle: string;
  est_delegue: number;
  demandeur: string | null;
  auteur_id: number | null;
  auteur_prenom: string | null;
  combien_elements: number;
  combien_coches: number;
  est_reussite: number | null;
  clos_le: string | null;
}

const ITEM_SELECT = `SELECT i.id, i.espace_id, i.nature, f.libelle AS nature_libelle, f.est_actionnable, i.quoi, i.details,
       i.priorite, p.libelle AS priorite_libelle, p.ordre AS priorite_ordre, i.quand, i.cree_le, i.statut,
       s.libelle AS statut_libelle, s.est_delegue, COALESCE(dp.prenom, i.demandeur_nom) AS demandeur,
       i.auteur_id, ap.prenom AS auteur_prenom,
       (SELECT COUNT(*) FROM elements e WHERE e.item_id = i.id) AS combien_elements,
       (SELECT COUNT(e.coche_le) FROM elements e WHERE e.item_id = i.id) AS combien_coches,
       i.est_reussite, i.clos_le
     FROM items i
     JOIN familles f ON f.code = i.nature
     JOIN priorites p ON p.code = i.priorite
     JOIN statuts s ON s.code = i.statut
     LEFT JOIN personnes dp ON dp.id = i.demandeur_id
     LEFT JOIN personnes ap ON ap.id = i.auteur_id`;

/**
 * The condition on `items i` that keeps the tasks the person (its one parameter) may see: those of
 * the spaces it belongs to, and those assigned to it from spaces of other people, which it must be
 * able to follow and work on. The parameter is named once and used twice through `moi`.
 */
export const VISIBLE_TO = `EXISTS (SELECT 1 FROM (SELECT ? AS id) moi
  WHERE i.espace_id IN (SELECT espace_id FROM membres_espace WHERE personne_id = moi.id)
     OR i.id IN (SELECT item_id FROM item_qui WHERE personne_id = moi.id))`;

/**
 * The tasks that match a condition on `items i` and `statuts s`, in server form, ordered by id.
 * The condition is this module's or a caller's constant text; values always go in `params`.
 * `viewerId` is who will read them: a task whose author named nobody else as asking for it
 * was asked by its author, which anyone else must be told.
 */
export function readItems(db: Db, condition: string, params: readonly unknown[], viewerId: number | null = null): ItemJson[] {
  const rows = db.prepare(`${ITEM_SELECT} WHERE ${condition} ORDER BY i.id`).all(...params) as ItemRow[];
  if (rows.length === 0) return [];
  const qui = new Map<number, string[]>();
  const names = db
    .prepare(
      `SELECT q.item_id, COALESCE(p.prenom, q.nom) AS nom FROM item_qui q LEFT JOIN personnes p ON p.id = q.personne_id
       WHERE q.item_id IN (SELECT value FROM json_each(?)) ORDER BY q.item_id, q.rang`,
    )
    .all(JSON.stringify(rows.map((row) => row.id))) as { item_id: number; nom: string }[];
  for (const { item_id, nom } of names) {
    const list = qui.get(item_id);
    if (list) list.push(nom);
    else qui.set(item_id, [nom]);
  }
  return rows.map((row) => toItemJson(row, qui.get(row.id) ?? [], viewerId));
}

function toItemJson(row: ItemRow, qui: string[], viewerId: number | null): ItemJson {
  const askedByAuthor = row.demandeur === null && viewerId !== null && row.auteur_id !== null && row.auteur_id !== viewerId;
  return {
    id: row.id,
    nature: row.nature,
    natureLibelle: row.nature_libelle,
    estActionnable: row.est_actionnable !== 0,
    espaceId: row.espace_id,
    quoi: row.quoi,
    details: row.details,
    priorite: row.priorite,
    prioriteLibelle: row.priorite_libelle,
    prioriteOrdre: row.priorite_ordre,
    qui,
    quand: row.quand,
    creeLe: row.cree_le,
    statut: row.statut,
    statutLibelle: row.statut_libelle,
    estDelegue: row.est_delegue === 1,
    demandeur: askedByAuthor ? row.auteur_prenom : row.demandeur,
    combienElements: row.combien_elements,
    combienCoches: row.combien_coches,
    estReussite: row.est_reussite === null ? null : row.est_reussite === 1,
    closLe: row.clos_le,
  };
}

/** The active tasks of the spaces the person belongs to. */
export function activeItemsFor(db: Db, personneId: number): ItemJson[] {
  return readItems(db, `${VISIBLE_TO} AND s.est_actif = 1`, [personneId], personneId);
}

/** One task, whatever its status, when the person may see it; a 404 refusal otherwise. */
export function visibleItem(db: Db, personneId: number, itemId: number): ItemJson {
  const [item] = readItems(db, `${VISIBLE_TO} AND i.id = ?`, [personneId, itemId], personneId);
  if (!item) throw new TaskRefusal(404, TASK_NOT_FOUND);
  return item;
}

/**
 * The task as a change left it. A person assigned from another space who takes itself off the task
 * no longer sees it, yet the change went through and must be answered as done.
 */
function changedItem(db: Db, personneId: number, itemId: number): ItemJson {
  const [item] = readItems(db, 'i.id = ?', [itemId], personneId);
  if (!item) throw new TaskRefusal(404, TASK_NOT_FOUND);
  return item;
}

export function isMember(db: Db, personneId: number, espaceId: number): boolean {
  return db.prepare('SELECT 1 FROM membres_espace WHERE espace_id = ? AND personne_id = ?').get(espaceId, personneId) !== undefined;
}

function personalSpace(db: Db, personneId: number): number {
  const row = db.prepare('SELECT id FROM espaces WHERE personnel_de = ?').get(personneId) as { id: number } | undefined;
  if (!row) throw new Error(`pas d’espace personnel pour la personne ${personneId}`);
  return row.id;
}

function prenomOf(db: Db, personneId: number): string {
  const row = db.prepare('SELECT prenom FROM personnes WHERE id = ?').get(personneId) as { prenom: string } | undefined;
  if (!row) throw new Error(`personne ${personneId} inconnue`);
  return row.prenom;
}

type Designation = { personneId: number } | { nom: string };

/** The persons a task is tied to, by the key of the first name it shows for them. */
type KeptLinks = ReadonlyMap<string, number>;

function linksOf(db: Db, itemId: number): KeptLinks {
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
function designate(db: Db, bookOwnerId: number, espaceId: number, name: string, kept: KeptLinks = new Map()): Designation {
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
function designateAll(db: Db, bookOwnerId: number, espaceId: number, names: readonly string[], kept?: KeptLinks): Designation[] {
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

function writeQui(db: Db, itemId: number, qui: readonly Designation[]): void {
  db.prepare('DELETE FROM item_qui WHERE item_id = ?').run(itemId);
  const insert = db.prepare('INSERT INTO item_qui (item_id, rang, personne_id, nom) VALUES (?, ?, ?, ?)');
  qui.forEach((entry, index) => {
    insert.run(itemId, (index + 1) * 10, 'personneId' in entry ? entry.personneId : null, 'nom' in entry ? entry.nom : null);
  });
}

function demandeurColumns(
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

function plural(n: number, word: string): string {
  return n >= 2 ? `${word}s` : word;
}

/**
 * The active tasks the person holds at each priority: those of every space they belong to and
 * those assigned to them from other spaces, as they see them. `except` leaves one task out.
 */
export function heldByPriority(db: Db, personneId: number, except: number | null = null): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT i.priorite, COUNT(*) AS n FROM items i JOIN statuts s ON s.code = i.statut
       WHERE ${VISIBLE_TO} AND s.est_actif = 1 AND i.id IS NOT ? GROUP BY i.priorite`,
    )
    .all(personneId, except) as { priorite: string; n: number }[];
  return new Map(rows.map((row) => [row.priorite, row.n]));
}

/**
 * Refuses to let one more active task reach the priority when the person already holds as many
 * as their cap allows, the task itself left out.
 */
export function checkCap(db: Db, personneId: number, priorite: string, itemId: number | null, pour: string | null = null): void {
  const row = db
    .prepare(
      `SELECT p.libelle, CASE WHEN c.personne_id IS NULL THEN p.plafond_defaut ELSE c.plafond END AS plafond
       FROM priorites p LEFT JOIN plafonds c ON c.priorite = p.code AND c.personne_id = ? WHERE p.code = ?`,
    )
    .get(personneId, priorite) as { libelle: string; plafond: number | null } | undefined;
  if (!row || row.plafond === null) return;
  const held = heldByPriority(db, personneId, itemId).get(priorite) ?? 0;
  if (held + 1 > row.plafond) {
    // Only the caller's own cap is theirs to relieve by moving one of their tasks down, so only
    // that refusal names the priority for the offer; another person's full cap is just refused.
    if (pour !== null) throw new TaskRefusal(409, `Plafond atteint pour ${pour} : ${row.plafond} ${plural(row.plafond, 'tâche')} « ${row.libelle} » au plus.`);
    throw new TaskRefusal(409, `Plafond atteint : ${row.plafond} ${plural(row.plafond, 'tâche')} « ${row.libelle} » au plus.`, priorite);
  }
}

interface NewItem {
  espaceId: number;
  quoi: string;
  details: string | null;
  nature: string;
  priorite: string;
  statut: string;
  quand: string | null;
  qui: readonly string[];
  demandeur: string | null;
  auteurId: number;
  creeLe: Date;
}

function insertItem(db: Db, item: NewItem): number {
  const demandeur = demandeurColumns(db, item.auteurId, item.espaceId, item.demandeur);
  const id = Number(
    db
      .prepare(
        `INSERT INTO items (espace_id, nature, priorite, statut, quoi, details, quand, cree_le, auteur_id, demandeur_id, demandeur_nom)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        item.espaceId,
        item.nature,
        item.priorite,
        item.statut,
        item.quoi,
        item.details,
        item.quand,
        item.creeLe.toISOString(),
        item.auteurId,
        demandeur.id,
        demandeur.nom,
      ).lastInsertRowid,
  );
  writeQui(db, id, designateAll(db, item.auteurId, item.espaceId, item.qui));
  return id;
}

const blankToNull = (text: string | null): string | null => (text === null || text.trim() === '' ? null : text.trim());

/**
 * A task dictated by its author, filed in the author's personal space with the referential's
 * defaults and the author as who asked for it. The people it names are looked up in the author's
 * book; a name that nobody there goes by becomes a contact of the author, which is how contacts
 * are born from dictations. Returns the new task's id.
 */
export function insertDictatedTask(
  db: Db,
  authorId: number,
  fields: { quoi: string; details: string; qui?: readonly string[] },
  now = new Date(),
): number {
  const quoi = fields.quoi.trim();
  if (quoi === '') throw new Error('insertDictatedTask: quoi vide');
  const qui = fields.qui ?? [];
  const create = db.transaction((): number => {
    const defaults = referentielDefaults(db);
    const espaceId = personalSpace(db, authorId);
    for (const name of qui) {
      if (name.trim() !== '' && 'nom' in designate(db, authorId, espaceId, name)) {
        const contactId = Number(db.prepare('INSERT INTO personnes (prenom) VALUES (?)').run(name.trim()).lastInsertRowid);
        db.prepare('INSERT INTO contacts (personne_id, proprietaire_id) VALUES (?, ?)').run(contactId, authorId);
      }
    }
    return insertItem(db, {
      espaceId,
      quoi,
      details: blankToNull(fields.details),
      ...defaults,
      quand: null,
      qui,
      demandeur: prenomOf(db, authorId),
      auteurId: authorId,
      creeLe: now,
    });
  });
  return create();
}

/** A task read from what was said, its fields already checked against the referential and the author's spaces. */
export interface ReadTaskInput {
  espaceId: number | null;
  quoi: string;
  details: string | null;
  nature: string;
  priorite: string;
  quand: string | null;
  qui: readonly string[];
  demandeur: string | null;
  elements: readonly string[];
}

/**
 * A task that the reading of a dictation made, with its checklist, in the space it named (the
 * author's personal one otherwise); the author asked for it unless the sentence named someone.
 * Runs inside the caller's transaction. Returns the new task's id.
 */
export function insertReadTask(db: Db, authorId: number, fields: ReadTaskInput, now: Date): number {
  const quoi = fields.quoi.trim();
  if (quoi === '') throw new Error('insertReadTask: quoi vide');
  const espaceId = fields.espaceId !== null && isMember(db, authorId, fields.espaceId) ? fields.espaceId : personalSpace(db, authorId);
  const id = insertItem(db, {
    espaceId,
    quoi,
    details: blankToNull(fields.details),
    nature: fields.nature,
    priorite: fields.priorite,
    statut: referentielDefaults(db).statut,
    quand: fields.quand,
    qui: fields.qui,
    demandeur: fields.demandeur ?? prenomOf(db, authorId),
    auteurId: authorId,
    creeLe: now,
  });
  insertElements(db, id, fields.elements);
  return id;
}

/** A new task's checklist, ranked apart as the application ranks its own entries. */
function insertElements(db: Db, itemId: number, libelles: readonly string[]): void {
  const insert = db.prepare('INSERT INTO elements (item_id, libelle, rang) VALUES (?, ?, ?)');
  libelles.forEach((libelle, index) => insert.run(itemId, libelle, (index + 1) * 10));
}

/** A creation from the form; fields already checked for their types and the referential's codes. */
export interface CreationInput {
  quoi: string;
  details: string | null;
  priorite: string | null;
  quand: string | null;
  qui: string[];
  demandeur: string | null;
  nature: string | null;
  espaceId: number | null;
  /** The checklist made with the task, in order. */
  elements?: readonly string[];
}

export function createItem(db: Db, personneId: number, input: CreationInput, now: Date): ItemJson {
  const create = db.transaction((): number => {
    const espaceId = input.espaceId ?? personalSpace(db, personneId);
    if (!isMember(db, personneId, espaceId)) throw new TaskRefusal(404, 'Espace introuvable.');
    const defaults = referentielDefaults(db);
    const priorite = input.priorite ?? defaults.priorite;
    checkCap(db, personneId, priorite, null);
    const id = insertItem(db, {
      espaceId,
      quoi: input.quoi,
      details: blankToNull(input.details),
      nature: input.nature ?? defaults.nature,
      priorite,
      statut: defaults.statut,
      quand: input.quand,
      qui: input.qui,
      demandeur: input.demandeur,
      auteurId: personneId,
      creeLe: now,
    });
    // The accounts the task is for hold it too, whoever created it: their caps count as well.
    const named = db
      .prepare(
        `SELECT DISTINCT q.personne_id, p.prenom FROM item_qui q JOIN comptes c ON c.personne_id = q.personne_id
         JOIN personnes p ON p.id = q.personne_id WHERE q.item_id = ? AND q.personne_id <> ?`,
      )
      .all(id, personneId) as { personne_id: number; prenom: string }[];
    for (const person of named) checkCap(db, person.personne_id, priorite, id, person.prenom);
    insertElements(db, id, input.elements ?? []);
    return id;
  });
  return visibleItem(db, personneId, create());
}

/**
 * The body of a modification: `quoi`, `nature` and `priorite` change only when given; the other
 * fields take the value given, an absent one clearing them, as the application's own copy does.
 */
export interface ModificationInput {
  quoi: string | null;
  details: string | null;
  priorite: string | null;
  quand: string | null;
  qui: string[];
  demandeur: string | null;
  nature: string | null;
}

export function modifyItem(db: Db, personneId: number, itemId: number, input: ModificationInput): ItemJson {
  const modify = db.transaction((): void => {
    const item = visibleItem(db, personneId, itemId);
    const priorite = input.priorite ?? item.priorite;
    if (priorite !== item.priorite && isActiveStatus(db, item.statut)) checkCap(db, personneId, priorite, item.id);
    const kept = linksOf(db, item.id);
    const demandeur = demandeurColumns(db, personneId, item.espaceId, input.demandeur, kept);
    db.prepare(
      `UPDATE items SET quoi = ?, details = ?, priorite = ?, quand = ?, demandeur_id = ?, demandeur_nom = ?, nature = ? WHERE id = ?`,
    ).run(input.quoi ?? item.quoi, blankToNull(input.details), priorite, input.quand, demandeur.id, demandeur.nom, input.nature ?? item.nature, item.id);
    writeQui(db, item.id, designateAll(db, personneId, item.espaceId, input.qui, kept));
  });
  modify();
  return changedItem(db, personneId, itemId);
}

function isActiveStatus(db: Db, statut: string): boolean {
  const row = db.prepare('SELECT est_actif FROM statuts WHERE code = ?').get(statut) as { est_actif: number } | undefined;
  return row?.est_actif === 1;
}

export function transitionItem(db: Db, personneId: number, itemId: number, vers: string, now: Date): ItemJson {
  const move = db.transaction((): void => {
    const item = visibleItem(db, personneId, itemId);
    const target = db
      .prepare(
        `SELECT s.est_actif, s.est_final, s.est_reussite FROM transitions t JOIN statuts s ON s.code = t.vers
         WHERE t.depuis = ? AND t.vers = ?`,
      )
      .get(item.statut, vers) as { est_actif: number; est_final: number; est_reussite: number | null } | undefined;
    if (!target) {
      throw new TaskRefusal(409, `Une tâche « ${item.statutLibelle} » ne peut pas passer à « ${statusLabel(db, vers)} ».`);
    }
    if (target.est_actif === 1 && !isActiveStatus(db, item.statut)) checkCap(db, personneId, item.priorite, item.id);
    if (target.est_final === 1) {
      db.prepare('UPDATE items SET statut = ?, clos_le = ?, clos_par = ?, est_reussite = ? WHERE id = ?').run(
        vers,
        now.toISOString(),
        personneId,
        target.est_reussite,
        item.id,
      );
    } else {
      db.prepare('UPDATE items SET statut = ?, clos_le = NULL, clos_par = NULL, est_reussite = NULL WHERE id = ?').run(vers, item.id);
    }
  });
  move();
  return changedItem(db, personneId, itemId);
}

function statusLabel(db: Db, code: string): string {
  const row = db.prepare('SELECT libelle FROM statuts WHERE code = ?').get(code) as { libelle: string } | undefined;
  return row?.libelle ?? code;
}

/** The person adds themself to who the task is for, once: a name of theirs already there is enough. */
export function takeItem(db: Db, personneId: number, itemId: number): ItemJson {
  const take = db.transaction((): void => {
    const item = visibleItem(db, personneId, itemId);
    const key = cleNom(prenomOf(db, personneId));
    const already = db
      .prepare(
        `SELECT q.personne_id, COALESCE(p.prenom, q.nom) AS nom FROM item_qui q LEFT JOIN personnes p ON p.id = q.personne_id
         WHERE q.item_id = ?`,
      )
      .all(item.id) as { personne_id: number | null; nom: string }[];
    if (already.some((entry) => entry.personne_id === personneId || cleNom(entry.nom) === key)) return;
    const last = db.prepare('SELECT COALESCE(MAX(rang), 0) AS rang FROM item_qui WHERE item_id = ?').get(item.id) as { rang: number };
    db.prepare('INSERT INTO item_qui (item_id, rang, personne_id, nom) VALUES (?, ?, ?, NULL)').run(item.id, last.rang + 10, personneId);
  });
  take();
  return changedItem(db, personneId, itemId);
}

export const MOVE_MEMBERS_ONLY = 'Seuls les membres de son espace peuvent déplacer cette tâche.';

/** Moves the task to another of the person's spaces; its new space's members then see it. */
export function moveItem(db: Db, personneId: number, itemId: number, espaceId: number): ItemJson {
  const move = db.transaction((): void => {
    const item = visibleItem(db, personneId, itemId);
    // Being assigned a task lets one work on it, not take it out of its owners' space.
    if (!isMember(db, personneId, item.espaceId)) throw new TaskRefusal(403, MOVE_MEMBERS_ONLY);
    if (!isMember(db, personneId, espaceId)) throw new TaskRefusal(404, 'Espace introuvable.');
    db.prepare('UPDATE items SET espace_id = ? WHERE id = ?').run(espaceId, itemId);
  });
  move();
  return changedItem(db, personneId, itemId);
}
