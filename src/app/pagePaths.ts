import type { Portee, TaskListParams } from '../tasks/taskList';
import { GROUPES, type Groupe } from '../tasks/echeance';
import type { RootStackParamList, RouteName } from './navigation';

/**
 * The page address of the web build mirrors the whole stack, one segment per screen above the
 * root, so that a reload rebuilds the screens the user had open and the browser's back and forward
 * walk between them.
 */

// Route names spelled out: this reader runs in services' tests, where the navigator's package is not loaded.
const SEGMENTS: Record<RouteName, string> = {
  'Accueil': '',
  'Dictée': 'dictee',
  'Connexion': 'connexion',
  'Teinte': 'teinte',
  'Tâches': 'taches',
  'Paramètres': 'parametres',
  'Carnet': 'carnet',
  'Espaces': 'espaces',
  'Comptes liés': 'comptes-lies',
  'Enregistrements': 'enregistrements',
  'Historique': 'historique',
  'Tâche': 'tache',
  'Nouvelle tâche': 'nouvelle-tache',
  'Priorités': 'priorites',
};

const BY_SEGMENT = new Map<string, RouteName>(
  (Object.entries(SEGMENTS) as [RouteName, string][]).filter(([, segment]) => segment !== '').map(([name, segment]) => [segment, name]),
);

/** One screen of the stack, as the address holds it. */
export interface PageRoute {
  readonly name: RouteName;
  readonly params?: object;
}

/** Between a screen's segment and its parameters, which travel as JSON. */
const PARAMS_MARK = '=';

/** The address of a stack, bottom first; the root screen is the bare "/". */
export function pathOfStack(routes: readonly { name: string; params?: object }[]): string {
  const segments: string[] = [];
  for (const route of routes) {
    const segment = SEGMENTS[route.name as RouteName];
    if (segment === undefined || segment === '') continue;
    // The key under which an opener waits means nothing to another page.
    const { resultKey: _waiting, ...params } = (route.params ?? {}) as Record<string, unknown>;
    const shown = Object.keys(params).length > 0 ? `${PARAMS_MARK}${encodeURIComponent(JSON.stringify(params))}` : '';
    segments.push(`${segment}${shown}`);
  }
  return `/${segments.join('/')}`;
}

/**
 * The stack an address stands for, always starting at the root. Reading stops at the first
 * segment it cannot take: an unknown one (the deep-link addresses among them, which are the
 * platform's links and no screen), unreadable parameters, or a screen that a reload must not
 * open again: the dictation screen starts a recording when it opens, and a screen that hands its
 * result to its opener has nobody waiting for it on a new page.
 */
export function stackOfPath(path: string): PageRoute[] {
  const routes: PageRoute[] = [{ name: 'Accueil' }];
  const bare = path.split(/[?#]/)[0] ?? '';
  for (const segment of bare.split('/').filter((part) => part !== '')) {
    const route = readSegment(segment);
    if (route === null || !REOPENED_BY_RELOAD.has(route.name)) break;
    routes.push(route);
  }
  return routes;
}

const REOPENED_BY_RELOAD = new Set<RouteName>([
  'Tâches',
  'Paramètres',
  'Carnet',
  'Espaces',
  'Comptes liés',
  'Enregistrements',
  'Historique',
  'Tâche',
  'Priorités',
]);

function readSegment(segment: string): PageRoute | null {
  const mark = segment.indexOf(PARAMS_MARK);
  const name = BY_SEGMENT.get(mark < 0 ? segment : segment.slice(0, mark));
  if (name === undefined) return null;
  let raw: unknown = undefined;
  if (mark >= 0) {
    try {
      raw = JSON.parse(decodeURIComponent(segment.slice(mark + 1)));
    } catch {
      return null;
    }
  }
  return readParams(name, raw);
}

function readParams(name: RouteName, raw: unknown): PageRoute | null {
  if (name === 'Tâche') {
    const itemId = isObject(raw) ? raw.itemId : undefined;
    return typeof itemId === 'number' && Number.isSafeInteger(itemId) ? { name, params: { itemId } satisfies RootStackParamList['Tâche'] } : null;
  }
  if (name === 'Tâches') {
    if (raw === undefined) return { name };
    if (!isObject(raw)) return null;
    const portee = readPortee(raw.portee ?? null);
    const focus = raw.focus ?? null;
    if (portee === undefined || (focus !== null && !GROUPES.includes(focus as Groupe))) return null;
    const terminees = raw.terminees === true ? { terminees: true } : {};
    return { name, params: { portee, focus: focus as Groupe | null, ...terminees } satisfies TaskListParams };
  }
  // The other screens take no parameters: whatever an address adds to them is left out.
  return { name };
}

/** A scope as a hand-made address may spell it; undefined when it is no scope. */
function readPortee(raw: unknown, depth = 0): Portee | null | undefined {
  if (raw === null) return null;
  if (!isObject(raw) || depth > 4) return undefined;
  switch (raw.kind) {
    case 'espace':
      return typeof raw.espaceId === 'number' && typeof raw.libelle === 'string'
        ? { kind: 'espace', espaceId: raw.espaceId, libelle: raw.libelle }
        : undefined;
    case 'confiees':
      return Array.isArray(raw.espaceIds) && raw.espaceIds.every((id) => typeof id === 'number')
        ? { kind: 'confiees', espaceIds: raw.espaceIds as number[] }
        : undefined;
    case 'personne': {
      const parent = readPortee(raw.parent ?? null, depth + 1);
      return typeof raw.name === 'string' && parent !== undefined ? { kind: 'personne', name: raw.name, parent } : undefined;
    }
    case 'sansAffectation': {
      const parent = readPortee(raw.parent ?? null, depth + 1);
      return parent !== undefined ? { kind: 'sansAffectation', parent } : undefined;
    }
    default:
      return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
