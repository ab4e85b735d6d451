import { emailKey } from './accounts';
import type { Db } from './db';
import { cleNom } from './designation';
import { Refusal } from './refusal';

/** One invitation sent or received by the account, as the application reads it. */
export interface InvitationJson {
  id: number;
  email: string;
  etat: 'envoyee' | 'acceptee' | 'refusee';
  creeLe: string;
  jeSuisLInvitant: boolean;
  prenomInvitant: string;
  prenomInvite: string | null;
}

export type EtatAnnuaire = 'aucun' | 'lie' | 'invitation_recue' | 'invitation_envoyee';

/** One account of the directory, with its link to the account that reads it. */
export interface CompteAnnuaireJson {
  id: number;
  prenom: string;
  etat: EtatAnnuaire;
  courriel: string;
}

/** At most this many accounts are listed; `total` tells how many matched. */
export const DIRECTORY_LIMIT = 20;

export const INVITATION_NOT_FOUND = 'Invitation introuvable.';

function myEmailKey(db: Db, personneId: number): string {
  const row = db.prepare('SELECT email_cle FROM comptes WHERE personne_id = ?').get(personneId) as { email_cle: string } | undefined;
  if (!row) throw new Error(`compte ${personneId} inconnu`);
  return row.email_cle;
}

/**
 * The address through which invitations reach the account: only once the account proved it
 * receives mail there, so that registering someone else's address gains nothing of theirs.
 */
function myConfirmedKey(db: Db, personneId: number): string | null {
  const row = db.prepare('SELECT email_cle, email_confirme_le FROM comptes WHERE personne_id = ?').get(personneId) as
    | { email_cle: string; email_confirme_le: string | null }
    | undefined;
  if (!row) throw new Error(`compte ${personneId} inconnu`);
  return row.email_confirme_le === null ? null : row.email_cle;
}

// The accounts others may find and invite: open, and owning their address.
const REACHABLE = "c.etat = 'ouvert' AND c.email_confirme_le IS NOT NULL";

/** "c•••@exemple.fr": enough to tell two people of the same first name apart, not to write to them. */
export function maskedEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const first = [...email.slice(0, Math.max(0, at))][0] ?? '';
  return `${first}•••${at >= 0 ? email.slice(at) : ''}`;
}

export function areLinked(db: Db, a: number, b: number): boolean {
  return db.prepare('SELECT 1 FROM liens WHERE personne_a = ? AND personne_b = ?').get(Math.min(a, b), Math.max(a, b)) !== undefined;
}

/** Each account then finds the other among the users of its people book. */
export function link(db: Db, a: number, b: number, now: Date): void {
  db.prepare('INSERT OR IGNORE INTO liens (personne_a, personne_b, cree_le) VALUES (?, ?, ?)').run(Math.min(a, b), Math.max(a, b), now.toISOString());
}

interface InvitationRow {
  id: number;
  email: string;
  etat: InvitationJson['etat'];
  cree_le: string;
  invitant_id: number;
  prenom_invitant: string;
  prenom_invite: string | null;
  adresse_saisie: number;
  lie: number;
}

/**
 * The invitations the account sent and those sent to its address, newest first. The invited
 * first name is known once an open account holds the address: a waiting or disabled account's
 * first name is nobody's business.
 */
export function invitationsOf(db: Db, personneId: number): InvitationJson[] {
  const rows = db
    .prepare(
      `SELECT i.id, i.email, i.etat, i.cree_le, i.invitant_id, pi.prenom AS prenom_invitant, pv.prenom AS prenom_invite,
         i.adresse_saisie, EXISTS (SELECT 1 FROM liens l WHERE (l.personne_a, l.personne_b) IN
           (VALUES (MIN(i.invitant_id, cv.personne_id), MAX(i.invitant_id, cv.personne_id)))) AS lie
       FROM invitations i JOIN personnes pi ON pi.id = i.invitant_id
       LEFT JOIN comptes cv ON cv.email_cle = i.email_cle AND cv.etat = 'ouvert' AND cv.email_confirme_le IS NOT NULL
       LEFT JOIN personnes pv ON pv.id = cv.personne_id
       WHERE i.invitant_id = ? OR i.email_cle = ? ORDER BY i.cree_le DESC, i.id DESC`,
    )
    .all(personneId, myConfirmedKey(db, personneId)) as InvitationRow[];
  return rows.map((row) => ({
    id: row.id,
    // Picked from the directory, the address stays masked for its sender until the two are linked.
    email: row.invitant_id === personneId && row.adresse_saisie === 0 && row.lie !== 1 ? maskedEmail(row.email) : row.email,
    etat: row.etat,
    creeLe: row.cree_le,
    jeSuisLInvitant: row.invitant_id === personneId,
    prenomInvitant: row.prenom_invitant,
    prenomInvite: row.prenom_invite,
  }));
}

/** Who is invited: an open account of the directory, or an address that may have no account yet. */
export type InvitationTarget = { personneId: number } | { email: string };

export interface InvitationOutcome {
  created: boolean;
  message: string;
}

interface TargetAccount {
  personne_id: number;
  prenom: string;
  email: string;
  email_cle: string;
}

const ACCOUNT_SELECT = 'SELECT c.personne_id, p.prenom, c.email, c.email_cle FROM comptes c JOIN personnes p ON p.id = c.personne_id';

