import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { JsonObject } from '../lib/json';
import type { TestingPlatform } from '../platform/testing';
import { currentNotice } from '../ui/notice';
import { itemJson, REFERENTIEL_SERVEUR } from './fixtures.testing';
import {
  eventually,
  frames,
  horsLigne,
  MOI,
  mondeDeBase,
  refus,
  renderTaskScreen,
  serveurScripte,
  tap,
  taskServices,
  type Built,
  type Monde,
  type ScriptedCall,
} from '../ui/screenHarness.testing';
import type { TaskScreenServices } from './taskScreenServices';
import { TaskDetailScreen } from './TaskDetailScreen';
import { espacesOrdinaires } from '../ui/typographie';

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
const PERSO = espace(3, 'Perso', [ME], { estPersonnel: true });
const MAISON = espace(5, 'Maison', [ME, BRUNO]);

/** The task the editor opens: in the personal space, at the middle priority, due 3 May 2024. */
const PLOMBIER = itemJson({ id: 12, quoi: 'Appeler le plombier', details: 'Pour la fuite', quand: '2024-05-03', qui: ['Bruno'], demandeur: 'Léa' });
const haute = (id: number, quoi: string, qui: string[] = []) =>
  itemJson({ id, quoi, qui, priorite: 'haute', prioriteLibelle: 'Haute', prioriteOrdre: 1 });

let p: TestingPlatform;
let services: Built<TaskScreenServices>;
let monde: Monde;
let unmount: (() => void) | null;
let closed: number;
/** The changes the server received, as "METHOD path body". */
let changes: string[];
/** At most this many active tasks at "haute", like the server's cap. */
let capHaute: number;
let onMove: (call: ScriptedCall) => unknown;

beforeEach(() => {
  monde = mondeDeBase();
  monde.personnes = [MOI, { id: 9, prenom: 'Bruno', peutSeConnecter: true, alias: [] }];
  monde.espaces = [PERSO, MAISON];
  monde.items = [PLOMBIER];
  closed = 0;
  changes = [];
  capHaute = 99;
  onMove = () => ({ ...PLOMBIER, espaceId: 5 });
  unmount = null;
  currentNotice.set(null);
});

afterEach(() => {
  unmount?.();
  services.dispose();
  p.cleanup();
});

/** A server that keeps the tasks of `monde`, refuses "haute" beyond its cap, and numbers new entries. */
function answer(call: ScriptedCall): unknown {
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
      if (held + 1 > capHaute) throw refus(409, { erreur: `Plafond atteint : ${capHaute} tâches « Haute » au plus.`, plafond: 'haute' });
    }
    if (typeof body.quoi === 'string' && [...body.quoi].length > 500) {
      throw refus(400, { erreur: '« quoi » est trop long (500 caractères au plus).' });
    }
    const libelles: Record<string, string> = { haute: 'Haute', normale: 'Normale', basse: 'Basse' };
    Object.assign(task, body, { prioriteLibelle: libelles[String(body.priorite)] });
    return task;
  }
  if ((m = /^\/api\/items\/(\d+)\/espace$/.exec(call.path))) return onMove(call);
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

async function open(id = 12): Promise<void> {
  // The server changes its own copies, never the fixtures.
  monde.items = monde.items.map((item) => ({ ...item }));
  ({ p, services } = await taskServices(serveurScripte(monde, answer)));
  await services.taches.rafraichir();
  unmount = (await renderTaskScreen(services, <TaskDetailScreen itemId={id} onClose={() => (closed += 1)} />)).unmount;
  await eventually(() => screen.getByText('Détail'));
  await frames();
}

const disabled = (e: { props: { accessibilityState?: { disabled?: boolean } } }) => e.props.accessibilityState?.disabled === true;
const saveAction = () => screen.getByRole('button', { name: 'Enregistrer' });
const selected = (label: string) => screen.getByLabelText(label).props.accessibilityState?.selected === true;

async function type(label: string, text: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText(label), text);
  await frames();
}

