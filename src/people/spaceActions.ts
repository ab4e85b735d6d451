import { ApiFailure } from '../server/apiFailure';
import { renseigne, statutOuInjoignable, type ConfirmOptions, type PromptOptions } from './carnet';
import type { Espace, SpaceMember } from './espace';
import type { Message } from './message';
import { utilisateurs, type Personne } from './personne';
import type { SpacesService } from './spacesService';


export const SPACES_MESSAGE_MS = 4_000;
export const SPACES_ERROR_MS = 6_000;

const normal = (text: string): Message => ({ text, tone: 'normal', durationMs: SPACES_MESSAGE_MS });
const erreur = (text: string): Message => ({ text, tone: 'error', durationMs: SPACES_ERROR_MS });

/** "tâche" for exactly one, "tâches" otherwise (none included). */
export const motTaches = (n: number): string => (n === 1 ? 'tâche' : 'tâches');

/** The line under a space's name. */
export function sousTitreEspace(espace: Espace): string {
  const n = espace.combienTaches;
  return `${n} ${motTaches(n)}${espace.estPersonnel ? ' · personnel' : ''}`;
}

export interface PastilleMembre {
  readonly member: SpaceMember;
  readonly libelle: string;
  /** Whether the chip has a delete control (the screen also hides it while busy). */
  readonly retirable: boolean;
}

/** Nobody is removed from a personal space, nor the last member from any space. */
export function pastillesMembres(espace: Espace): PastilleMembre[] {
  const retirable = !espace.estPersonnel && espace.membres.length >= 2;
  return espace.membres.map((member) => ({ member, libelle: member.cEstMoi ? `${member.prenom} (moi)` : member.prenom, retirable }));
}

/** Cards can be dragged only in a list of two spaces or more, and not while an action runs. */
export const reordonnable = (spaces: readonly Espace[], busy: boolean): boolean => spaces.length >= 2 && !busy;

export const PROMPT_NOUVEL_ESPACE: PromptOptions = {
  label: 'Nom de l’espace',
  title: 'Nouvel espace',
  initial: '',
  confirm: 'Créer',
  note: 'La maison, le bateau, l’association…',
};

export const promptRenommerEspace = (espace: Espace): PromptOptions => ({ label: 'Nom', title: 'Renommer l’espace', initial: espace.libelle });

export const confirmationSuppression = (espace: Espace): ConfirmOptions => ({
  title: `Supprimer « ${espace.libelle} » ?`,
  paragraph: 'L’espace disparaît pour tous ses membres. Il doit être vide.',
  confirm: 'Supprimer',
});

export function confirmationRetraitMembre(espace: Espace, member: SpaceMember): ConfirmOptions {
  if (member.cEstMoi) {
    const n = espace.combienTaches;
    return {
      title: 'Quitter l’espace ?',
      paragraph: `Tu n’auras plus accès aux ${n} ${motTaches(n)} de « ${espace.libelle} ». Elles ne sont pas supprimées : les autres membres les gardent.`,
      confirm: 'Quitter',
    };
  }
  return {
    title: `Retirer ${member.prenom} ?`,
    paragraph: `${member.prenom} n’aura plus accès aux tâches de « ${espace.libelle} ». Rien n’est supprimé.`,
    confirm: 'Retirer',
  };
}

/** Users of the book who could join the space: not me, not already members, in book order. */
export function candidatsMembre(persons: readonly Personne[], espace: Espace): Personne[] {
  const membres = new Set(espace.membres.map((m) => m.id));
  return utilisateurs(persons).filter((p) => !p.cEstMoi && !membres.has(p.id));
}

export const AUCUN_CANDIDAT =
  'Aucun compte lié disponible. Attache un compte par son adresse depuis les paramètres — un contact sans compte ne peut rien lire.';

export const titreAjoutMembre = (espace: Espace): string => `Ajouter à « ${espace.libelle} »`;

export function ligneAjoutMembre(espace: Espace): string {
  const n = espace.combienTaches;
  return `La personne verra les ${n} ${motTaches(n)} de cet espace, et toutes celles qu’on y mettra ensuite.`;
}

/** The line under a candidate of the add sheet. */
export const sousTitreCandidat = (user: Personne): string => renseigne(user.email) ?? 'Compte lié';

/**
 * The spaces screen's action wrapper without the busy flag: a refusal becomes an error message,
 * success the action's message (when it has one), another `ApiFailure` "Échec : {n}.". Other
 * errors are passed on.
 */
export async function actionEspace(run: () => Promise<string | null>, success: string | null): Promise<Message | null> {
  try {
    const refusal = await run();
    if (refusal !== null) return erreur(refusal);
    return success === null ? null : normal(success);
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    return erreur(`Échec : ${statutOuInjoignable(error)}.`);
  }
}

/** Creates from the prompt's result; null without a request when it was cancelled or blank. */
export function creerEspace(service: SpacesService, typed: string | null): Promise<Message | null> {
  if (typed === null || typed.trim() === '') return Promise.resolve(null);
  return actionEspace(() => service.create(typed), 'Espace créé. Ajoute qui doit y accéder.');
}

/** Renames from the prompt's result; nothing is sent for a blank or unchanged name. */
export function renommerEspace(service: SpacesService, espace: Espace, typed: string | null): Promise<Message | null> {
  const name = typed?.trim() ?? '';
  if (name === '' || name === espace.libelle) return Promise.resolve(null);
  return actionEspace(() => service.rename(espace.id, name), null);
}

export function supprimerEspace(service: SpacesService, espace: Espace): Promise<Message | null> {
  return actionEspace(() => service.delete(espace.id), 'Espace supprimé.');
}

export function ajouterMembre(service: SpacesService, espace: Espace, user: Personne): Promise<Message | null> {
  return actionEspace(() => service.addMember(espace.id, user.id), `${user.prenom} accède désormais à « ${espace.libelle} ».`);
}

/**
 * Removes a member once the dialog said yes. Leaving a space oneself closes the screen after the
 * request whatever its outcome: `fermerEcran` says so, and the screen also closes when this rejects.
 */
export async function retirerMembre(
  service: SpacesService,
  espace: Espace,
  member: SpaceMember,
): Promise<{ message: Message | null; fermerEcran: boolean }> {
  const message = await actionEspace(() => service.removeMember(espace.id, member.id), null);
  return { message, fermerEcran: member.cEstMoi };
}

/** The message when the "Ajouter" chip finds nobody to add; the sheet is not opened then. */
export const messageAucunCandidat = (): Message => erreur(AUCUN_CANDIDAT);
