import { screen, fireEvent } from '@testing-library/react-native';
import type { JsonObject } from '../lib/json';
import type { TestingPlatform } from '../platform/testing';
import { currentNotice } from '../ui/notice';
import { itemJson, REFERENTIEL_SERVEUR } from './fixtures.testing';
import {
  eventually,
  frames,
  MOI,
  mondeDeBase,
  refus,
  renderTaskScreen,
  serveurScripte,
  taskServices,
  type Built,
  type Monde,
  type ScriptedCall,
} from '../ui/screenHarness.testing';
import type { TaskScreenServices } from './taskScreenServices';
import { TaskDetailScreen } from './TaskDetailScreen';

const ME = { id: 7, prenom: 'Claire', cEstMoi: true };
const BRUNO = { id: 9, prenom: 'Bruno', cEstMoi: false };
const espace = (id: number, libelle: string, membres: JsonObject[], changes: JsonObject = {}): JsonObject => ({
  id,
  libelle,
  estPersonnel: false,
  combienTaches: 0,
  combienAffectees: 0,
  membres,
  ...changes,
});
export const PERSO = espace(3, 'Perso', [ME], { estPersonnel: true });
const MAISON = espace(5, 'Maison', [ME, BRUNO]);

/** The task the editor opens: in the personal space, at the middle priority, due 3 May 2024. */
export const PLOMBIER = itemJson({ id: 12, quoi: 'Appeler le plombier', details: 'Pour la fuite', quand: '2024-05-03', qui: ['Bruno'], demandeur: 'Léa' });
export let p: TestingPlatform;
export let services: Built<TaskScreenServices>;
export let monde: Monde;
let unmount: (() => void) | null;
/** How many times the editor was closed. */
export let closed: number;
/** The changes the server received, as "METHOD path body". */
export let changes: string[];

/** What a test may set the server to: its cap at "haute", its answer to a move. */
export const serveur: {
  /** At most this many active tasks at "haute", like the server's cap. */
  capHaute: number;
  onMove: (call: ScriptedCall) => unknown;
} = { capHaute: 99, onMove: () => undefined };

/** Gives every test of the calling file its own world: two spaces, the task of the plumber, no notice. */
export function avecEditeur(): void {
  beforeEach(() => {
    monde = mondeDeBase();
    monde.personnes = [MOI, { id: 9, prenom: 'Bruno', peutSeConnecter: true, alias: [] }];
    monde.espaces = [PERSO, MAISON];
    monde.items = [PLOMBIER];
    closed = 0;
    changes = [];
    serveur.capHaute = 99;
    serveur.onMove = () => ({ ...PLOMBIER, espaceId: 5 });
    unmount = null;
    currentNotice.set(null);
  });

  afterEach(() => fermer());
}

/** Unmounts the editor and lets its services and platform go. */
export function fermer(): void {
  unmount?.();
  unmount = null;
  services.dispose();
  p.cleanup();
}

/** A server that keeps the tasks of `monde`, refuses "haute" beyond its cap, and numbers new entries. */
export function answer(call: ScriptedCall): unknown {
  if (call.method === 'GET') return undefined;
  changes.push(`${call.method} ${call.path} ${JSON.stringify(call.body ?? null)}`);
  let m: RegExpExecArray | null;
  if ((m = /^\/api\/items\/(\d+)$/.exec(call.path)) && call.method === 'PUT') {
    const id = Number(m[1]);
    const body = call.body as JsonObject;
    const task = monde.items.find((i) => i.id === id);
    if (!task) throw refus(404, { erreur: 'Tâche introuvable.' });
    if (body.priorite === 'haute' && task.priorite !== 'haute') {
      const held = monde.items.filter((i) => i.priorite === 'haute' && i.id !== id).length;
      if (held + 1 > serveur.capHaute) throw refus(409, { erreur: `Plafond atteint : ${serveur.capHaute} tâches « Haute » au plus.`, plafond: 'haute' });
    }
    if (typeof body.quoi === 'string' && [...body.quoi].length > 500) {
      throw refus(400, { erreur: '« quoi » est trop long (500 caractères au plus).' });
    }
    const libelles: Record<string, string> = { haute: 'Haute', normale: 'Normale', basse: 'Basse' };
    Object.assign(task, body, { prioriteLibelle: libelles[String(body.priorite)] });
    return task;
  }
  if ((m = /^\/api\/items\/(\d+)\/espace$/.exec(call.path))) return serveur.onMove(call);
  if ((m = /^\/api\/items\/(\d+)\/transitions$/.exec(call.path))) {
    const task = monde.items.find((i) => i.id === Number(m![1]))!;
    const statut = REFERENTIEL_SERVEUR.statuts.find((st) => st.code === (call.body as JsonObject).vers)!;
    return Object.assign(task, { statut: statut.code, statutLibelle: statut.libelle, estDelegue: statut.estDelegue });
  }
  if ((m = /^\/api\/items\/(\d+)\/elements$/.exec(call.path))) {
    const id = Number(m[1]);
    const list = monde.elements.get(id) ?? [];
    const entry = { id: 100 + list.length, itemId: id, libelle: (call.body as JsonObject).libelle, rang: (list.length + 1) * 10 };
    monde.elements.set(id, [...list, entry]);
    return entry;
  }
  if ((m = /^\/api\/elements\/(\d+)(\/coche)?$/.exec(call.path))) {
    const id = Number(m[1]);
    for (const [itemId, list] of monde.elements) {
      const entry = list.find((e) => e.id === id);
      if (!entry) continue;
      if (call.method === 'DELETE') monde.elements.set(itemId, list.filter((e) => e !== entry));
      else if (m[2]) Object.assign(entry, { cocheLe: (call.body as JsonObject).coche ? '2024-05-01T12:00:00Z' : null, cocheParPrenom: 'Claire' });
      else entry.libelle = (call.body as JsonObject).libelle;
      return entry;
    }
  }
  throw refus(404, { erreur: 'Introuvable.' });
}

/** Shows the editor of task `id` before the cache of the tasks is read, as on a page reloaded there. */
export async function openUnread(id = 12): Promise<void> {
  ({ p, services } = await taskServices(serveurScripte(monde, answer)));
  unmount = (await renderTaskScreen(services, <TaskDetailScreen itemId={id} onClose={() => (closed += 1)} />)).unmount;
}

export async function open(id = 12): Promise<void> {
  // The server changes its own copies, never the fixtures.
  monde.items = monde.items.map((item) => ({ ...item }));
  ({ p, services } = await taskServices(serveurScripte(monde, answer)));
  await services.taches.rafraichir();
  unmount = (await renderTaskScreen(services, <TaskDetailScreen itemId={id} onClose={() => (closed += 1)} />)).unmount;
  await eventually(() => screen.getByText('Détail'));
  await frames();
}

export const disabled = (e: { props: { accessibilityState?: { disabled?: boolean } } }) => e.props.accessibilityState?.disabled === true;
export const saveAction = () => screen.getByRole('button', { name: 'Enregistrer' });
export const selected = (label: string) => screen.getByLabelText(label).props.accessibilityState?.selected === true;

export async function type(label: string, text: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText(label), text);
  await frames();
}
