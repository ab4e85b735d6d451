import { asObject, booleanOr, JsonFieldError, optionalArray, optionalInt, optionalString, requireInt, requireString, stringOr } from '../lib/json';
import { parseIso } from '../lib/time';

/** An invitation between two accounts, sent or received by the signed-in user. */
export interface Invitation {
  readonly id: number;
  /** The address that was invited. */
  readonly email: string;
  /** "envoyee", "acceptee", "refusee", or a state of a later server. */
  readonly etat: string;
  readonly creeLe: Date;
  readonly jeSuisLInvitant: boolean;
  readonly prenomInvitant: string;
  /** Known once the invited person has an account with a first name. */
  readonly prenomInvite: string | null;
}

/** An account of the server's directory, with its link to the signed-in user. */
export interface DirectoryAccount {
  readonly id: number;
  readonly prenom: string;
  /** "aucun", "lie", "invitation_recue", or another state (an invitation of mine waits). */
  readonly etat: string;
  readonly courriel: string | null;
}

export interface Directory {
  readonly comptes: readonly DirectoryAccount[];
  /** Accounts matching the search on the server, which may list fewer. */
  readonly total: number;
}

export function readInvitation(value: unknown): Invitation {
  const obj = asObject(value, 'invitation');
  const creeLeText = requireString(obj, 'creeLe');
  const creeLe = parseIso(creeLeText);
  if (creeLe === null) throw new JsonFieldError('creeLe', `"creeLe": date illisible « ${creeLeText} »`);
  return {
    id: requireInt(obj, 'id'),
    email: stringOr(obj, 'email', ''),
    etat: stringOr(obj, 'etat', 'envoyee'),
    creeLe,
    jeSuisLInvitant: booleanOr(obj, 'jeSuisLInvitant', false),
    prenomInvitant: stringOr(obj, 'prenomInvitant', ''),
    prenomInvite: optionalString(obj, 'prenomInvite'),
  };
}

/** The "invitations" array of an answer; missing or null is none. */
export function readInvitations(value: unknown): readonly Invitation[] {
  return Object.freeze((optionalArray(asObject(value, 'réponse'), 'invitations') ?? []).map(readInvitation));
}

export function readDirectoryAccount(value: unknown): DirectoryAccount {
  const obj = asObject(value, 'compte');
  return {
    id: requireInt(obj, 'id'),
    prenom: stringOr(obj, 'prenom', ''),
    etat: stringOr(obj, 'etat', 'aucun'),
    courriel: optionalString(obj, 'courriel'),
  };
}

/** A directory answer: its accounts, and the total on the server (the number listed when it is absent). */
export function readDirectory(value: unknown): Directory {
  const obj = asObject(value, 'annuaire');
  const comptes = Object.freeze((optionalArray(obj, 'comptes') ?? []).map(readDirectoryAccount));
  return { comptes, total: optionalInt(obj, 'total') ?? comptes.length };
}

/**
 * Received and still "envoyee": my answer is awaited. A state this version does not know is shown
 * as waiting but offers no answer, since the server did not say it expects one.
 */
export function attendMaReponse(invitation: Invitation): boolean {
  return !invitation.jeSuisLInvitant && invitation.etat === 'envoyee';
}

/** The three states the screens tell apart; any other value is shown as still waiting. */
export function etatInvitation(etat: string): 'envoyee' | 'acceptee' | 'refusee' {
  return etat === 'acceptee' || etat === 'refusee' ? etat : 'envoyee';
}

export const invitationsPourMoi = (invitations: readonly Invitation[]): Invitation[] => invitations.filter(attendMaReponse);

export const invitationsEnvoyees = (invitations: readonly Invitation[]): Invitation[] =>
  invitations.filter((i) => i.jeSuisLInvitant);

export const invitationsRecuesRepondues = (invitations: readonly Invitation[]): Invitation[] =>
  invitations.filter((i) => !i.jeSuisLInvitant && !attendMaReponse(i));
