import type { Db } from './db';
import { Refusal } from './refusal';
import { VISIBLE_TO } from './visibleItems';

/** The priority caps of each account, against what the account holds at each priority. */

/** One priority's cap for an account, with the account's current load at that priority. */
export interface PlafondJson {
  code: string;
  libelle: string;
  ordre: number;
  charge: number;
  personnalise: boolean;
  plafond: number | null;
  plafondDefaut: number | null;
}

/** The load is counted as the caps are enforced, so the screen never shows room that a change would not find. */
export function plafondsOf(db: Db, personneId: number): PlafondJson[] {
  const list = db
    .prepare(
      `SELECT p.code, p.libelle, p.ordre, p.plafond_defaut, c.personne_id IS NOT NULL AS personnalise, c.plafond
       FROM priorites p LEFT JOIN plafonds c ON c.priorite = p.code AND c.personne_id = ?
       ORDER BY p.ordre`,
    )
    .all(personneId) as {
    code: string;
    libelle: string;
    ordre: number;
    plafond_defaut: number | null;
    personnalise: number;
    plafond: number | null;
  }[];
  const held = heldByPriority(db, personneId);
  return list.map((p) => ({
    code: p.code,
    libelle: p.libelle,
    ordre: p.ordre,
    charge: held.get(p.code) ?? 0,
    personnalise: p.personnalise === 1,
    plafond: p.personnalise === 1 ? p.plafond : p.plafond_defaut,
    plafondDefaut: p.plafond_defaut,
  }));
}

/** Sets the account's own cap (null: unlimited), or with `parDefaut` returns it to the default. */
export function setPlafond(db: Db, personneId: number, code: string, parDefaut: boolean, plafond: number | null): void {
  if (parDefaut) {
    db.prepare('DELETE FROM plafonds WHERE personne_id = ? AND priorite = ?').run(personneId, code);
  } else {
    db.prepare(
      `INSERT INTO plafonds (personne_id, priorite, plafond) VALUES (?, ?, ?)
       ON CONFLICT (personne_id, priorite) DO UPDATE SET plafond = excluded.plafond`,
    ).run(personneId, code, plafond);
  }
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
    .all(personneId, personneId, except) as { priorite: string; n: number }[];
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
    if (pour !== null) throw new Refusal(409, `Plafond atteint pour ${pour} : ${row.plafond} ${plural(row.plafond, 'tâche')} « ${row.libelle} » au plus.`);
    throw new Refusal(409, `Plafond atteint : ${row.plafond} ${plural(row.plafond, 'tâche')} « ${row.libelle} » au plus.`, { plafond: priorite });
  }
}
