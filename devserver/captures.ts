import type { Db } from './db';
import { isUniqueViolation } from './sqliteErrors';

/** Where a received capture stands in its processing; `terminee` and `echouee` are final. */
export type EtatCapture = 'recue' | 'transcription' | 'interpretation' | 'terminee' | 'echouee';

export const ETAT_LIBELLES: Record<EtatCapture, string> = {
  recue: 'Reçue',
  transcription: 'Transcription en cours',
  interpretation: 'Interprétation en cours',
  terminee: 'Terminée',
  echouee: 'En échec',
};

export const ETATS_A_TRAITER: readonly EtatCapture[] = ['recue', 'transcription', 'interpretation'];

export function estATraiter(etat: EtatCapture): boolean {
  return ETATS_A_TRAITER.includes(etat);
}

export interface CaptureRow {
  id: number;
  personne_id: number;
  ident: string;
  cree_le: string;
  duree_ms: number;
  source: string;
  md5: string;
  octets: number;
  route: string | null;
  fichier: string;
  recu_le: string;
  etat: EtatCapture;
  erreur: string | null;
  tentatives: number;
  derniere_panne: string | null;
  derniere_panne_le: string | null;
  transcription: string | null;
  item_id: number | null;
  /** The phone's zone ("Europe/Paris") when the upload gave it. */
  fuseau: string | null;
  /** 1 when the transcript is the stand-in's, which says it heard nothing. */
  transcription_simulee: number;
}

export interface MouvementRow {
  id: number;
  capture_id: number;
  le: string;
  depuis: EtatCapture | null;
  vers: EtatCapture;
  motif: string | null;
  tentative: number | null;
  /** What the step heard or made; no failure. */
  note: string | null;
}

/** What the upload brings, checked; `fichier` is the server's own name for the stored audio. */
export interface NouvelleCapture {
  ident: string;
  creeLe: string;
  dureeMs: number;
  source: string;
  md5: string;
  octets: number;
  route: string | null;
  fichier: string;
  fuseau?: string | null;
}

export class CaptureExistsError extends Error {
  constructor() {
    super('capture déjà reçue');
  }
}

export function addMovement(
  db: Db,
  captureId: number,
  movement: { le: string; depuis: EtatCapture | null; vers: EtatCapture; motif?: string | null; tentative?: number | null; note?: string | null },
): void {
  db.prepare('INSERT INTO captures_mouvements (capture_id, le, depuis, vers, motif, tentative, note) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    captureId,
    movement.le,
    movement.depuis,
    movement.vers,
    movement.motif ?? null,
    movement.tentative ?? null,
    movement.note ?? null,
  );
}

/**
 * Records a received capture in the state `recue` with the first movement of its journal. Raises
 * `CaptureExistsError` when the account already has a capture with that identifier.
 */