describe('the fields', () => {
  test('opened before the cache holds its task, as on a page reloaded on the editor, they show it once it is read', async () => {
    ({ p, services } = await taskServices(serveurScripte(monde, answer)));
    unmount = (await renderTaskScreen(services, <TaskDetailScreen itemId={12} onClose={() => (closed += 1)} />)).unmount;
    await act(async () => services.taches.rafraichir());
    await eventually(() => expect(screen.getByLabelText('Quoi').props.value).toBe('Appeler le plombier'));
  });

  test('show the task as opened, with its relative due text and its creation line', async () => {
    await open();
    expect(screen.getByLabelText('Quoi').props.value).toBe('Appeler le plombier');
    expect(screen.getByLabelText('Détails').props.value).toBe('Pour la fuite');
    expect(screen.getByText('03/05/2024')).toBeTruthy();
    expect(screen.getByText('dans 2 j')).toBeTruthy();
    expect(screen.getByLabelText('Bruno')).toBeTruthy();
    expect(screen.getByLabelText('Léa')).toBeTruthy();
    expect(selected('Normale')).toBe(true);
    expect(selected('Tâche')).toBe(true);
    expect(selected('Perso')).toBe(true);
    expect(screen.getByText('Non démarré')).toBeTruthy();
    expect(screen.getByText("Notée aujourd'hui")).toBeTruthy();
    expect(disabled(saveAction())).toBe(true);
  });

  test.each([
    ['the personal space, which has one member', 3, 'Personne — elle reste pour moi'],
    ['a shared space', 5, 'Personne — à prendre'],
    ['a space that is not the user’s', 40, 'Personne — à prendre'],
  ])('with nobody chosen in %s the hint reads "%s"', async (_name, espaceId, hint) => {
    monde.items = [itemJson({ id: 12, espaceId, qui: [] })];
    await open();
    expect(screen.getByText(hint as string)).toBeTruthy();
    expect(screen.getByText('Personne — ça vient de moi')).toBeTruthy();
  });

  test('"Je m\'en occupe" adds the user to the edited names only, and goes once the user is there', async () => {
    await open();
    await tap(screen.getByLabelText("Je m'en occupe"));
    expect(screen.getByLabelText('Claire')).toBeTruthy();
    expect(screen.queryByLabelText("Je m'en occupe")).toBeNull();
    expect(changes).toEqual([]);
    expect(disabled(saveAction())).toBe(false);
  });

  test('a nature that does not come up in the reminders says so', async () => {
    await open();
    expect(screen.queryByText('Ne remontera pas dans les rappels')).toBeNull();
    await tap(screen.getByLabelText('Idée'));
    expect(screen.getByText('Ne remontera pas dans les rappels')).toBeTruthy();
  });

  test('without a referential the priority and nature sections say so, and without spaces there is no space section', async () => {
    monde.referentiel = { statuts: [], transitions: [], familles: [], priorites: [] };
    monde.espaces = [];
    await open();
    expect(screen.getAllByText('Référentiel non chargé')).toHaveLength(2);
    expect(screen.queryByText('Espace')).toBeNull();
  });

  test('a delegated status shows with its hourglass', async () => {
    monde.items = [itemJson({ id: 12, statut: 'attente', statutLibelle: 'En attente', estDelegue: true })];
    await open();
    expect(screen.getByLabelText('En attente')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ icon: 'timer-sand' })).toBeTruthy();
  });
});

