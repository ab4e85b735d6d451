import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { errorText, log } from '../lib/log';
import { Observable } from '../lib/observable';
import type { Clock } from '../platform/ports';
import { ApiFailure, SESSION_EXPIRED_TEXT } from '../server/apiFailure';
import { renseigne, statutOuInjoignable } from './carnet';
import { Debouncer } from './debouncer';
import { etatInvitation, type DirectoryAccount, type Invitation } from './invitation';
import type { PeopleBook } from './peopleBook';
import type { Message } from './message';

export const SEARCH_DEBOUNCE_MS = 300;
export const RESULT_MS = 8_000;
export const RESULT_ERROR_MS = 5_000;

/** `showResult`: errors stay 5 seconds in the error colours, other results 8 seconds. */
export const resultat = (text: string, isError: boolean): Message =>
  isError ? { text, tone: 'error', durationMs: RESULT_ERROR_MS } : { text, tone: 'normal', durationMs: RESULT_MS };

// ---- Directory ----

/** Below 9 accounts the directory is short enough to read without a search field, unless one is typed. */
export const afficherRechercheAnnuaire = (searchText: string, directoryTotal: number): boolean =>
  searchText.trim() !== '' || directoryTotal >= 9;

export const ANNUAIRE_EN_LECTURE = 'Annuaire en cours de lecture…';
export const RECHERCHE_ANNUAIRE = 'Chercher un prénom ou une adresse';

/** The last line of a directory that lists fewer accounts than the server matched. */
export const ligneTotalAnnuaire = (listed: number, total: number): string | null =>
  listed < total ? `${listed} sur ${total}` : null;

export function texteAnnuaireVide(searchText: string): string {
  const q = searchText.trim();
  return q !== '' ? `Personne ne répond à « ${q} ».` : 'Personne d’autre n’a encore de compte ici.';
}

export type EtatCompteAffiche =
  | { readonly kind: 'inviter'; readonly libelle: 'Inviter' }
  | { readonly kind: 'lie'; readonly libelle: 'Lié' }
  | { readonly kind: 'invitationRecue'; readonly libelle: 'T’a invité' }
  | { readonly kind: 'invite'; readonly libelle: 'Invité' };

/** How a directory row ends; any state this version does not know is an invitation of mine that waits. */
export function etatCompteAffiche(account: DirectoryAccount): EtatCompteAffiche {
  switch (account.etat) {
    case 'aucun':
      return { kind: 'inviter', libelle: 'Inviter' };
    case 'lie':
      return { kind: 'lie', libelle: 'Lié' };
    case 'invitation_recue':
      return { kind: 'invitationRecue', libelle: 'T’a invité' };
    default:
      return { kind: 'invite', libelle: 'Invité' };
  }
}

// ---- Invitations ----

export const SECTION_POUR_MOI = 'On veut te partager des tâches';
export const SECTION_ENVOYEES = 'Mes invitations';
export const SECTION_RECUES = 'Invitations reçues';

const LIBELLES_ETAT = { envoyee: 'En attente', acceptee: 'Accepté', refusee: 'Refusé' } as const;

export function libelleEtatInvitation(invitation: Invitation): string {
  return LIBELLES_ETAT[etatInvitation(invitation.etat)];
}

/** The short numeric date of the device's language: day/month/year in French. */
export const dateCourte = (date: Date): string => format(date, 'P', { locale: fr });

export const paragrapheInvitation = (invitation: Invitation): string =>
  `Invitation du ${dateCourte(invitation.creeLe)}. En acceptant, vous pourrez vous partager des tâches — chacun ne voit que celles que l’autre lui partage.`;

/** A row of "Mes invitations": the invited person's first name once known, else the address. */
export function ligneInvitationEnvoyee(invitation: Invitation): { titre: string; sousTitre: string } {
  const etat = libelleEtatInvitation(invitation);
  const prenom = renseigne(invitation.prenomInvite);
  if (prenom !== null) {
    return { titre: prenom, sousTitre: `${etat} · ${invitation.email}` };
  }
  return { titre: invitation.email, sousTitre: `${etat} · ${dateCourte(invitation.creeLe)}` };
}

export const ligneInvitationRecue = (invitation: Invitation): { titre: string; sousTitre: string } => ({
  titre: invitation.prenomInvitant,
  sousTitre: `${libelleEtatInvitation(invitation)} · ${dateCourte(invitation.creeLe)}`,
});

