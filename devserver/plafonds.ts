import type { Db } from './db';
import { heldByPriority } from './items';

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
