import type { Espace } from '../people/espace';
import { GENRE_NATURE, type Famille, type Priorite, type Referentiel } from './referentiel';

/** The reading waits for the typing to pause. */
export const LECTURE_DELAI_MS = 400;

/** The fields that the reading of the sentence may fill. */
export type ChampLu = 'quoi' | 'details' | 'qui' | 'demandeur' | 'quand' | 'priorite' | 'nature' | 'espace' | 'elements';

/** A due day said as YYYY-MM-DD, as local midnight; none for a text that is no day. */
export function jourDeTexte(text: string | null): Date | null {
  const match = text === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return day.getDate() === Number(match[3]) ? day : null;
}

/** The spaces as the form offers them: personal ones first, then by name, case ignored. */
export function espacesCreation(spaces: readonly Espace[]): Espace[] {
  const collator = new Intl.Collator('fr', { sensitivity: 'accent' });
  return [...spaces].sort(
    (a, b) => Number(b.estPersonnel) - Number(a.estPersonnel) || collator.compare(a.libelle, b.libelle),
  );
}

/** The space shown chosen: the user's choice, else the first personal space. */
export function espaceEffectif(spaces: readonly Espace[], choisi: number | null): number | null {
  return choisi ?? spaces.find((s) => s.estPersonnel)?.id ?? null;
}

/** The priority shown chosen: the user's choice, else the first one marked default (none when none is). */
export function prioriteEffective(priorites: readonly Priorite[], choisie: string | null): string | null {
  return choisie ?? priorites.find((p) => p.estDefaut)?.code ?? null;
}

export const naturesDe = (referentiel: Referentiel): Famille[] => referentiel.familles.filter((f) => f.genre === GENRE_NATURE);

/** The nature shown chosen: the user's choice, else the default one, else the first. */
export function natureEffective(natures: readonly Famille[], choisie: string | null): string | null {
  return choisie ?? natures.find((n) => n.estDefaut)?.code ?? natures[0]?.code ?? null;
}

/** A space of the user's with its one member only: a task for nobody there is the user's. */
export function espaceAUnSeulMembre(spaces: readonly Espace[], espaceId: number | null): boolean {
  return spaces.find((s) => s.id === espaceId)?.membres.length === 1;
}

export function pourQuiVide(spaces: readonly Espace[], espaceId: number | null): string {
  return espaceAUnSeulMembre(spaces, espaceId) ? 'Personne — la tâche reste à toi' : 'Personne — à prendre dans cet espace';
}

const DATE_NUMERIQUE = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** A due date as the French write it in figures: 03/05/2024. */
export const dateNumerique = (date: Date): string => DATE_NUMERIQUE.format(date);

/** The days a due date may take: from 1 January of last year to 1 January five years ahead. */
export function plageEcheance(now: Date): { debut: Date; fin: Date } {
  return { debut: new Date(now.getFullYear() - 1, 0, 1), fin: new Date(now.getFullYear() + 5, 0, 1) };
}

/** The calendar day a picker gave, as local midnight. */
export const jourLocal = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());

export interface Creation {
  readonly quoi: string;
  readonly details: string | null;
  readonly priorite: string | null;
  readonly quand: Date | null;
  readonly qui: readonly string[];
  readonly demandeur: string | null;
  readonly nature: string | null;
  readonly espaceId: number | null;
}

/**
 * What the form sends: the choices the user made, and not those merely shown as chosen, except
 * the nature, which a task must have.
 */
export function creationDuFormulaire(
  form: {
    quoi: string;
    details: string;
    priorite: string | null;
    quand: Date | null;
    qui: readonly string[];
    demandeur: readonly string[];
    nature: string | null;
    espace: number | null;
  },
  natures: readonly Famille[],
): Creation {
  return {
    quoi: form.quoi,
    details: form.details.trim() === '' ? null : form.details.trim(),
    priorite: form.priorite,
    quand: form.quand,
    qui: form.qui,
    demandeur: form.demandeur[0] ?? null,
    nature: natureEffective(natures, form.nature),
    espaceId: form.espace,
  };
}
