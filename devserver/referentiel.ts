import type { Db } from './db';

/**
 * The server's vocabulary of tasks: statuses and the moves between them, natures, priorities.
 * The seed below is written into the database by the tasks' schema step; the routes read the
 * tables, never these constants, so a deployment may change its referential in the database.
 */

export interface StatutSeed {
  code: string;
  libelle: string;
  estActif: boolean;
  /** Final statuses close the task; `estReussite` tells a success from a failure. */
  estFinal: boolean;
  estReussite: boolean | null;
  estDelegue: boolean;
  /** The status of a task just noted. */
  estInitial: boolean;
}

export interface TransitionSeed {
  depuis: string;
  vers: string;
  /** The action as the user reads it. */
  libelle: string;
}

export interface FamilleSeed {
  code: string;
  genre: string;
  libelle: string;
  estActionnable: boolean | null;
  estDefaut: boolean;
}

export interface PrioriteSeed {
  code: string;
  libelle: string;
  ordre: number;
  estDefaut: boolean;
  /** Active tasks an account may hold at this priority unless it chose its own cap; null: unlimited. */
  plafondDefaut: number | null;
}

export const STATUTS: readonly StatutSeed[] = [
  { code: 'non_demarre', libelle: 'Non démarré', estActif: true, estFinal: false, estReussite: null, estDelegue: false, estInitial: true },
  { code: 'en_cours', libelle: 'En cours', estActif: true, estFinal: false, estReussite: null, estDelegue: false, estInitial: false },
  { code: 'delegue', libelle: 'Déléguée', estActif: true, estFinal: false, estReussite: null, estDelegue: true, estInitial: false },
  { code: 'fait', libelle: 'Fait', estActif: false, estFinal: true, estReussite: true, estDelegue: false, estInitial: false },
  { code: 'abandonne', libelle: 'Abandonné', estActif: false, estFinal: true, estReussite: false, estDelegue: false, estInitial: false },
];

export const TRANSITIONS: readonly TransitionSeed[] = [
  { depuis: 'non_demarre', vers: 'en_cours', libelle: 'Commencer' },
  { depuis: 'non_demarre', vers: 'fait', libelle: 'C’est fait' },
  { depuis: 'non_demarre', vers: 'delegue', libelle: 'Déléguer' },
  { depuis: 'non_demarre', vers: 'abandonne', libelle: 'Abandonner' },
  { depuis: 'en_cours', vers: 'fait', libelle: 'Terminer' },
  { depuis: 'en_cours', vers: 'delegue', libelle: 'Déléguer' },
  { depuis: 'en_cours', vers: 'non_demarre', libelle: 'Remettre à plus tard' },
  { depuis: 'en_cours', vers: 'abandonne', libelle: 'Abandonner' },
  { depuis: 'delegue', vers: 'en_cours', libelle: 'Reprendre' },
  { depuis: 'delegue', vers: 'fait', libelle: 'C’est fait' },
  { depuis: 'delegue', vers: 'abandonne', libelle: 'Abandonner' },
  { depuis: 'fait', vers: 'non_demarre', libelle: 'Rouvrir' },
  { depuis: 'abandonne', vers: 'non_demarre', libelle: 'Rouvrir' },
];

export const FAMILLES: readonly FamilleSeed[] = [
  { code: 'tache', genre: 'nature', libelle: 'Tâche', estActionnable: true, estDefaut: true },
  { code: 'appel', genre: 'nature', libelle: 'Appel', estActionnable: true, estDefaut: false },
  { code: 'achat', genre: 'nature', libelle: 'Achat', estActionnable: true, estDefaut: false },
  { code: 'rendez_vous', genre: 'nature', libelle: 'Rendez-vous', estActionnable: true, estDefaut: false },
  { code: 'idee', genre: 'nature', libelle: 'Idée', estActionnable: false, estDefaut: false },
];

export const PRIORITES: readonly PrioriteSeed[] = [
  { code: 'urgente', libelle: 'Urgente', ordre: 1, estDefaut: false, plafondDefaut: 3 },
  { code: 'haute', libelle: 'Haute', ordre: 2, estDefaut: false, plafondDefaut: 5 },
  { code: 'normale', libelle: 'Normale', ordre: 3, estDefaut: true, plafondDefaut: null },
  { code: 'basse', libelle: 'Basse', ordre: 4, estDefaut: false, plafondDefaut: null },
];

function literal(value: string | number | boolean | null): string {
  if (value === null) return 'NULL';
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new Error(`entier attendu: ${value}`);
    return String(value);
  }
  return `'${value.replace(/'/g, "''")}'`;
}

function rows(values: readonly (readonly (string | number | boolean | null)[])[]): string {
  return values.map((row) => `(${row.map(literal).join(', ')})`).join(',\n     ');
}

/** The seed as SQL, for the schema step that creates the tables (a migration runs no parameters). */
export function referentielSeedSql(): string {
  return `INSERT INTO statuts (code, libelle, rang, est_actif, est_final, est_reussite, est_delegue, est_initial) VALUES
     ${rows(STATUTS.map((s, i) => [s.code, s.libelle, (i + 1) * 10, s.estActif, s.estFinal, s.estReussite, s.estDelegue, s.estInitial]))};
   INSERT INTO transitions (depuis, vers, libelle, rang) VALUES
     ${rows(TRANSITIONS.map((t, i) => [t.depuis, t.vers, t.libelle, (i + 1) * 10]))};
   INSERT INTO familles (code, genre, libelle, est_actionnable, est_defaut, rang) VALUES
     ${rows(FAMILLES.map((f, i) => [f.code, f.genre, f.libelle, f.estActionnable, f.estDefaut, (i + 1) * 10]))};
   INSERT INTO priorites (code, libelle, ordre, est_defaut, plafond_defaut) VALUES
     ${rows(PRIORITES.map((p) => [p.code, p.libelle, p.ordre, p.estDefaut, p.plafondDefaut]))};`;
}

// Server forms of the four lists, as the application reads them.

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

/** The load counts the active tasks of every space the account belongs to. */
export function plafondsOf(db: Db, personneId: number): PlafondJson[] {
  const list = db
    .prepare(
      `SELECT p.code, p.libelle, p.ordre, p.plafond_defaut, c.personne_id IS NOT NULL AS personnalise, c.plafond,
         (SELECT COUNT(*) FROM items i JOIN statuts s ON s.code = i.statut
          WHERE i.priorite = p.code AND s.est_actif = 1
            AND i.espace_id IN (SELECT espace_id FROM membres_espace WHERE personne_id = ?)) AS charge
       FROM priorites p LEFT JOIN plafonds c ON c.priorite = p.code AND c.personne_id = ?
       ORDER BY p.ordre`,
    )
    .all(personneId, personneId) as {
    code: string;
    libelle: string;
    ordre: number;
    plafond_defaut: number | null;
    personnalise: number;
    plafond: number | null;
    charge: number;
  }[];
  return list.map((p) => ({
    code: p.code,
    libelle: p.libelle,
    ordre: p.ordre,
    charge: p.charge,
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
