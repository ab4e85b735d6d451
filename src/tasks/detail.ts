import type { Espace } from '../people/espace';
import { quandText, type Item } from './item';
import type { Priorite, Referentiel } from './referentiel';

export const TITRE_DETAIL = 'Détail';
export const ENREGISTRER = 'Enregistrer';
export const ECHEANCE = 'Échéance';
export const LISTE = 'Liste';
export const CONFIEE_A = 'Confiée à';
export const JE_MEN_OCCUPE = "Je m'en occupe";
export const DEMANDEE_PAR = 'Demandée par';
export const PRIORITE = 'Priorité';
export const NATURE = 'Nature';
export const ESPACE = 'Espace';
export const STATUT = 'Statut';
export const FAIRE_EVOLUER = 'Faire évoluer';
export const REFERENTIEL_NON_CHARGE = 'Référentiel non chargé';
export const HORS_RAPPELS = 'Ne remontera pas dans les rappels';
export const SEUL_ESPACE = "Ton seul espace pour l'instant";
export const DEPLACER_NOTE = "Déplacer change qui peut la voir : les membres de l'espace d'arrivée y auront accès";
export const DEPLACEMENT_REFUSE = 'Déplacement refusé.';
export const ENREGISTRE_D_ABORD = "Enregistre d'abord tes modifications";
export const DEMANDEUR_VIDE = 'Personne — ça vient de moi';
export const AJOUTER_ELEMENT = 'Ajouter un élément';
export const NOUVEL_ELEMENT = 'Nouvel élément';
export const CORRIGER = 'Corriger';
export const VALIDER = 'Valider';
export const LISTE_VIDE =
  'Une liste sert quand la tâche en contient plusieurs : des courses, des affaires à prendre, des points à passer en revue.';

export const SORTIE_TITRE = 'Modifications non enregistrées';
export const SORTIE_TEXTE = 'Que veux-tu en faire ?';
export const CONTINUER = 'Continuer à éditer';
export const ABANDONNER = 'Abandonner';

/** The answer of the leave dialog. */
export type SortieDetail = 'rester' | 'abandonner' | 'enregistrer';

export const deplaceeVers = (libelle: string): string => `Déplacée vers ${libelle}.`;

/** The values the editor changes locally, until they are saved in one go. */
export interface Edition {
  readonly quoi: string;
  readonly details: string;
  readonly quand: Date | null;
  /** An ordered set: exact texts, no repeats. */
  readonly qui: readonly string[];
  readonly demandeur: string | null;
  readonly nature: string;
  readonly priorite: string;
}

export function editionDe(item: Item): Edition {
  return {
    quoi: item.quoi,
    details: item.details ?? '',
    quand: item.quand,
    qui: [...new Set(item.qui)],
    demandeur: item.demandeur,
    nature: item.nature,
    priorite: item.priorite,
  };
}

function memesNoms(a: readonly string[], b: readonly string[]): boolean {
  const sa = new Set(a);
  const sb = new Set(b);
  return sa.size === sb.size && [...sa].every((name) => sb.has(name));
}

/** Whether anything differs from the task as opened; typing back to the first text is no change. */
export function estModifie(edition: Edition, item: Item): boolean {
  return (
    edition.quoi.trim() !== item.quoi.trim() ||
    edition.details.trim() !== (item.details ?? '').trim() ||
    quandText(edition.quand) !== quandText(item.quand) ||
    !memesNoms(edition.qui, item.qui) ||
    edition.demandeur !== item.demandeur ||
    edition.nature !== item.nature ||
    edition.priorite !== item.priorite
  );
}

/** The arguments of the one modification a save sends. */
export function modificationDe(edition: Edition): {
  quoi: string;
  details: string | null;
  nature: string;
  priorite: string;
  quand: Date | null;
  qui: string[];
  demandeur: string | null;
} {
  const details = edition.details.trim();
  return {
    quoi: edition.quoi.trim(),
    details: details === '' ? null : details,
    nature: edition.nature,
    priorite: edition.priorite,
    quand: edition.quand,
    qui: [...edition.qui],
    demandeur: edition.demandeur,
  };
}

/** Adds a name to an ordered set of names, at its end, unless it is there already. */
export const avecNom = (qui: readonly string[], name: string): string[] => (qui.includes(name) ? [...qui] : [...qui, name]);

/** The line under "Confiée à" while nobody is chosen. */
export function confieeAVide(spaces: readonly Espace[], espaceId: number): string {
  return spaces.find((s) => s.id === espaceId)?.membres.length === 1 ? 'Personne — elle reste pour moi' : 'Personne — à prendre';
}

export const noteEspace = (spaces: readonly Espace[]): string => (spaces.length === 1 ? SEUL_ESPACE : DEPLACER_NOTE);

/** What the editor offers when a save was refused at a priority: another task to move one level down. */
export interface OffreRetrogradation {
  readonly cible: Priorite;
  readonly taches: readonly Item[];
}

/**
 * The other tasks at the priority the save asked for, and the first priority after it, in the
 * referential's order, among those ranked further down. Null when any of the three is missing.
 */
export function offreRetrogradation(
  referentiel: Referentiel,
  items: readonly Item[],
  itemId: number,
  priorite: string,
): OffreRetrogradation | null {
  const choisie = referentiel.priorites.find((p) => p.code === priorite);
  if (!choisie) return null;
  const taches = items.filter((item) => item.id !== itemId && item.priorite === priorite);
  if (taches.length === 0) return null;
  const cible = referentiel.priorites.find((p) => p.ordre > choisie.ordre);
  if (!cible) return null;
  return { cible, taches };
}

export const questionRetrogradation = (cible: Priorite): string => `Laquelle passe en ${cible.libelle.toLocaleLowerCase('fr')} ?`;

/** The second line of a task in the offer: who it is for. */
export const ligneQui = (item: Item): string | null => (item.qui.length === 0 ? null : item.qui.join(', '));

/** The count of a checklist: ticked entries against all of them; nothing for an empty list. */
export function compteListe(liste: readonly { cocheLe: Date | null }[]): string | null {
  if (liste.length === 0) return null;
  return `${liste.filter((e) => e.cocheLe !== null).length} / ${liste.length}`;
}