describe('saving', () => {
  test('sends one modification with the edited values, blank details as none, then closes', async () => {
    await open();
    await type('Quoi', '  Appeler le plombier lundi ');
    await type('Détails', '   ');
    await tap(screen.getByLabelText('Retirer Bruno'));
    await tap(screen.getByLabelText('Haute'));
    await tap(screen.getByLabelText("Retirer l'échéance"));
    await tap(saveAction());
    await eventually(() => expect(closed).toBe(1));
    expect(changes).toEqual([
      'PUT /api/items/12 {"quoi":"Appeler le plombier lundi","details":null,"priorite":"haute","quand":null,"qui":[],"demandeur":"Léa","nature":"tache"}',
    ]);
  });

  test('a day chosen in the picker is sent as that day', async () => {
    await open();
    await tap(screen.getByLabelText('Échéance : 03/05/2024'));
    const picker = screen.UNSAFE_getByProps({ mode: 'single', locale: 'fr' });
    expect(picker.props.date).toEqual(new Date(2024, 4, 3));
    await act(async () => picker.props.onConfirm({ date: new Date(2024, 5, 9, 15) }));
    await tap(saveAction());
    await eventually(() => expect(changes[0]).toContain('"quand":"2024-06-09"'));
  });

  test('typing back to the first text leaves nothing to save, and going back leaves at once', async () => {
    await open();
    await type('Quoi', 'Appeler le plombier demain');
    expect(disabled(saveAction())).toBe(false);
    await type('Quoi', 'Appeler le plombier ');
    await tap(screen.getByLabelText('Haute'));
    await tap(screen.getByLabelText('Normale'));
    expect(disabled(saveAction())).toBe(true);
    await tap(screen.getByLabelText('Retour'));
    expect(closed).toBe(1);
    expect(screen.queryByText('Modifications non enregistrées')).toBeNull();
  });

  test('a quoi made of blanks is refused before anything is queued', async () => {
    await open();
    await type('Quoi', '   ');
    await tap(saveAction());
    expect(currentNotice.value).toMatchObject({ text: 'Le libellé ne peut pas être vide', tone: 'error' });
    expect(services.taches.file).toEqual([]);
    expect(closed).toBe(0);
  });

  test('without a network the change is queued, shown in the store, and the editor closes', async () => {
    await open();
    monde.enLigne = false;
    await type('Quoi', 'Hors ligne');
    await tap(saveAction());
    await eventually(() => expect(closed).toBe(1));
    expect(services.taches.file.map((m) => m.type)).toEqual(['modification']);
    expect(services.taches.items.find((i) => i.id === 12)?.quoi).toBe('Hors ligne');
  });

  test('a refusal of the server shows its text and keeps the edits', async () => {
    monde.items = [itemJson({ ...PLOMBIER, id: 12 })];
    await open();
    await type('Quoi', 'Refusée');
    const refusing = services.taches;
    monde.items = [];
    await tap(saveAction());
    await eventually(() => expect(currentNotice.value).toMatchObject({ text: 'Tâche introuvable.', tone: 'error' }));
    expect(refusing.file).toEqual([]);
    expect(screen.getByLabelText('Quoi').props.value).toBe('Refusée');
    expect(closed).toBe(0);
  });
});

describe('a save refused at a full priority', () => {
  beforeEach(() => {
    capHaute = 2;
    monde.items = [PLOMBIER, haute(20, 'Réserver le restaurant', ['Bruno', 'Léa']), haute(21, 'Payer la cantine')];
  });

  test('offers the other tasks of that priority; the one chosen goes one level down, then the save goes through', async () => {
    await open();
    await tap(screen.getByLabelText('Haute'));
    await tap(saveAction());
    await eventually(() => screen.getByText('Plafond atteint : 2 tâches « Haute » au plus.'));
    expect(screen.getByText('Laquelle passe en normale ?')).toBeTruthy();
    expect(screen.getByText('Bruno, Léa')).toBeTruthy();
    await tap(screen.getByLabelText('Payer la cantine'));
    await eventually(() => expect(closed).toBe(1));
    expect(changes.map((c) => c.split(' ').slice(0, 2).join(' '))).toEqual(['PUT /api/items/12', 'PUT /api/items/21', 'PUT /api/items/12']);
    expect(JSON.parse(changes[1].slice('PUT /api/items/21 '.length))).toMatchObject({ quoi: 'Payer la cantine', priorite: 'normale' });
    expect(monde.items.map((i) => [i.id, i.priorite])).toEqual([
      [12, 'haute'],
      [20, 'haute'],
      [21, 'normale'],
    ]);
  });

  test('closing the offer without a choice shows the refusal and keeps the editor open', async () => {
    await open();
    await tap(screen.getByLabelText('Haute'));
    await tap(saveAction());
    await eventually(() => screen.getByText('Laquelle passe en normale ?'));
    await tap(screen.getByLabelText('Fermer'));
    await eventually(() => expect(currentNotice.value).toMatchObject({ text: 'Plafond atteint : 2 tâches « Haute » au plus.', tone: 'error' }));
    expect(closed).toBe(0);
    expect(selected('Haute')).toBe(true);
  });

  test('a refusal that is not the cap, at that same priority, offers nothing and moves no other task', async () => {
    await open();
    await tap(screen.getByLabelText('Haute'));
    await type('Quoi', 'x'.repeat(501));
    // Room is left at « Haute »: the refusal is the length's alone.
    capHaute = 99;
    await tap(saveAction());
    await eventually(() => expect(currentNotice.value).toMatchObject({ text: '« quoi » est trop long (500 caractères au plus).', tone: 'error' }));
    expect(screen.queryByText(/^Laquelle passe/)).toBeNull();
    expect(changes).toHaveLength(1);
    expect(monde.items.map((i) => i.priorite)).toEqual(['normale', 'haute', 'haute']);
    expect(closed).toBe(0);
  });

  test('without a priority further down there is no offer, only the refusal', async () => {
    monde.referentiel = { ...REFERENTIEL_SERVEUR, priorites: [{ code: 'haute', libelle: 'Haute', ordre: 1 }, { code: 'normale', libelle: 'Normale', ordre: 0 }] };
    await open();
    await tap(screen.getByLabelText('Haute'));
    await tap(saveAction());
    await eventually(() => expect(currentNotice.value?.text).toBe('Plafond atteint : 2 tâches « Haute » au plus.'));
    expect(screen.queryByText(/^Laquelle passe/)).toBeNull();
    expect(changes).toHaveLength(1);
  });
});

