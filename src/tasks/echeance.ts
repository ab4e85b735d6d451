import { calendarDaysBetween } from '../lib/time';
import type { Item } from './item';

/** The due-date buckets, in display order. */
export const GROUPES = ['enRetard', 'aujourdhui', 'aVenir', 'sansEcheance'] as const;
export type Groupe = (typeof GROUPES)[number];

export const LIBELLES_GROUPE: Readonly<Record<Groupe, string>> = {
  enRetard: 'En retard',
  aujourdhui: 'Aujourd’hui',
  aVenir: 'À venir',
  sansEcheance: 'Sans échéance',
};

/** Calendar days from the due date to today: positive when past, 0 on the day; none without a due date. */
export function retardEnJours(item: Pick<Item, 'quand'>, now: Date): number | null {
  return item.quand === null ? null : calendarDaysBetween(item.quand, now);
}

/** Calendar days since the task was noted. */
export function ageEnJours(item: Pick<Item, 'creeLe'>, now: Date): number {
  return calendarDaysBetween(item.creeLe, now);
}

/** The bucket of a task; a task is late exactly when its bucket is `enRetard`. */
export function groupeEcheance(item: Pick<Item, 'quand'>, now: Date): Groupe {
  const retard = retardEnJours(item, now);
  if (retard === null) return 'sansEcheance';
  if (retard >= 1) return 'enRetard';
  return retard === 0 ? 'aujourdhui' : 'aVenir';
}

/** The short relative text of a task card. */
export function texteRelatif(item: Pick<Item, 'quand' | 'creeLe'>, now: Date): string {
  const retard = retardEnJours(item, now);
  if (retard === null) {
    const age = ageEnJours(item, now);
    return age <= 0 ? 'notée aujourd’hui' : `notée il y a ${age} j`;
  }
  if (retard >= 1) return `en retard de ${retard} j`;
  if (retard === 0) return 'pour aujourd’hui';
  return `dans ${-retard} j`;
}

/** The creation line of the detail editor. */
export function ligneCreation(item: Pick<Item, 'creeLe'>, now: Date): string {
  const age = ageEnJours(item, now);
  if (age <= 0) return 'Notée aujourd’hui';
  if (age === 1) return 'Notée hier';
  return `Notée il y a ${age} jours`;
}