export function invite(db: Db, personneId: number, target: InvitationTarget, now: Date): InvitationOutcome {
  const send = db.transaction((): InvitationOutcome => {
    let account: TargetAccount | null;
    let email: string;
    if ('personneId' in target) {
      const row = db.prepare(`${ACCOUNT_SELECT} WHERE c.personne_id = ? AND ${REACHABLE}`).get(target.personneId) as TargetAccount | undefined;
      if (!row || row.personne_id === personneId) throw new Refusal(404, 'Compte introuvable.');
      account = row;
      email = row.email;
    } else {
      email = target.email;
      if (emailKey(email) === myEmailKey(db, personneId)) throw new Refusal(400, 'C’est ta propre adresse.');
      // An account that waits for an administrator, is disabled, or has not proved its address is
      // not there yet: the invitation waits for the address like one to an address without
      // account, and says no name.
      account =
        (db.prepare(`${ACCOUNT_SELECT} WHERE c.email_cle = ? AND ${REACHABLE}`).get(emailKey(email)) as TargetAccount | undefined) ?? null;
    }
    const key = emailKey(email);
    if (account) {
      if (areLinked(db, personneId, account.personne_id)) throw new Refusal(409, `${account.prenom} et toi êtes déjà liés.`);
      const theirs = db
        .prepare("SELECT 1 FROM invitations WHERE invitant_id = ? AND email_cle = ? AND etat = 'envoyee'")
        .get(account.personne_id, myConfirmedKey(db, personneId));
      if (theirs) throw new Refusal(409, `${account.prenom} t’a déjà invité : réponds à son invitation.`);
    }
    const pending = db.prepare("SELECT 1 FROM invitations WHERE invitant_id = ? AND email_cle = ? AND etat = 'envoyee'").get(personneId, key);
    if (pending) return { created: false, message: 'Invitation déjà envoyée : elle attend sa réponse.' };
    db.prepare("INSERT INTO invitations (invitant_id, email, email_cle, etat, cree_le, adresse_saisie) VALUES (?, ?, ?, 'envoyee', ?, ?)").run(
      personneId,
      email,
      key,
      now.toISOString(),
      'email' in target ? 1 : 0,
    );
    return {
      created: true,
      message: account ? `Invitation envoyée à ${account.prenom}.` : `Invitation enregistrée : elle attendra que ${email} ouvre un compte.`,
    };
  });
  return send();
}

/** Only the invited account answers, once; accepting links the two accounts. */
export function answerInvitation(db: Db, personneId: number, invitationId: number, accepte: boolean, now: Date): void {
  const answer = db.transaction((): void => {
    const mine = myConfirmedKey(db, personneId);
    const row = db
      .prepare('SELECT invitant_id, email_cle, etat FROM invitations WHERE id = ? AND (invitant_id = ? OR email_cle = ?)')
      .get(invitationId, personneId, mine) as { invitant_id: number; email_cle: string; etat: string } | undefined;
    if (!row) throw new Refusal(404, INVITATION_NOT_FOUND);
    if (row.email_cle !== mine) throw new Refusal(409, 'Seule la personne invitée répond à une invitation.');
    if (row.etat !== 'envoyee') throw new Refusal(409, 'Cette invitation a déjà reçu sa réponse.');
    db.prepare('UPDATE invitations SET etat = ?, repondu_le = ? WHERE id = ?').run(accepte ? 'acceptee' : 'refusee', now.toISOString(), invitationId);
    if (accepte) link(db, personneId, row.invitant_id, now);
  });
  answer();
}

/**
 * The reachable accounts other than the reader's whose first name contains the search text, or
 * whose address is the search text in full (letter case ignored), by first name; at most
 * `DIRECTORY_LIMIT` of them, with the number that matched. An address is shown whole only to an
 * account linked with it, or to whoever typed it: otherwise nobody could collect the addresses of
 * everyone by listing the directory, nor spell one out letter by letter through searches.
 */
export function directoryOf(db: Db, personneId: number, recherche: string): { comptes: CompteAnnuaireJson[]; total: number } {
  const query = cleNom(recherche);
  const typed = emailKey(recherche);
  const accounts = db.prepare(`${ACCOUNT_SELECT} WHERE ${REACHABLE} AND c.personne_id <> ?`).all(personneId) as TargetAccount[];
  const matching = accounts
    .filter((account) => query === '' || cleNom(account.prenom).includes(query) || account.email_cle === typed)
    .map((account) => ({ account, key: cleNom(account.prenom) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.account.personne_id - b.account.personne_id))
    .map(({ account }) => account);
  const mine = myConfirmedKey(db, personneId);
  const invitedMe = new Set(
    (db.prepare("SELECT invitant_id FROM invitations WHERE email_cle = ? AND etat = 'envoyee'").all(mine) as { invitant_id: number }[]).map(
      (row) => row.invitant_id,
    ),
  );
  const invitedByMe = new Set(
    (db.prepare("SELECT email_cle FROM invitations WHERE invitant_id = ? AND etat = 'envoyee'").all(personneId) as { email_cle: string }[]).map(
      (row) => row.email_cle,
    ),
  );
  const etat = (account: TargetAccount): EtatAnnuaire =>
    areLinked(db, personneId, account.personne_id)
      ? 'lie'
      : invitedMe.has(account.personne_id)
        ? 'invitation_recue'
        : invitedByMe.has(account.email_cle)
          ? 'invitation_envoyee'
          : 'aucun';
  return {
    comptes: matching.slice(0, DIRECTORY_LIMIT).map((account) => {
      const state = etat(account);
      return {
        id: account.personne_id,
        prenom: account.prenom,
        etat: state,
        courriel: state === 'lie' || account.email_cle === typed ? account.email : maskedEmail(account.email),
      };
    }),
    total: matching.length,
  };
}
