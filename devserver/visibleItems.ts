import type { Db } from './db';
import { Refusal } from './refusal';

/** Tasks as one person may read them: which they see, and what each shows them. */

export const TASK_NOT_FOUND = 'Tâche introuvable.';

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

export interface ItemRow {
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

export const ITEM_SELECT = `SELECT i.id, i.espace_id, i.nature, f.libelle AS nature_libelle, f.est_actionnable, i.quoi, i.details,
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
 * The condition on `items i` that keeps the tasks the person may see: those of the spaces it
 * belongs to, and those assigned to it from spaces of other people, which it must be able to follow
 * and work on. It takes the person's id twice, once for each way in, as its first two parameters.
 *
 * Each side of the OR is a plain IN list, so that the planner reads the tasks from the person's
 * memberships (by space) and designations (by id) through their indexes; a test that depends on
 * the task's row, such as an EXISTS, would have it read every task of the base to try each one.
 */
export const VISIBLE_TO = `(i.espace_id IN (SELECT espace_id FROM membres_espace WHERE personne_id = ?)
  OR i.id IN (SELECT item_id FROM item_qui WHERE personne_id = ?))`;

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

export function toItemJson(row: ItemRow, qui: string[], viewerId: number | null): ItemJson {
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
  return readItems(db, `${VISIBLE_TO} AND s.est_actif = 1`, [personneId, personneId], personneId);
}

/** One task, whatever its status, when the person may see it; a 404 refusal otherwise. */
export function visibleItem(db: Db, personneId: number, itemId: number): ItemJson {
  const [item] = readItems(db, `${VISIBLE_TO} AND i.id = ?`, [personneId, personneId, itemId], personneId);
  if (!item) throw new Refusal(404, TASK_NOT_FOUND);
  return item;
}

/**
 * The task as a change left it. A person assigned from another space who takes itself off the task
 * no longer sees it, yet the change went through and must be answered as done.
 */
export function changedItem(db: Db, personneId: number, itemId: number): ItemJson {
  const [item] = readItems(db, 'i.id = ?', [itemId], personneId);
  if (!item) throw new Refusal(404, TASK_NOT_FOUND);
  return item;
}

export function isMember(db: Db, personneId: number, espaceId: number): boolean {
  return db.prepare('SELECT 1 FROM membres_espace WHERE espace_id = ? AND personne_id = ?').get(espaceId, personneId) !== undefined;
}
