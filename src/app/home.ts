import { errorText, log } from '../lib/log';
import { cleNom } from '../lib/cleNom';
import type { Espace } from '../people/espace';
import type { Personne } from '../people/personne';
import type { Groupe } from '../tasks/echeance';
import type { Item } from '../tasks/item';
import { appartient, type Portee, type TaskListParams } from '../tasks/taskList';

export const HOME_TITLE = 'pensoir';
export const MENU_LABEL = 'Menu';
export const REFRESH_LABEL = 'Actualiser';
export const SPEAK_LABEL = 'Parler';
export const CREATE_LABEL = 'Nouvelle tâche';

/** What the people book's badge counts, said in words. */
export function invitationsEnAttente(n: number): string {
  return `${n} invitation${n > 1 ? 's' : ''} en attente`;
}

/** The entries of the home's menu, in their order. */
export type Porte = 'historique' | 'enregistrements' | 'carnet' | 'parametres';

export const PORTES: readonly { readonly porte: Porte; readonly label: string; readonly icon: string }[] = [
  { porte: 'historique', label: 'Historique', icon: 'history' },
  { porte: 'enregistrements', label: 'Enregistrements', icon: 'microphone-outline' },
  { porte: 'carnet', label: 'Carnet', icon: 'contacts-outline' },
  { porte: 'parametres', label: 'Paramètres', icon: 'cog-outline' },
];

export type AxeAccueil = 'espaces' | 'personnes';

export const AXES_ACCUEIL: readonly { readonly axe: AxeAccueil; readonly label: string; readonly icon: string }[] = [
  { axe: 'espaces', label: 'Espaces', icon: 'folder-outline' },
  { axe: 'personnes', label: 'Personnes', icon: 'account-multiple-outline' },
];

export const AUCUN_ESPACE = 'Rien encore. Dicte une tâche, ou demande à quelqu’un de t’ajouter à son espace.';
export const AUCUNE_TACHE_A_REPARTIR = 'Aucune tâche active. Rien à répartir.';

export const CONFIEES = { title: 'Confiées à toi', subtitle: 'Depuis les espaces d’autres personnes', unit: 'pour toi' } as const;

/** Which signal colour a counter's number takes. */
export type CounterTone = 'danger' | 'success' | 'primary' | 'warning' | 'muted';

export interface Counter {
  readonly key: 'retard' | 'afaire' | 'aujourdhui';
  /** The number, "—" for none, "?" when unknown. */
  readonly count: string;
  readonly label: string;
  readonly icon: string;
  readonly tone: CounterTone;
  /** The task list it opens. */
  readonly opens: TaskListParams;
}

const UNKNOWN = { count: '?', label: 'inconnu', icon: 'help-circle-outline', tone: 'muted' } as const;

function list(focus: Groupe | null): TaskListParams {
  return { portee: null, focus };
}

/** The three counters of the home, from the cached counts; unknown without a session. */
export function counters(counts: { retard: number; afaire: number; aujourdhui: number } | null): Counter[] {
  const opens = { retard: list('enRetard'), afaire: list(null), aujourdhui: list('aujourdhui') };
  if (counts === null) {
    return (['retard', 'afaire', 'aujourdhui'] as const).map((key) => ({ key, ...UNKNOWN, opens: opens[key] }));
  }
  const { retard, afaire, aujourdhui } = counts;
  return [
    retard > 0
      ? { key: 'retard', count: String(retard), label: 'en retard', icon: 'alert-circle-outline', tone: 'danger', opens: opens.retard }
      : { key: 'retard', count: '—', label: 'aucun retard', icon: 'check-circle-outline', tone: 'success', opens: opens.retard },
    afaire > 0
      ? { key: 'afaire', count: String(afaire), label: 'à faire', icon: 'format-list-checks', tone: 'primary', opens: opens.afaire }
      : { key: 'afaire', count: '—', label: 'rien à faire', icon: 'format-list-checks', tone: 'muted', opens: opens.afaire },
    aujourdhui > 0
      ? { key: 'aujourdhui', count: String(aujourdhui), label: 'aujourd’hui', icon: 'calendar-today-outline', tone: 'warning', opens: opens.aujourdhui }
      : { key: 'aujourdhui', count: '—', label: 'rien de daté', icon: 'calendar-today-outline', tone: 'muted', opens: opens.aujourdhui },
  ];
}

