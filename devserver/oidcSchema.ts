/**
 * Single sign-on: the accounts' links to identity providers (one subject of a provider reaches one
 * account, an account has at most one link per provider), the one-time challenges the exchanges
 * carry, and the last use of the password, which the list of sign-in methods shows.
 */
export const OIDC_SCHEMA = `CREATE TABLE liaisons_oidc (
     fournisseur TEXT NOT NULL,
     sujet TEXT NOT NULL,
     personne_id INTEGER NOT NULL REFERENCES comptes(personne_id) ON DELETE CASCADE,
     cree_le TEXT NOT NULL,
     utilise_le TEXT,
     PRIMARY KEY (fournisseur, sujet),
     UNIQUE (personne_id, fournisseur)
   );
   -- A challenge for signing in has no account; one for linking belongs to the account that asked.
   CREATE TABLE defis_oidc (
     empreinte TEXT PRIMARY KEY,
     fournisseur TEXT NOT NULL,
     personne_id INTEGER REFERENCES comptes(personne_id) ON DELETE CASCADE,
     expire_le INTEGER NOT NULL
   );
   CREATE INDEX defis_oidc_expiration ON defis_oidc (expire_le);
   ALTER TABLE comptes ADD COLUMN mot_de_passe_utilise_le TEXT;`;
