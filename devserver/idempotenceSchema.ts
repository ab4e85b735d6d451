/** Keys of the changes each account had applied, with the first answer to each. */
export const IDEMPOTENCE_SCHEMA = `CREATE TABLE idempotence (
     personne_id INTEGER NOT NULL REFERENCES comptes(personne_id) ON DELETE CASCADE,
     cle TEXT NOT NULL,
     methode TEXT NOT NULL,
     chemin TEXT NOT NULL,
     statut INTEGER NOT NULL,
     type TEXT,
     corps TEXT NOT NULL,
     cree_le INTEGER NOT NULL,
     PRIMARY KEY (personne_id, cle, methode, chemin)
   );
   CREATE INDEX idempotence_age ON idempotence (cree_le);`;