/** The ids of the user's spaces: tasks from any other space were entrusted by other people. */
export function mySpaceIds(spaces: readonly Espace[]): number[] {
  return spaces.map((espace) => espace.id);
}

/** The scope of the tasks assigned to the user from spaces of other people. */
export function porteeConfiees(spaces: readonly Espace[]): Portee {
  return { kind: 'confiees', espaceIds: mySpaceIds(spaces) };
}

/**
 * The tasks assigned to the user from spaces of other people. Every account has its personal space,
 * so no space at all means the list is not read yet: every task would look entrusted then.
 */
export function confiees(items: readonly Item[], spaces: readonly Espace[]): Item[] {
  if (spaces.length === 0) return [];
  const portee = porteeConfiees(spaces);
  return items.filter((item) => appartient(portee, item, (name) => name));
}

/** What the spaces axis says when it has nothing to list. */
export function texteEspacesVides(spacesError: string | null): string {
  return spacesError ?? AUCUN_ESPACE;
}

/** What a space card counts: its cached tasks, and those of them that are for me. */
export interface CompteEspace {
  readonly taches: number;
  readonly pourMoi: number;
}

const AUCUN_COMPTE: CompteEspace = { taches: 0, pourMoi: 0 };

/**
 * The space cards count the same cached tasks as the counters above them, so that both say the
 * same thing at every moment: the counts the server gives with the spaces are only as fresh as
 * the last reload of the spaces, which a dictation or a change made here does not bring. A task is
 * for me when one of its names designates me (my first name, or an alias the book resolves to me).
 */
export function comptesParEspace(
  items: readonly Item[],
  me: Personne | null,
  resoudreNom: (name: string) => string,
): ReadonlyMap<number, CompteEspace> {
  const moi = me === null || me.prenom.trim() === '' ? null : cleNom(me.prenom);
  const comptes = new Map<number, { taches: number; pourMoi: number }>();
  for (const item of items) {
    const compte = comptes.get(item.espaceId) ?? { taches: 0, pourMoi: 0 };
    compte.taches += 1;
    if (moi !== null && item.qui.some((name) => cleNom(resoudreNom(name.trim())) === moi)) compte.pourMoi += 1;
    comptes.set(item.espaceId, compte);
  }
  return comptes;
}

export function compteDeLEspace(comptes: ReadonlyMap<number, CompteEspace>, espaceId: number): CompteEspace {
  return comptes.get(espaceId) ?? AUCUN_COMPTE;
}

/** The line under a space's name on the home: its tasks, and how many are for me. */
export function sousTitreEspaceAccueil(compte: CompteEspace): string {
  const n = compte.taches;
  const tasks = n === 0 ? 'aucune tâche' : `${n} tâche${n >= 2 ? 's' : ''}`;
  return compte.pourMoi > 0 ? `${tasks} · ${compte.pourMoi} pour toi` : tasks;
}

export interface HomeRefreshers {
  runCycle(): Promise<void>;
  rafraichir(): Promise<void>;
  reloadPeople(): Promise<void>;
  /** The spaces themselves (a space shared with me meanwhile); their cards count the tasks just read. */
  reloadSpaces(): Promise<void>;
}

/**
 * Pulling the home down: the upload cycle, then the tasks, then the people and the spaces, each
 * awaited in turn. Each service keeps its own failure for the screens; the pull must end whatever
 * happened.
 */
export async function pullToRefresh(refreshers: HomeRefreshers): Promise<void> {
  const steps: [string, () => Promise<void>][] = [
    ['Sync', refreshers.runCycle],
    ['Taches', refreshers.rafraichir],
    ['Carnet', refreshers.reloadPeople],
    ['Espaces', refreshers.reloadSpaces],
  ];
  for (const [tag, step] of steps) {
    try {
      await step();
    } catch (error) {
      log(tag, `actualisation interrompue: ${errorText(error)}`);
    }
  }
}
