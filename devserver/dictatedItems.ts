import type { Db } from './db';
import { designate } from './designation';
import { blankToNull, insertElements, insertItem, personalSpace, prenomOf } from './newItem';
import { referentielDefaults } from './referentiel';
import { isMember } from './visibleItems';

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