describe('leaving with changes', () => {
  test.each([
    ['Continuer à éditer', 0, []],
    ['Abandonner', 1, []],
    ['Enregistrer', 1, ['PUT /api/items/12']],
  ])('"%s" in the dialog', async (choice, closes, sent) => {
    await open();
    await type('Quoi', 'Autre chose');
    await tap(screen.getByLabelText('Retour'));
    await eventually(() => screen.getByText('Que veux-tu en faire ?'));
    expect(screen.getByText('Modifications non enregistrées')).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: choice });
    await tap(buttons[buttons.length - 1]);
    await eventually(() => expect(closed).toBe(closes));
    await frames();
    expect(changes.map((c) => c.split(' ').slice(0, 2).join(' '))).toEqual(sent);
    if (closes === 0) expect(screen.getByLabelText('Quoi').props.value).toBe('Autre chose');
  });
});

describe('"Faire évoluer"', () => {
  test('on a task being edited asks to save first and opens nothing', async () => {
    await open();
    await type('Quoi', 'Autre chose');
    await tap(screen.getByLabelText('Faire évoluer'));
    expect(currentNotice.value).toMatchObject({ text: "Enregistre d'abord tes modifications", tone: 'error' });
    expect(screen.queryByText(/^actuellement/)).toBeNull();
  });

  test('offers the moves of the status; the one chosen is queued and said', async () => {
    await open();
    await tap(screen.getByLabelText('Faire évoluer'));
    await eventually(() => screen.getByText('actuellement : Non démarré  ·  Bruno', { normalizer: espacesOrdinaires }));
    await tap(screen.getByLabelText('Mettre en attente'));
    await eventually(() => expect(changes).toEqual(['POST /api/items/12/transitions {"vers":"attente"}']));
    await eventually(() => expect(currentNotice.value?.text).toBe('Mettre en attente : Appeler le plombier'));
    // The status section follows the task as the server now has it.
    await eventually(() => screen.getByLabelText('En attente'));
  });

  test.each([
    ['with a network', true],
    ['without a network, once queued', false],
  ])('a move that closes the task closes the editor, then says so: %s', async (_name, enLigne) => {
    await open();
    monde.enLigne = enLigne;
    await tap(screen.getByLabelText('Faire évoluer'));
    await eventually(() => screen.getByLabelText('Terminer'));
    await tap(screen.getByLabelText('Terminer'));
    await eventually(() => expect(closed).toBe(1));
    expect(currentNotice.value?.text).toBe('Terminer : Appeler le plombier');
    expect(services.taches.items.find((i) => i.id === 12)).toBeUndefined();
  });

  test('a status without moves, here or on the server, has no action', async () => {
    monde.items = [itemJson({ id: 12, statut: 'fait', statutLibelle: 'Fait' })];
    await open();
    await tap(screen.getByLabelText('Faire évoluer'));
    await eventually(() => expect(currentNotice.value?.text).toBe('Aucune action disponible'));
  });
});

describe('moving to another space', () => {
  test('an accepted move refreshes the task and tells where it went', async () => {
    await open();
    monde.items = [{ ...PLOMBIER, espaceId: 5 }];
    await tap(screen.getByLabelText('Maison'));
    await eventually(() => expect(currentNotice.value?.text).toBe('Déplacée vers Maison.'));
    expect(changes).toEqual(['POST /api/items/12/espace {"espaceId":5}']);
    expect(selected('Maison')).toBe(true);
    expect(screen.getByText("Déplacer change qui peut la voir : les membres de l'espace d'arrivée y auront accès")).toBeTruthy();
  });

  test.each([
    ['refused', () => refus(403, { erreur: 'Non.' })],
    ['without a network', () => horsLigne()],
  ])('a move %s says "Déplacement refusé." and changes nothing', async (_name, failure) => {
    onMove = () => {
      throw failure();
    };
    await open();
    await tap(screen.getByLabelText('Maison'));
    await eventually(() => expect(currentNotice.value).toMatchObject({ text: 'Déplacement refusé.', tone: 'error' }));
    expect(selected('Perso')).toBe(true);
  });

  test('choosing the space already chosen does nothing; a single space says so', async () => {
    monde.espaces = [PERSO];
    await open();
    expect(screen.getByText("Ton seul espace pour l'instant")).toBeTruthy();
    await tap(screen.getByLabelText('Perso'));
    expect(changes).toEqual([]);
  });
});

