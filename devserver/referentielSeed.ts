/**
 * The server's vocabulary of tasks as a new database starts with it: statuses and the moves between
 * them, natures, priorities. The tasks' schema step writes it into the tables; the routes read the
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
