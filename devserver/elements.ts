import type { Db } from './db';
import { Refusal } from './refusal';
import { visibleItem } from './visibleItems';

/** One entry of a task's checklist, as the application reads it. */
export interface ElementJson {
  id: number;
  itemId: number;
  libelle: string;
  cocheLe: string | null;
  cocheParPrenom: string | null;
  rang: number;
  /** The key the client created the entry with, when it gave one: how it knows its addition landed. */
  cle?: string;
}

type ElementRow = Omit<ElementJson, 'cle'> & { cle: string | null };

function asJson({ cle, ...row }: ElementRow): ElementJson {
  return cle === null ? row : { ...row, cle };
}

/** New entries go after the last one, leaving room between ranks as the application does. */
export const RANG_STEP = 10;

export const ELEMENT_SELECT = `SELECT e.id, e.item_id AS itemId, e.libelle, e.coche_le AS cocheLe, p.prenom AS cocheParPrenom, e.rang, e.cle
  FROM elements e LEFT JOIN personnes p ON p.id = e.coche_par`;

export function elementsOf(db: Db, personneId: number, itemId: number): ElementJson[] {
  visibleItem(db, personneId, itemId);
  return (db.prepare(`${ELEMENT_SELECT} WHERE e.item_id = ? ORDER BY e.rang, e.id`).all(itemId) as ElementRow[]).map(asJson);
}

function readElement(db: Db, elementId: number): ElementJson {
  return asJson(db.prepare(`${ELEMENT_SELECT} WHERE e.id = ?`).get(elementId) as ElementRow);
}

/** The entry when the person belongs to its task's space; a 404 refusal otherwise. */
function visibleElement(db: Db, personneId: number, elementId: number): ElementJson {
  const row = db.prepare('SELECT item_id FROM elements WHERE id = ?').get(elementId) as { item_id: number } | undefined;
  const refusal = new Refusal(404, 'Élément introuvable.');
  if (!row) throw refusal;
  try {
    visibleItem(db, personneId, row.item_id);
  } catch (error) {
    if (error instanceof Refusal) throw refusal;
    throw error;
  }
  return readElement(db, elementId);
}

/**
 * Adds an entry after the last one, or at `retour.rang` and ticked as it was when it comes back
 * after its deletion was taken back.
 */
export function addElement(
  db: Db,
  personneId: number,
  itemId: number,
  libelle: string,
  cle: string | null = null,
  retour: { rang: number | null; coche: boolean; now: Date } | null = null,
): ElementJson {
  const add = db.transaction((): number => {
    visibleItem(db, personneId, itemId);
    const last = db.prepare('SELECT COALESCE(MAX(rang), 0) AS rang FROM elements WHERE item_id = ?').get(itemId) as { rang: number };
    const rang = retour?.rang ?? last.rang + RANG_STEP;
    const id = Number(
      db.prepare('INSERT INTO elements (item_id, libelle, rang, cle) VALUES (?, ?, ?, ?)').run(itemId, libelle, rang, cle).lastInsertRowid,
    );
    if (retour?.coche) db.prepare('UPDATE elements SET coche_le = ?, coche_par = ? WHERE id = ?').run(retour.now.toISOString(), personneId, id);
    return id;
  });
  return readElement(db, add());
}

/** Ticking an entry already ticked keeps who ticked it first and when. */
export function tickElement(db: Db, personneId: number, elementId: number, coche: boolean, now: Date): ElementJson {
  visibleElement(db, personneId, elementId);
  if (coche) {
    db.prepare('UPDATE elements SET coche_le = ?, coche_par = ? WHERE id = ? AND coche_le IS NULL').run(now.toISOString(), personneId, elementId);
  } else {
    db.prepare('UPDATE elements SET coche_le = NULL, coche_par = NULL WHERE id = ?').run(elementId);
  }
  return readElement(db, elementId);
}

export function renameElement(db: Db, personneId: number, elementId: number, libelle: string): ElementJson {
  visibleElement(db, personneId, elementId);
  db.prepare('UPDATE elements SET libelle = ? WHERE id = ?').run(libelle, elementId);
  return readElement(db, elementId);
}

export function deleteElement(db: Db, personneId: number, elementId: number): void {
  visibleElement(db, personneId, elementId);
  db.prepare('DELETE FROM elements WHERE id = ?').run(elementId);
}
