import { localDateText } from '../lib/time';
import type { QueryParameters } from '../server/apiClient';
import type { Item } from '../tasks/item';

export type Fenetre = 'septJours' | 'trenteJours' | 'quatreVingtDix' | 'unAn';

export const FENETRES: readonly { readonly fenetre: Fenetre; readonly libelle: string; readonly jours: number }[] = [
  { fenetre: 'septJours', libelle: '7 jours', jours: 7 },
  { fenetre: 'trenteJours', libelle: '30 jours', jours: 30 },
  { fenetre: 'quatreVingtDix', libelle: '3 mois', jours: 90 },
  { fenetre: 'unAn', libelle: '12 mois', jours: 365 },
];

export type SensHistorique = 'faites' | 'demandees';

export const SENS: readonly {
  readonly sens: SensHistorique;
  readonly code: string;
  readonly libelle: string;
  readonly explication: string;
  /** The same when the person is the signed-in user, whom the application calls « tu ». */
  readonly explicationMoi: string;
}[] = [
  { sens: 'faites', code: 'faites', libelle: 'Faites par', explication: 'Ce qu’elle a terminé', explicationMoi: 'Ce que tu as terminé' },
  { sens: 'demandees', code: 'demandees', libelle: 'Faites pour', explication: 'Ce qu’on a terminé pour elle', explicationMoi: 'Ce qu’on a terminé pour toi' },
];

export const HISTORY_TITLE = 'Historique';
export const ME_LABEL = 'Moi';
export const NOTHING_DONE: Record<SensHistorique, string> = {
  faites: 'Rien de terminé sur cette période.',
  demandees: 'Rien de terminé pour cette personne sur cette période.',
};
/** Before the first answer, with no load running and no error. */
export const NOTHING_YET = '—';

const DAY_MS = 86_400_000;

/** The window's start: whole 24-hour periods before now, not calendar days. */
export function windowStart(now: Date, fenetre: Fenetre): Date {
  const jours = FENETRES.find((entry) => entry.fenetre === fenetre)?.jours ?? 30;
  return new Date(now.getTime() - jours * DAY_MS);
}

/** The request's parameters, in their order; the person is left out when it is the signed-in user. */
export function historyQuery(now: Date, from: Date, personId: number | null, sens: SensHistorique): QueryParameters {
  const query: QueryParameters = { du: localDateText(from), au: localDateText(now) };
  if (personId !== null) query.personneId = String(personId);
  query.sens = SENS.find((entry) => entry.sens === sens)?.code ?? sens;
  return query;
}

export interface DayGroup {
  /** Local midnight of the day the tasks were closed. */
  readonly day: Date;
  readonly items: readonly Item[];
}

/** The closed tasks by local day, the latest day first and the latest closed first within it. */
export function groupByDay(items: readonly Item[]): DayGroup[] {
  const groups = new Map<string, { day: Date; items: Item[] }>();
  for (const item of items) {
    if (item.closLe === null) continue;
    const at = item.closLe;
    const key = localDateText(at);
    const group = groups.get(key);
    if (group) group.items.push(item);
    else groups.set(key, { day: new Date(at.getFullYear(), at.getMonth(), at.getDate()), items: [item] });
  }
  const closed = (item: Item): number => item.closLe?.getTime() ?? 0;
  return [...groups.values()]
    .sort((a, b) => b.day.getTime() - a.day.getTime())
    .map((group) => ({ day: group.day, items: [...group.items].sort((a, b) => closed(b) - closed(a)) }));
}

/**
 * "Fait : 4 · Abandonné : 1": every item counted by its final status, the largest count first. The
 * label leads, as written: a status name put after a number would have to agree with it.
 */
export function summaryLine(items: readonly Item[]): string | null {
  if (items.length === 0) return null;
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item.statutLibelle, (counts.get(item.statutLibelle) ?? 0) + 1);
  // The sort keeps equal counts in the order their labels first appeared.
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([label, count]) => `${label} : ${count}`)
    .join(' · ');
}

/** The status, who it was for and who asked, as the row's second line. */
export function itemSubtitle(item: Pick<Item, 'statutLibelle' | 'qui' | 'demandeur'>): string {
  const parts = [item.statutLibelle];
  if (item.qui.length > 0) parts.push(item.qui.join(', '));
  if (item.demandeur !== null) parts.push(`pour ${item.demandeur}`);
  return parts.join('  ·  ');
}