describe('the checklist', () => {
  beforeEach(() => {
    monde.elements.set(12, [
      { id: 1, itemId: 12, libelle: 'Joint', rang: 10, cocheLe: '2024-05-01T08:00:00Z', cocheParPrenom: 'Bruno' },
      { id: 2, itemId: 12, libelle: 'Colle', rang: 20 },
    ]);
  });

  test('shows its entries with their count, who ticked them, and acts on a tick at once', async () => {
    await open();
    await eventually(() => screen.getByTestId('element-2'));
    expect(screen.getByText('1 / 2')).toBeTruthy();
    expect(within(screen.getByTestId('element-1')).getByText('Bruno')).toBeTruthy();
    await tap(screen.getByLabelText('Colle'));
    await eventually(() => expect(changes).toEqual(['POST /api/elements/2/coche {"coche":true}']));
    await eventually(() => screen.getByText('2 / 2'));
  });

  test('adds an entry, which cannot be ticked before the server has it, and renames one on a long press', async () => {
    await open();
    await eventually(() => screen.getByTestId('element-2'));
    monde.enLigne = false;
    await tap(screen.getByLabelText('Ajouter un élément'));
    await eventually(() => screen.getByLabelText('Nouvel élément'));
    fireEvent.changeText(screen.getByLabelText('Nouvel élément'), 'Téflon');
    await tap(screen.getByLabelText('Valider'));
    await eventually(() => screen.getByTestId('element--1'));
    expect(disabled(within(screen.getByTestId('element--1')).getByLabelText('Téflon'))).toBe(true);
    expect(screen.getByText('1 / 3')).toBeTruthy();

    monde.enLigne = true;
    await act(async () => {
      fireEvent(within(screen.getByTestId('element-2')).getByText('Colle'), 'longPress');
    });
    await eventually(() => screen.getByLabelText('Corriger'));
    expect(screen.getByLabelText('Corriger').props.value).toBe('Colle');
    fireEvent.changeText(screen.getByLabelText('Corriger'), 'Colle forte');
    await tap(screen.getByLabelText('Valider'));
    await eventually(() => expect(changes).toContain('PUT /api/elements/2 {"libelle":"Colle forte"}'));
  });

  test('a swipe from the trailing edge deletes an entry', async () => {
    await open();
    await eventually(() => screen.getByTestId('element-2'));
    await act(() =>
      fireGestureHandler(getByGestureTestId('element-2-swipe'), [
        { state: State.BEGAN, translationX: 0, velocityX: 0 },
        { state: State.ACTIVE, translationX: -120, velocityX: 0 },
        { state: State.ACTIVE, translationX: -240, velocityX: 0 },
        { state: State.END, translationX: -240, velocityX: 0 },
      ]),
    );
    await eventually(() => expect(changes).toEqual(['DELETE /api/elements/2 null']));
    await eventually(() => expect(screen.queryByTestId('element-2')).toBeNull());
    expect(screen.getByText('1 / 1')).toBeTruthy();
  });

  test('an empty list says what a list is for', async () => {
    monde.elements.clear();
    await open();
    expect(screen.getByText(/^Une liste sert quand la tâche en contient plusieurs/)).toBeTruthy();
    expect(screen.queryByText(/ \/ /)).toBeNull();
  });
});

describe('a task made from a dictation', () => {
  test('shows what was said, and a task typed by hand does not', async () => {
    monde.dictees = { 12: 'le plombier vient jeudi', 999: 'une autre' };
    await open();
    expect(screen.getByText('Dictée : « le plombier vient jeudi »')).toBeTruthy();
    unmount?.();
    unmount = null;
    services.dispose();
    p.cleanup();
    monde.dictees = undefined;
    await open();
    expect(screen.queryByTestId('dictee')).toBeNull();
  });
});
