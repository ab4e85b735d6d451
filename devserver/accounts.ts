import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { isUniqueViolation } from './sqliteErrors';

export type EtatCompte = 'en_attente' | 'ouvert' | 'desactive';

export interface Compte {
  personneId: number;
  prenom: string;
  email: string;
  etat: EtatCompte;
  creeLe: string;
  /** The account proved it receives mail at its address. */
  emailConfirme: boolean;
}

export interface EspaceDuCompte {
  id: number;
  libelle: string;
  estPersonnel: boolean;
}

export const PERSONAL_SPACE_NAME = 'Mon espace';

/** Addresses are compared on this key, so "Anne@X.fr" and "anne@x.fr" are one account. */
export function emailKey(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

interface CompteRow {
  personne_id: number;
  prenom: string;
  email: string;
  etat: EtatCompte;
  cree_le: string;
  email_confirme_le: string | null;
}

const COMPTE_COLUMNS = 'c.personne_id, p.prenom, c.email, c.etat, c.cree_le, c.email_confirme_le';

function toCompte(row: CompteRow): Compte {
  return {
    personneId: row.personne_id,
    prenom: row.prenom,
    email: row.email,
    etat: row.etat,
    creeLe: row.cree_le,
    emailConfirme: row.email_confirme_le !== null,
  };
}

export function findAccount(db: Db, email: string): Compte | null {
  const row = db
    .prepare(`SELECT ${COMPTE_COLUMNS} FROM comptes c JOIN personnes p ON p.id = c.personne_id WHERE c.email_cle = ?`)
    .get(emailKey(email)) as CompteRow | undefined;
  return row ? toCompte(row) : null;
}

export function listAccounts(db: Db): Compte[] {
  const rows = db
    .prepare(`SELECT ${COMPTE_COLUMNS} FROM comptes c JOIN personnes p ON p.id = c.personne_id ORDER BY c.email_cle`)
    .all() as CompteRow[];
  return rows.map(toCompte);
}

export class EmailTakenError extends Error {
  constructor() {
    super('adresse déjà utilisée');
  }
}

/**
 * Creates the account with its own person entry and its personal space, all or nothing. Raises
 * `EmailTakenError` when the address (in any letter case) already has an account. An account made
 * through an identity provider has no password; `alongside` writes what must exist with it (its
 * link to the provider) in the same transaction.
 */
export async function createAccount(
  db: Db,
  input: { prenom: string; email: string; motDePasse: string | null; etat: EtatCompte; now?: Date; emailConfirme?: boolean },
  alongside?: (personneId: number) => void,
): Promise<Compte> {
  const hash = input.motDePasse === null ? null : await hashPassword(input.motDePasse);
  const creeLe = (input.now ?? new Date()).toISOString();
  const email = input.email.trim();
  const insert = db.transaction((): number => {
    const personneId = Number(db.prepare('INSERT INTO personnes (prenom) VALUES (?)').run(input.prenom).lastInsertRowid);
    db.prepare('INSERT INTO comptes (personne_id, email, email_cle, mot_de_passe, etat, cree_le, email_confirme_le) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      personneId,
      email,
      emailKey(email),
      hash,
      input.etat,
      creeLe,
      input.emailConfirme ? creeLe : null,
    );
    const espaceId = Number(db.prepare('INSERT INTO espaces (libelle, personnel_de) VALUES (?, ?)').run(PERSONAL_SPACE_NAME, personneId).lastInsertRowid);
    db.prepare('INSERT INTO membres_espace (espace_id, personne_id) VALUES (?, ?)').run(espaceId, personneId);
    alongside?.(personneId);
    return personneId;
  });
  try {
    const personneId = insert();
    return { personneId, prenom: input.prenom, email, etat: input.etat, creeLe, emailConfirme: input.emailConfirme === true };
  } catch (error) {
    // The hash is computed outside the transaction, so two sign-ups for one address can both pass
    // a prior check; the unique key decides.
    if (isUniqueViolation(error, 'comptes.email_cle')) throw new EmailTakenError();
    throw error;
  }
}

/** The account when the password is its own, else null; the same work is done for unknown addresses. */
export async function checkCredentials(db: Db, email: string, motDePasse: string): Promise<Compte | null> {
  const row = db.prepare('SELECT personne_id, mot_de_passe FROM comptes WHERE email_cle = ?').get(emailKey(email)) as
    | { personne_id: number; mot_de_passe: string | null }
    | undefined;
  const stored = row?.mot_de_passe ?? (await decoyHash());
  const ok = await verifyPassword(motDePasse, stored);
  return ok && row?.mot_de_passe ? findAccount(db, email) : null;
}

/**
 * Sets the account's state; disabling also ends every session it holds. Returns false when no
 * account has the address.
 */
export function setAccountState(db: Db, email: string, etat: EtatCompte): boolean {
  const change = db.transaction((): boolean => {
    const row = db.prepare('SELECT personne_id FROM comptes WHERE email_cle = ?').get(emailKey(email)) as { personne_id: number } | undefined;
    if (!row) return false;
    db.prepare('UPDATE comptes SET etat = ? WHERE personne_id = ?').run(etat, row.personne_id);
    if (etat !== 'ouvert') db.prepare('DELETE FROM jetons WHERE personne_id = ?').run(row.personne_id);
    return true;
  });
  return change();
}

/** A new bearer token for the account; only its digest is kept. */
export function issueToken(db: Db, personneId: number, now = new Date()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO jetons (empreinte, personne_id, cree_le, utilise_le) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    personneId,
    now.toISOString(),
    now.getTime(),
  );
  return token;
}

