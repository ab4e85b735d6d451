import type { Espace } from '../people/espace';
import { quandText, type Item } from './item';
import { DEPLACER_NOTE, SEUL_ESPACE } from './libelles';
import type { Priorite, Referentiel } from './referentiel';

/** The answer of the leave dialog. */
export type SortieDetail = 'rester' | 'abandonner' | 'enregistrer';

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
  return spaces.find((s) => s.id === espaceId)?.membres.length === 1 ? 'Personne — elle reste à toi' : 'Personne — à prendre';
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

