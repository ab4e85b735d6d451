import { ApiFailure } from '../server/apiFailure';
import { renseigne, statutOuInjoignable, type PromptOptions } from './carnet';
import type { PeopleBook } from './peopleBook';
import { utilisateurs, type Personne } from './personne';

export interface EnteteFiche {
  /** Users show their avatar in the header. */
  readonly avatar: boolean;
  readonly titre: string;
  readonly sousTitre: string;
  /** Only me and contacts can be renamed from here, never another user. */
  readonly renommable: boolean;
}

export function enteteFiche(person: Personne): EnteteFiche {
  let sousTitre: string;
  if (person.cEstMoi) sousTitre = 'Moi';
  else if (person.peutSeConnecter) sousTitre = renseigne(person.email) ?? 'Utilisateur — compte lié';
  else sousTitre = 'Contact — pas de compte';
  return {
    avatar: person.peutSeConnecter,
    titre: person.prenom,
    sousTitre,
    renommable: person.cEstMoi || !person.peutSeConnecter,
  };
}

export const AUTRES_NOMS = 'AUTRES NOMS';
export const AUTRES_NOMS_REGLE =
  'Ce que la dictée peut dire pour la désigner. Un nom déjà pris — ou qui commence un autre nom connu — est refusé : au volant, on ne pourra pas trancher.';
export const AUCUN_ALIAS = 'Aucun';
export const CHAMP_ALIAS = 'Ajouter un nom';
export const RATTACHER = 'RATTACHER';
export const BOUTON_RATTACHER = 'Rattacher à un utilisateur';

export function promptRenommer(person: Personne): PromptOptions {
  return { label: 'Prénom', title: 'Renommer', initial: person.prenom, confirm: 'Renommer' };
}

/** The users a contact may be merged into: every user but the contact itself, me included, in book order. */
export function candidatsRattachement(persons: readonly Personne[], contactId: number): Personne[] {
  return utilisateurs(persons).filter((p) => p.id !== contactId);
}

export function texteRattacher(persons: readonly Personne[], contactId: number): string {
  return candidatsRattachement(persons, contactId).length > 0
    ? 'Si ce contact est en fait quelqu’un dont tu connais le compte, dis-le une fois : ses tâches suivront.'
    : 'Aucun compte lié pour l\'instant. Attache un compte par son adresse depuis les paramètres, puis reviens ici.';
}

export const titreRattachement = (contact: Personne): string => `À quel compte « ${contact.prenom} » correspond-il ?`;

/** The line under a user in the attach sheet. */
export function sousTitreCompte(user: Personne): string {
  if (user.cEstMoi) return 'Moi';
  return renseigne(user.email) ?? 'Compte lié';
}

export function texteRattachement(contact: string, user: string, taches: number): string {
  if (taches === 0) return `« ${contact} » est désormais ${user}.`;
  const un = taches === 1;
  return `« ${contact} » est désormais ${user} — ${taches} ${un ? 'tâche' : 'tâches'} réécrite${un ? '' : 's'}.`;
}

/** The sheet's text for a failed rename, alias removal or attachment; anything but an `ApiFailure` is passed on. */
export function texteEchecFiche(error: unknown): string {
  if (!(error instanceof ApiFailure)) throw error;
  if (error.response?.status === 403) return 'Refusé : ce prénom ne t’appartient pas.';
  return `Échec : ${statutOuInjoignable(error)}.`;
}

/**
 * Renames from the prompt's result. Returns the notice, or null when nothing was sent: the prompt
 * was cancelled, left blank, or kept the same name once trimmed.
 */
export async function renommer(book: PeopleBook, person: Personne, typed: string | null): Promise<string | null> {
  const name = typed?.trim() ?? '';
  if (name === '' || name === person.prenom) return null;
  try {
    await book.renamePerson(person.id, name);
    return `Renommé en ${name}. Les tâches ont suivi.`;
  } catch (error) {
    return texteEchecFiche(error);
  }
}

export interface IssueAlias {
  /** Shown under the field, which then keeps its text. */
  readonly aliasError: string | null;
  readonly viderChamp: boolean;
  readonly notice: string | null;
}

/** Adds the alias typed in the field; null when the field holds only blanks (nothing sent). */
export async function ajouterAlias(book: PeopleBook, person: Personne, fieldText: string): Promise<IssueAlias | null> {
  if (fieldText.trim() === '') return null;
  try {
    const refusal = await book.addAlias(person.id, fieldText);
    return refusal === null ? { aliasError: null, viderChamp: true, notice: null } : { aliasError: refusal, viderChamp: false, notice: null };
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    return { aliasError: null, viderChamp: false, notice: 'Ajout impossible : serveur injoignable.' };
  }
}

/** Removes an alias (the chip's delete); returns the failure notice, or null once removed. */
export async function retirerAlias(book: PeopleBook, person: Personne, alias: string): Promise<string | null> {
  try {
    await book.removeAlias(person.id, alias);
    return null;
  } catch (error) {
    return texteEchecFiche(error);
  }
}

/** Merges the contact into the chosen user; the sheet closes only when it succeeded. */
export async function rattacher(
  book: PeopleBook,
  contact: Personne,
  user: Personne,
): Promise<{ notice: string; fermerFiche: boolean }> {
  try {
    const taches = await book.attachToAccount(contact.id, user.id);
    return { notice: texteRattachement(contact.prenom, user.prenom, taches), fermerFiche: true };
  } catch (error) {
    return { notice: texteEchecFiche(error), fermerFiche: false };
  }
}