/** Ends the session of that token, and only that one: the account's other devices stay signed in. */
export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM jetons WHERE empreinte = ?').run(tokenDigest(token));
}

/** How a session ends when unused: its idle limit, and the clock. */
export interface SessionClock {
  nowMs: number;
  idleMs: number;
}

// The last use is written at most this often, not at every request.
const USE_RESOLUTION_MS = 3_600_000;

/**
 * The open account that the token belongs to, or null. A token unused for longer than the idle
 * limit is forgotten; one in use has its last use moved forward.
 */
export function accountForToken(db: Db, token: string, clock: SessionClock): Compte | null {
  const digest = tokenDigest(token);
  const row = db
    .prepare(
      `SELECT ${COMPTE_COLUMNS}, j.utilise_le FROM jetons j JOIN comptes c ON c.personne_id = j.personne_id
       JOIN personnes p ON p.id = c.personne_id WHERE j.empreinte = ? AND c.etat = 'ouvert'`,
    )
    .get(digest) as (CompteRow & { utilise_le: number }) | undefined;
  if (!row) return null;
  if (row.utilise_le <= clock.nowMs - clock.idleMs) {
    db.prepare('DELETE FROM jetons WHERE empreinte = ?').run(digest);
    return null;
  }
  if (row.utilise_le < clock.nowMs - USE_RESOLUTION_MS) db.prepare('UPDATE jetons SET utilise_le = ? WHERE empreinte = ?').run(clock.nowMs, digest);
  return toCompte(row);
}

/** The account's spaces, its personal space first, then by name. */
export function spacesOf(db: Db, personneId: number): EspaceDuCompte[] {
  const rows = db
    .prepare(
      `SELECT e.id, e.libelle, e.personnel_de FROM espaces e JOIN membres_espace m ON m.espace_id = e.id
       WHERE m.personne_id = ? ORDER BY (e.personnel_de IS ?) DESC, e.libelle COLLATE NOCASE, e.id`,
    )
    .all(personneId, personneId) as { id: number; libelle: string; personnel_de: number | null }[];
  return rows.map((row) => ({ id: row.id, libelle: row.libelle, estPersonnel: row.personnel_de === personneId }));
}
