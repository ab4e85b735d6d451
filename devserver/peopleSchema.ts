/**
 * The people book of each account (its contacts and the other names it knows people by), the links
 * between accounts and the invitations that make them.
 */
export const PEOPLE_SCHEMA = `CREATE TABLE contacts (
     personne_id INTEGER PRIMARY KEY REFERENCES personnes(id) ON DELETE CASCADE,
     proprietaire_id INTEGER NOT NULL REFERENCES comptes(personne_id) ON DELETE CASCADE
   );
   CREATE INDEX contacts_proprietaire ON contacts (proprietaire_id);
   -- Two linked accounts, the smaller id first, so that one pair has one row.
   CREATE TABLE liens (
     personne_a INTEGER NOT NULL REFERENCES comptes(personne_id) ON DELETE CASCADE,
     personne_b INTEGER NOT NULL REFERENCES comptes(personne_id) ON DELETE CASCADE,
     cree_le TEXT NOT NULL,
     PRIMARY KEY (personne_a, personne_b),
     CHECK (personne_a < personne_b)
   );
   CREATE INDEX liens_b ON liens (personne_b);
   -- Everybody an account can name: itself, the accounts linked to it, its contacts.
   CREATE VIEW carnet (proprietaire_id, personne_id, est_utilisateur) AS
     SELECT personne_id, personne_id, 1 FROM comptes
     UNION ALL SELECT personne_a, personne_b, 1 FROM liens
     UNION ALL SELECT personne_b, personne_a, 1 FROM liens
     UNION ALL SELECT proprietaire_id, personne_id, 0 FROM contacts;
   -- The other names an account knows a person by; \`cle\` is the name's comparison key, and one
   -- key designates one person in a book.
   CREATE TABLE alias (
     id INTEGER PRIMARY KEY,
     proprietaire_id INTEGER NOT NULL REFERENCES comptes(personne_id) ON DELETE CASCADE,
     personne_id INTEGER NOT NULL REFERENCES personnes(id) ON DELETE CASCADE,
     libelle TEXT NOT NULL,
     cle TEXT NOT NULL,
     UNIQUE (proprietaire_id, cle)
   );
   CREATE INDEX alias_personne ON alias (personne_id);
   -- The invited side is an address: it may have no account yet, and the account that later signs
   -- up with it finds the invitation waiting.
   CREATE TABLE invitations (
     id INTEGER PRIMARY KEY,
     invitant_id INTEGER NOT NULL REFERENCES comptes(personne_id) ON DELETE CASCADE,
     email TEXT NOT NULL,
     email_cle TEXT NOT NULL,
     etat TEXT NOT NULL CHECK (etat IN ('envoyee', 'acceptee', 'refusee')),
     cree_le TEXT NOT NULL,
     repondu_le TEXT
   );
   CREATE INDEX invitations_invitant ON invitations (invitant_id);
   CREATE INDEX invitations_email ON invitations (email_cle);
   CREATE UNIQUE INDEX invitations_une_en_attente ON invitations (invitant_id, email_cle) WHERE etat = 'envoyee';`;