/** The server judges the address; here only text that cannot be one is held back. */
export function adresseAcceptable(text: string): boolean {
  const address = text.trim();
  return address.includes('@') && Array.from(address).length >= 3;
}

export const ADRESSE_ATTENDUE = 'Adresse e-mail attendue.';

/** The text of a failed invitation; anything but an `ApiFailure` is passed on. */
export function texteEchecEnvoi(error: unknown): string {
  if (!(error instanceof ApiFailure)) throw error;
  if (error.response?.status === 401) return SESSION_EXPIRED_TEXT;
  return `Envoi impossible : ${statutOuInjoignable(error)}.`;
}

/**
 * What the linked-accounts screen holds besides its fields: the account being invited, the
 * address being sent, and the search that waits for the typing to pause. The screen makes one
 * when it opens and disposes it when it goes away, which cancels a pending search.
 */
export class LinkedAccounts extends Observable {
  private invitingState: number | null = null;
  private sendingByEmailState = false;
  private readonly answeringState = new Set<number>();
  private readonly search: Debouncer<[string]>;

  constructor(
    private readonly book: PeopleBook,
    clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {
    super();
    this.search = new Debouncer(clock, SEARCH_DEBOUNCE_MS, (text) => {
      // Nobody awaits a search the timer started: what it does not handle itself is logged here.
      this.book.searchDirectory(text).catch((error: unknown) => {
        log('PeopleBook', `recherche interrompue : ${errorText(error)}`);
      });
    });
  }

  /** The directory account whose invitation is being sent, if any. */
  get inviting(): number | null {
    return this.invitingState;
  }

  get sendingByEmail(): boolean {
    return this.sendingByEmailState;
  }

  /** Whether the answer to this invitation is on its way: both buttons of its card wait for it. */
  answering(invitationId: number): boolean {
    return this.answeringState.has(invitationId);
  }

  /** Every change of the search text (the clear button included) searches 300 ms after the last one. */
  searchTextChanged(text: string): void {
    this.search.call(text);
  }

  async inviteAccount(account: DirectoryAccount): Promise<Message> {
    this.setInviting(account.id);
    try {
      return resultat(await this.book.inviteAccount(account.id), false);
    } catch (error) {
      return resultat(texteEchecEnvoi(error), true);
    } finally {
      this.setInviting(null);
    }
  }

  /**
   * Invites the address typed; `viderChamp` says the field may be emptied (it keeps its text after
   * a refusal or a failure).
   */
  async inviteByEmail(fieldText: string): Promise<{ message: Message; viderChamp: boolean }> {
    if (!adresseAcceptable(fieldText)) return { message: resultat(ADRESSE_ATTENDUE, true), viderChamp: false };
    this.setSendingByEmail(true);
    try {
      return { message: resultat(await this.book.inviteByEmail(fieldText), false), viderChamp: true };
    } catch (error) {
      return { message: resultat(texteEchecEnvoi(error), true), viderChamp: false };
    } finally {
      this.setSendingByEmail(false);
    }
  }

  /**
   * Answers an invitation. A second answer while the first is on its way sends nothing and
   * returns null: the server would refuse it, and its refusal would replace the first one's text.
   */
  async answer(invitation: Invitation, accept: boolean): Promise<Message | null> {
    if (this.answeringState.has(invitation.id)) return null;
    this.setAnswering(invitation.id, true);
    try {
      await this.book.answerInvitation(invitation.id, accept);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      return resultat('Réponse non enregistrée : réessaie.', true);
    } finally {
      this.setAnswering(invitation.id, false);
    }
    return resultat(
      accept ? `${invitation.prenomInvitant} et toi pouvez désormais vous partager des tâches.` : 'Invitation refusée.',
      false,
    );
  }

  dispose(): void {
    this.search.cancel();
    this.closeObservers();
  }

  private setInviting(id: number | null): void {
    this.invitingState = id;
    this.notify();
  }

  private setAnswering(invitationId: number, answering: boolean): void {
    if (answering) this.answeringState.add(invitationId);
    else this.answeringState.delete(invitationId);
    this.notify();
  }

  private setSendingByEmail(sending: boolean): void {
    this.sendingByEmailState = sending;
    this.notify();
  }
}
