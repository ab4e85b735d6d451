import type { Db } from './db';

/** Reading the referential held in the database. */

export interface Statut {
  code: string;
  libelle: string;
  estActif: boolean;
  estFinal: boolean;
  estDelegue: boolean;
}

export interface Transition {
  depuis: string;
  vers: string;
  libelle: string;
}

export interface Famille {
  code: string;
  genre: string;
  libelle: string;
  estActionnable: boolean | null;
  estDefaut: boolean;
}

export interface Priorite {
  code: string;
  libelle: string;
  ordre: number;
  estDefaut: boolean;
  plafondDefaut: number | null;
}

const flag = (value: number | null): boolean | null => (value === null ? null : value === 1);

export function listStatuts(db: Db): Statut[] {
  const list = db.prepare('SELECT code, libelle, est_actif, est_final, est_delegue FROM statuts ORDER BY rang, code').all() as {
    code: string;
    libelle: string;
    est_actif: number;
    est_final: number;
    est_delegue: number;
  }[];
  return list.map((s) => ({ code: s.code, libelle: s.libelle, estActif: s.est_actif === 1, estFinal: s.est_final === 1, estDelegue: s.est_delegue === 1 }));
}

/** Grouped by the status they leave, in the order of the statuses, each group in its own order. */
export function listTransitions(db: Db): Transition[] {
  return db
    .prepare('SELECT t.depuis, t.vers, t.libelle FROM transitions t JOIN statuts s ON s.code = t.depuis ORDER BY s.rang, t.rang')
    .all() as Transition[];
}

export function transitionsFrom(db: Db, statut: string): { vers: string; libelle: string }[] {
  return db.prepare('SELECT vers, libelle FROM transitions WHERE depuis = ? ORDER BY rang').all(statut) as { vers: string; libelle: string }[];
}

export function listFamilles(db: Db): Famille[] {
  const list = db.prepare('SELECT code, genre, libelle, est_actionnable, est_defaut FROM familles ORDER BY rang, code').all() as {
    code: string;
    genre: string;
    libelle: string;
    est_actionnable: number | null;
    est_defaut: number;
  }[];
  return list.map((f) => ({ code: f.code, genre: f.genre, libelle: f.libelle, estActionnable: flag(f.est_actionnable), estDefaut: f.est_defaut === 1 }));
}

export function listPriorites(db: Db): Priorite[] {
  const list = db.prepare('SELECT code, libelle, ordre, est_defaut, plafond_defaut FROM priorites ORDER BY ordre').all() as {
    code: string;
    libelle: string;
    ordre: number;
    est_defaut: number;
    plafond_defaut: number | null;
  }[];
  return list.map((p) => ({ code: p.code, libelle: p.libelle, ordre: p.ordre, estDefaut: p.est_defaut === 1, plafondDefaut: p.plafond_defaut }));
}

export function natureExists(db: Db, code: string): boolean {
  return db.prepare("SELECT 1 FROM familles WHERE genre = 'nature' AND code = ?").get(code) !== undefined;
}

export function prioriteExists(db: Db, code: string): boolean {
  return db.prepare('SELECT 1 FROM priorites WHERE code = ?').get(code) !== undefined;
}

/** What a task noted without choices takes: the default nature and priority and the initial status. */
export function referentielDefaults(db: Db): { nature: string; priorite: string; statut: string } {
  const nature = db.prepare("SELECT code FROM familles WHERE genre = 'nature' ORDER BY est_defaut DESC, rang, code LIMIT 1").get() as
    | { code: string }
    | undefined;
  const priorite = db.prepare('SELECT code FROM priorites ORDER BY est_defaut DESC, ordre LIMIT 1').get() as { code: string } | undefined;
  const statut = db.prepare('SELECT code FROM statuts WHERE est_actif = 1 ORDER BY est_initial DESC, rang LIMIT 1').get() as
    | { code: string }
    | undefined;
  if (!nature || !priorite || !statut) throw new Error('référentiel des tâches incomplet');
  return { nature: nature.code, priorite: priorite.code, statut: statut.code };
}
