/**
 * Holding against abuse: whether an account proved its address (and the one-time code it was
 * sent), the last use of each session token, whether an invitation's address was typed by its
 * sender, and beside each idempotency key a digest of the request it answered.
 */
export const SECURITY_SCHEMA = `ALTER TABLE comptes ADD COLUMN email_confirme_le TEXT;
   -- One code at a time per account, for the address it was sent to: a changed address voids it.
   CREATE TABLE codes_adresse (
     personne_id INTEGER PRIMARY KEY REFERENCES comptes(personne_id) ON DELETE CASCADE,
     empreinte TEXT NOT NULL,
     email_cle TEXT NOT NULL,
     expire_le INTEGER NOT NULL,
     essais INTEGER NOT NULL DEFAULT 0
   );
   ALTER TABLE jetons ADD COLUMN utilise_le INTEGER NOT NULL DEFAULT 0;
   UPDATE jetons SET utilise_le = CAST(strftime('%s', cree_le) AS INTEGER) * 1000;
   CREATE INDEX jetons_utilisation ON jetons (utilise_le);
   -- An invitation made from the directory names an address its sender never typed.
   ALTER TABLE invitations ADD COLUMN adresse_saisie INTEGER NOT NULL DEFAULT 1;
   ALTER TABLE idempotence ADD COLUMN empreinte TEXT;
   CREATE INDEX idempotence_compte_age ON idempotence (personne_id, cree_le);`;
