/*
 * Writes the rows of a new task and reads the personal space and first name of a person.
 * `insertItem` returns the id that `insertElements` then needs, so the task comes before its
 * checklist. These functions open no transaction themselves; a caller wanting all the rows or none
 * has to provide it.
 */
import type { Db } from './db';
import { demandeurColumns, designateAll, writeQui } from './designation';

/** The rows of a new task: the task itself, who it is for and who asked for it, its checklist. */

export function personalSpace(db: Db, personneId: number): number {
  // `personnel_de` is unique, so there is at most one row; finding none throws instead of
  // returning a null the caller might miss.
  const row = db.prepare('SELECT id FROM espaces WHERE personnel_de = ?').get(personneId) as { id: number } | undefined;
  if (!row) throw new Error(`pas d’espace personnel pour la personne ${personneId}`);
  return row.id;
}

export function prenomOf(db: Db, personneId: number): string {
  const row = db.prepare('SELECT prenom FROM personnes WHERE id = ?').get(personneId) as { prenom: string } | undefined;
  if (!row) throw new Error(`personne ${personneId} inconnue`);
  return row.prenom;
}

export interface NewItem {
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

export function insertItem(db: Db, item: NewItem): number {
  // Resolved before the insert, because its id and name are columns of the task's own row.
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
  // Written after the insert, since these rows refer to the new task's id.
  writeQui(db, id, designateAll(db, item.auteurId, item.espaceId, item.qui));
  return id;
}

/**
 * "  lait " becomes "lait", while "   " and null both become null.
 */
export const blankToNull = (text: string | null): string | null => (text === null || text.trim() === '' ? null : text.trim());

/** A new task's checklist, ranked apart as the application ranks its own entries. */
export function insertElements(db: Db, itemId: number, libelles: readonly string[]): void {
  const insert = db.prepare('INSERT INTO elements (item_id, libelle, rang) VALUES (?, ?, ?)');
  // Three entries get ranks 10, 20 and 30. Counting restarts at 10 on each call, which suits a
  // task with no entries yet.
  libelles.forEach((libelle, index) => insert.run(itemId, libelle, (index + 1) * 10));
}