export function insertCapture(db: Db, personneId: number, capture: NouvelleCapture, recuLe: string): CaptureRow {
  const insert = db.transaction((): number => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO captures (personne_id, ident, cree_le, duree_ms, source, md5, octets, route, fichier, recu_le, etat, fuseau)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'recue', ?)`,
        )
        .run(
          personneId,
          capture.ident,
          capture.creeLe,
          capture.dureeMs,
          capture.source,
          capture.md5,
          capture.octets,
          capture.route,
          capture.fichier,
          recuLe,
          capture.fuseau ?? null,
        )
        .lastInsertRowid,
    );
    addMovement(db, id, { le: recuLe, depuis: null, vers: 'recue' });
    return id;
  });
  try {
    return captureById(db, insert()) as CaptureRow;
  } catch (error) {
    // Two uploads of one identifier can both pass the earlier look-up; the unique key decides.
    if (isUniqueViolation(error, 'ident')) {
      throw new CaptureExistsError();
    }
    throw error;
  }
}

export function captureById(db: Db, id: number): CaptureRow | null {
  return (db.prepare('SELECT * FROM captures WHERE id = ?').get(id) as CaptureRow | undefined) ?? null;
}

/** The account's capture with the application's identifier, or null: another account's is never found. */
export function findCapture(db: Db, personneId: number, ident: string): CaptureRow | null {
  return (db.prepare('SELECT * FROM captures WHERE personne_id = ? AND ident = ?').get(personneId, ident) as CaptureRow | undefined) ?? null;
}

/** The account's captures, the most recently received first. */
export function listCaptures(db: Db, personneId: number, limite: number): CaptureRow[] {
  return db.prepare('SELECT * FROM captures WHERE personne_id = ? ORDER BY recu_le DESC, id DESC LIMIT ?').all(personneId, limite) as CaptureRow[];
}

/** The journal of a capture, oldest first. */
export function journalOf(db: Db, captureId: number): MouvementRow[] {
  return db.prepare('SELECT * FROM captures_mouvements WHERE capture_id = ? ORDER BY id').all(captureId) as MouvementRow[];
}

/** Removes the capture and its journal; the caller removes the audio file. */
export function deleteCapture(db: Db, captureId: number): void {
  db.prepare('DELETE FROM captures WHERE id = ?').run(captureId);
}

/** The tasks that each capture became, in the order its reading made them. */
export function itemIdsOf(db: Db, captureIds: readonly number[]): Map<number, number[]> {
  const result = new Map<number, number[]>();
  if (captureIds.length === 0) return result;
  const rows = db
    .prepare('SELECT capture_id, item_id FROM captures_items WHERE capture_id IN (SELECT value FROM json_each(?)) ORDER BY capture_id, rang')
    .all(JSON.stringify(captureIds)) as { capture_id: number; item_id: number }[];
  for (const row of rows) {
    const list = result.get(row.capture_id);
    if (list) list.push(row.item_id);
    else result.set(row.capture_id, [row.item_id]);
  }
  return result;
}

/**
 * What the account's own dictations said, for each of the tasks that one made. A dictation may
 * hold more than the task that another member sees, so theirs are not told.
 */
export function transcriptsOf(db: Db, personneId: number, itemIds: readonly number[]): Map<number, string> {
  const rows = db
    .prepare(
      `SELECT ci.item_id, c.transcription FROM captures_items ci JOIN captures c ON c.id = ci.capture_id
       WHERE ci.item_id IN (SELECT value FROM json_each(?)) AND c.personne_id = ? AND c.transcription IS NOT NULL`,
    )
    .all(JSON.stringify(itemIds), personneId) as { item_id: number; transcription: string }[];
  return new Map(rows.map((row) => [row.item_id, row.transcription]));
}

/**
 * One element of the "captures" list, as the application reads its processing progress, with
 * what the capture was heard to say and the tasks it became.
 */
export function captureJson(row: CaptureRow, itemIds: readonly number[] = []): Record<string, unknown> {
  return {
    id: row.ident,
    etat: row.etat,
    etatLibelle: ETAT_LIBELLES[row.etat],
    estATraiter: estATraiter(row.etat),
    estEchec: row.etat === 'echouee',
    erreur: row.erreur,
    tentatives: row.tentatives,
    dernierePanne: row.derniere_panne,
    dernierePanneLe: row.derniere_panne_le,
    creeLe: row.cree_le,
    recuLe: row.recu_le,
    dureeMs: row.duree_ms,
    octets: row.octets,
    md5: row.md5,
    source: row.source,
    transcription: row.transcription,
    itemIds: [...itemIds],
  };
}

/** One element of "mouvements"; the first movement has no origin, so it has no origin label either. */
export function mouvementJson(row: MouvementRow): Record<string, unknown> {
  return {
    le: row.le,
    depuis: row.depuis,
    ...(row.depuis === null ? {} : { depuisLibelle: ETAT_LIBELLES[row.depuis] }),
    vers: row.vers,
    versLibelle: ETAT_LIBELLES[row.vers],
    motif: row.motif,
    tentative: row.tentative,
    note: row.note,
  };
}
