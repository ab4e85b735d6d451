import type { Db } from './db';
import { cleNom, demandeurColumns, designateAll, linksOf, writeQui } from './designation';
import { blankToNull, insertElements, insertItem, personalSpace, prenomOf } from './newItem';
import { checkCap } from './plafonds';
import { referentielDefaults } from './referentiel';
import { Refusal } from './refusal';
import { changedItem, isMember, visibleItem, type ItemJson } from './visibleItems';

/** The changes the application makes to tasks: creation, modification, status, taking, moving. */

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
    if (!isMember(db, personneId, espaceId)) throw new Refusal(404, 'Espace introuvable.');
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

export const RIEN_A_ANNULER = 'La tâche a changé depuis : rien à annuler.';

/**
 * Moves the task along one of its status's transitions. With `retourDe`, the move takes back one
 * just made, from the status it came from to `retourDe`: allowed while the task still stands in
 * `retourDe` and the move taken back is one the referential offers, whether or not the way back is.
 */
export function transitionItem(db: Db, personneId: number, itemId: number, vers: string, now: Date, retourDe: string | null = null): ItemJson {
  const move = db.transaction((): void => {
    const item = visibleItem(db, personneId, itemId);
    if (retourDe !== null && item.statut !== retourDe) throw new Refusal(409, RIEN_A_ANNULER);
    const [depuis, arrivee] = retourDe === null ? [item.statut, vers] : [vers, retourDe];
    const edge = db
      .prepare(
        `SELECT s.est_actif, s.est_final, s.est_reussite FROM transitions t JOIN statuts s ON s.code = t.vers
         WHERE t.depuis = ? AND t.vers = ?`,
      )
      .get(depuis, arrivee) as { est_actif: number; est_final: number; est_reussite: number | null } | undefined;
    const target =
      retourDe === null || edge === undefined
        ? edge
        : (db.prepare('SELECT est_actif, est_final, est_reussite FROM statuts WHERE code = ?').get(vers) as
            | { est_actif: number; est_final: number; est_reussite: number | null }
            | undefined);
    if (!target) {
      throw new Refusal(409, `Une tâche « ${item.statutLibelle} » ne peut pas passer à « ${statusLabel(db, vers)} ».`);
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

/**
 * Takes back « Je m'en occupe »: the person's own designation leaves the task. Names typed by
 * others stay, even one that reads like theirs: a take never adds one of those.
 */
export function untakeItem(db: Db, personneId: number, itemId: number): ItemJson {
  const untake = db.transaction((): void => {
    const item = visibleItem(db, personneId, itemId);
    db.prepare('DELETE FROM item_qui WHERE item_id = ? AND personne_id = ?').run(item.id, personneId);
  });
  untake();
  return changedItem(db, personneId, itemId);
}

export const MOVE_MEMBERS_ONLY = 'Seuls les membres de son espace peuvent déplacer cette tâche.';

/** Moves the task to another of the person's spaces; its new space's members then see it. */
export function moveItem(db: Db, personneId: number, itemId: number, espaceId: number): ItemJson {
  const move = db.transaction((): void => {
    const item = visibleItem(db, personneId, itemId);
    // Being assigned a task lets one work on it, not take it out of its owners' space.
    if (!isMember(db, personneId, item.espaceId)) throw new Refusal(403, MOVE_MEMBERS_ONLY);
    if (!isMember(db, personneId, espaceId)) throw new Refusal(404, 'Espace introuvable.');
    db.prepare('UPDATE items SET espace_id = ? WHERE id = ?').run(espaceId, itemId);
  });
  move();
  return changedItem(db, personneId, itemId);
}
