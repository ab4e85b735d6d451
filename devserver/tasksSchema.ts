import { referentielSeedSql } from './referentielSeed';

/**
 * The tables of tasks, their checklists and the referential, with the referential's first content.
 * A later change to the referential is a new schema step, not an edit of this one.
 */
export const TASKS_SCHEMA = `CREATE TABLE statuts (
     code TEXT PRIMARY KEY,
     libelle TEXT NOT NULL,
     rang INTEGER NOT NULL,
     est_actif INTEGER NOT NULL CHECK (est_actif IN (0, 1)),
     est_final INTEGER NOT NULL CHECK (est_final IN (0, 1)),
     est_reussite INTEGER CHECK (est_reussite IN (0, 1)),
     est_delegue INTEGER NOT NULL CHECK (est_delegue IN (0, 1)),
     est_initial INTEGER NOT NULL DEFAULT 0 CHECK (est_initial IN (0, 1)),
     CHECK (est_final = 0 OR est_actif = 0),
     CHECK ((est_final = 1) = (est_reussite IS NOT NULL))
   );
   CREATE UNIQUE INDEX statuts_un_initial ON statuts (est_initial) WHERE est_initial = 1;
   CREATE TABLE transitions (
     depuis TEXT NOT NULL REFERENCES statuts(code),
     vers TEXT NOT NULL REFERENCES statuts(code),
     libelle TEXT NOT NULL,
     rang INTEGER NOT NULL,
     PRIMARY KEY (depuis, vers),
     CHECK (depuis <> vers)
   );
   CREATE TABLE familles (
     code TEXT PRIMARY KEY,
     genre TEXT NOT NULL,
     libelle TEXT NOT NULL,
     est_actionnable INTEGER CHECK (est_actionnable IN (0, 1)),
     est_defaut INTEGER NOT NULL DEFAULT 0 CHECK (est_defaut IN (0, 1)),
     rang INTEGER NOT NULL
   );
   CREATE UNIQUE INDEX familles_un_defaut ON familles (genre) WHERE est_defaut = 1;
   CREATE TABLE priorites (
     code TEXT PRIMARY KEY,
     libelle TEXT NOT NULL,
     ordre INTEGER NOT NULL UNIQUE,
     est_defaut INTEGER NOT NULL DEFAULT 0 CHECK (est_defaut IN (0, 1)),
     plafond_defaut INTEGER CHECK (plafond_defaut >= 1)
   );
   CREATE UNIQUE INDEX priorites_un_defaut ON priorites (est_defaut) WHERE est_defaut = 1;
   -- An account's own cap for a priority; without a row the priority's default applies.
   CREATE TABLE plafonds (
     personne_id INTEGER NOT NULL REFERENCES personnes(id) ON DELETE CASCADE,
     priorite TEXT NOT NULL REFERENCES priorites(code),
     plafond INTEGER CHECK (plafond >= 1),
     PRIMARY KEY (personne_id, priorite)
   );
   CREATE TABLE items (
     id INTEGER PRIMARY KEY,
     espace_id INTEGER NOT NULL REFERENCES espaces(id),
     nature TEXT NOT NULL REFERENCES familles(code),
     priorite TEXT NOT NULL REFERENCES priorites(code),
     statut TEXT NOT NULL REFERENCES statuts(code),
     quoi TEXT NOT NULL,
     details TEXT,
     quand TEXT,
     cree_le TEXT NOT NULL,
     auteur_id INTEGER REFERENCES personnes(id),
     demandeur_id INTEGER REFERENCES personnes(id),
     demandeur_nom TEXT,
     clos_le TEXT,
     clos_par INTEGER REFERENCES personnes(id),
     est_reussite INTEGER CHECK (est_reussite IN (0, 1)),
     CHECK (demandeur_id IS NULL OR demandeur_nom IS NULL)
   );
   CREATE INDEX items_espace ON items (espace_id, statut);
   -- Who a task is for: a known person (whose first name may change) or a name nobody is known by.
   CREATE TABLE item_qui (
     item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
     rang INTEGER NOT NULL,
     personne_id INTEGER REFERENCES personnes(id),
     nom TEXT,
     PRIMARY KEY (item_id, rang),
     CHECK ((personne_id IS NULL) <> (nom IS NULL))
   );
   CREATE INDEX item_qui_personne ON item_qui (personne_id) WHERE personne_id IS NOT NULL;
   CREATE TABLE elements (
     id INTEGER PRIMARY KEY,
     item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
     libelle TEXT NOT NULL,
     rang INTEGER NOT NULL,
     coche_le TEXT,
     coche_par INTEGER REFERENCES personnes(id),
     CHECK (coche_le IS NOT NULL OR coche_par IS NULL)
   );
   CREATE INDEX elements_item ON elements (item_id, rang);
   ${referentielSeedSql()}`;
