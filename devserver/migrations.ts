import { CAPTURES_READING_SCHEMA, CAPTURES_SCHEMA } from './capturesSchema';
import { ELEMENTS_KEY_SCHEMA } from './elementsSchema';
import { IDEMPOTENCE_SCHEMA } from './idempotenceSchema';
import { OIDC_SCHEMA } from './oidcSchema';
import { PEOPLE_SCHEMA } from './peopleSchema';
import { SECURITY_SCHEMA } from './securitySchema';
import { TASKS_SCHEMA } from './tasksSchema';

/**
 * Schema steps, applied in order and recorded in `schema_version`; a step once released is never
 * edited, later features append theirs.
 */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE meta (cle TEXT PRIMARY KEY, valeur TEXT NOT NULL)`,
  `CREATE TABLE personnes (
     id INTEGER PRIMARY KEY,
     prenom TEXT NOT NULL
   );
   CREATE TABLE comptes (
     personne_id INTEGER PRIMARY KEY REFERENCES personnes(id),
     email TEXT NOT NULL,
     email_cle TEXT NOT NULL UNIQUE,
     mot_de_passe TEXT,
     etat TEXT NOT NULL CHECK (etat IN ('en_attente', 'ouvert', 'desactive')),
     cree_le TEXT NOT NULL
   );
   CREATE TABLE espaces (
     id INTEGER PRIMARY KEY,
     libelle TEXT NOT NULL,
     personnel_de INTEGER UNIQUE REFERENCES personnes(id)
   );
   CREATE TABLE membres_espace (
     espace_id INTEGER NOT NULL REFERENCES espaces(id) ON DELETE CASCADE,
     personne_id INTEGER NOT NULL REFERENCES personnes(id),
     PRIMARY KEY (espace_id, personne_id)
   );
   CREATE INDEX membres_espace_personne ON membres_espace (personne_id);
   CREATE TABLE jetons (
     empreinte TEXT PRIMARY KEY,
     personne_id INTEGER NOT NULL REFERENCES comptes(personne_id) ON DELETE CASCADE,
     cree_le TEXT NOT NULL
   );
   CREATE INDEX jetons_personne ON jetons (personne_id);`,
  TASKS_SCHEMA,
  CAPTURES_SCHEMA,
  PEOPLE_SCHEMA,
  IDEMPOTENCE_SCHEMA,
  OIDC_SCHEMA,
  SECURITY_SCHEMA,
  CAPTURES_READING_SCHEMA,
  ELEMENTS_KEY_SCHEMA,
];
