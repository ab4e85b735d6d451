import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { JsonObject } from '../lib/json';
import { noAnswer, refusal } from '../people/fixtures.testing';
import {
  eventually,
  frames,
  renderScreen,
  ScreenServicesProvider,
  ScriptedApi,
  tap,
  taskServices,
  type Built,
  type ScriptedCall,
} from '../ui/screenHarness.testing';
import type { TestingPlatform } from '../platform/testing';
import { currentNotice } from '../ui/notice';
import { itemJson, REFERENTIEL_SERVEUR } from './fixtures.testing';
import type { Portee, TaskListParams } from './taskList';
import { CARNET_PAS_CHARGE } from './jeMenOccupe';
import { TaskListScreen } from './TaskListScreen';
import type { TaskScreenServices } from './taskScreenServices';
import { espacesOrdinaires } from '../ui/typographie';

// The testing clock reads 1 May 2024, 14:00 in Paris.
const ME = { id: 1, prenom: 'Claire', peutSeConnecter: true, cEstMoi: true };
const JULIE = { id: 2, prenom: 'Julie', alias: ['Juju'] };
const MARC = { id: 3, prenom: 'Marc', peutSeConnecter: true };
const PERSO = { id: 1, libelle: 'Perso', estPersonnel: true };
const MAISON = { id: 2, libelle: 'Maison', estPersonnel: false };

const PLOMBIER = itemJson({ id: 1, quoi: 'Appeler le plombier', quand: '2024-04-29', espaceId: 1 });
const RESTAURANT = itemJson({
  id: 2,
  quoi: 'Réserver le restaurant',
  quand: '2024-05-01',
  espaceId: 2,
  qui: ['Juju'],
  statut: 'attente',
  statutLibelle: 'En attente',
  estDelegue: true,
});
const PAIN = itemJson({
  id: 3,
  quoi: 'Acheter du pain',
  quand: '2024-05-04',
  espaceId: 1,
  qui: ['Claire'],
  nature: 'idee',
  natureLibelle: 'Idée',
  estActionnable: false,
  combienElements: 3,
  combienCoches: 3,
});
const GARAGE = itemJson({
  id: 4,
  quoi: 'Ranger le garage',
  espaceId: 9,
  qui: ['Zoé', 'Marc'],
  statut: 'encours',
  statutLibelle: 'En cours',
  combienElements: 2,
  combienCoches: 1,
  creeLe: '2024-04-20T08:00:00Z',
});

let p: TestingPlatform;
let services: Built<TaskScreenServices>;
let api: ScriptedApi;
let unmount: (() => void) | null;
let items: JsonObject[];
let personnes: JsonObject[];
/** What the server answers to anything but the loads. */
let onChange: (call: ScriptedCall) => unknown;
let openList: jest.Mock;
let openTask: jest.Mock;
/** The server stops answering at all. */
let unreachable: boolean;

beforeEach(() => {
  items = [PLOMBIER, RESTAURANT, PAIN, GARAGE];
  personnes = [ME, JULIE, MARC];
  onChange = (call) => {
    throw new Error(`inattendu : ${call.method} ${call.path}`);
  };
  openList = jest.fn();
  openTask = jest.fn();
  unreachable = false;
  unmount = null;
  currentNotice.set(null);
});

afterEach(() => {
  unmount?.();
  services.dispose();
  p.cleanup();
});

function answer(call: ScriptedCall): unknown {
  if (unreachable) throw noAnswer();
  if (call.method === 'GET') {
    const referentiel = /^\/api\/referentiel\/(\w+)$/.exec(call.path);
    if (referentiel) return REFERENTIEL_SERVEUR[referentiel[1] as keyof typeof REFERENTIEL_SERVEUR];
    switch (call.path) {
      case '/api/items':
        return { items };
      case '/api/espaces':
        return { espaces: [PERSO, MAISON] };
      case '/api/personnes':
        return { personnes };
      case '/api/invitations':
        return { invitations: [] };
      case '/api/invitations/annuaire':
        return { comptes: [], total: 0 };
    }
  }
  return onChange(call);
}

async function open(params: Partial<TaskListParams> = {}): Promise<void> {
  api = new ScriptedApi(answer);
  ({ p, services } = await taskServices(api));
  await services.taches.rafraichir();
  unmount = renderScreen(
    <ScreenServicesProvider services={services}>
      <TaskListScreen portee={params.portee ?? null} focus={params.focus ?? null} openList={openList} openTask={openTask} onClose={() => undefined} />
    </ScreenServicesProvider>,
  ).unmount;
  // The book and the spaces load as the screen opens.
  await eventually(() => expect(services.peopleBook.me).not.toBeNull());
  await frames();
}

/** Texts as drawn, blanks and all. */
// Spacing checked to the character, the typographic spaces of the display read as ordinary ones.
const exact = (text: string) => espacesOrdinaires(getDefaultNormalizer({ collapseWhitespace: false, trim: false })(text));
const card = (id: number) => within(screen.getByTestId(`tache-${id}`));
const count = () => screen.getByTestId('task-count').props.children;

describe('the due-date axis', () => {
  test('buckets in order with their counts, cards with their lines and chips, the late banner and the total', async () => {
    await open();
    expect(count()).toBe(4);
    expect(screen.getByText('Toutes les tâches')).toBeTruthy();
    expect(screen.getByText('1 tâche en retard')).toBeTruthy();
    const headers = screen.getAllByText(/ {2}· {2}\d+$/, { normalizer: exact }).map((h) => h.props.children);
    expect(headers).toEqual(['En retard  ·  1', 'Aujourd’hui  ·  1', 'À venir  ·  1', 'Sans échéance  ·  1']);

    expect(card(1).getByText('en retard de 2 j')).toBeTruthy();
    expect(card(2).getByText('pour aujourd’hui')).toBeTruthy();
    expect(card(2).getByText(/avec Juju$/)).toBeTruthy();
    // Delegated: the hourglass chip only, not the plain status chip.
    expect(card(2).getAllByText('En attente')).toHaveLength(1);
    expect(card(3).getByText('dans 3 j')).toBeTruthy();
    expect(card(3).getByText('Idée')).toBeTruthy();
    expect(card(3).getByText('3/3')).toBeTruthy();
    expect(card(4).getByText('notée il y a 11 j')).toBeTruthy();
    expect(card(4).getByText('En cours')).toBeTruthy();
    expect(card(4).getByText('1/2')).toBeTruthy();
    // Not started, of the default nature, without a list: no chip at all.
    expect(card(1).queryByText('Non démarré')).toBeNull();
    expect(card(1).queryByText('Tâche')).toBeNull();
  });

  test('a tap on a card opens the task', async () => {
    await open();
    await tap(card(2).getByText('Réserver le restaurant'));
    expect(openTask).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
  });

  test('a bucket spanning two spaces names each; a bucket in one space does not', async () => {
    items = [PLOMBIER, { ...RESTAURANT, quand: '2024-04-30' }, PAIN];
    await open();
    const shown = screen.getAllByText(/^(Perso|Maison)$/).map((t) => t.props.children);
    expect(shown).toEqual(['Perso', 'Maison']);
    expect(screen.getByText('2 tâches en retard')).toBeTruthy();
  });

  test.each<{ what: string; params: Partial<TaskListParams>; title: string; shown: number[] }>([
    { what: 'focus on today', params: { focus: 'aujourdhui' }, title: 'Aujourd’hui', shown: [2] },
    { what: 'a space', params: { portee: { kind: 'espace', espaceId: 1, libelle: 'Perso' } }, title: 'Perso', shown: [1, 3] },
    { what: 'entrusted tasks', params: { portee: { kind: 'confiees', espaceIds: [1, 2] } }, title: 'Confiées à toi', shown: [4] },
  ])('$what', async ({ params, title, shown }) => {
    await open(params);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getAllByTestId(/^tache-\d+$/).map((c) => Number(c.props.testID.slice(6)))).toEqual(shown);
    expect(count()).toBe(shown.length);
  });

  test('focus on late tasks with none late: "Rien à faire" and the count 0', async () => {
    items = [RESTAURANT, PAIN];
    await open({ focus: 'enRetard' });
    expect(screen.getByText('En retard')).toBeTruthy();
    expect(screen.getByText('Rien à faire')).toBeTruthy();
    expect(count()).toBe(0);
    expect(screen.queryByText(/en retard$/)).toBeNull();
  });
});

describe('the person axis', () => {
  test('one row per person, by late count, count and name, unknown names said so, the unassigned last; a row narrows the list', async () => {
    await open();
    await tap(screen.getByLabelText('Personnes'));
    const rows = screen.getAllByRole('button', { name: /en retard$/ }).map((r) => r.props.accessibilityLabel);
    expect(rows).toEqual([
      'Claire, Perso, 1 active, 0 en retard',
      'Julie, Maison, 1 active, 0 en retard',
      'Marc, Ailleurs, 1 active, 0 en retard',
      'Zoé, Inconnu de ton carnet · Ailleurs, 1 active, 0 en retard',
      'Confiées à personne, Perso, 1 active, 1 en retard',
    ]);
    await tap(screen.getByText('Julie'));
    expect(openList).toHaveBeenCalledWith({ portee: { kind: 'personne', name: 'Julie', parent: null }, focus: null });
    await tap(screen.getByText("Confiées à personne"));
    expect(openList).toHaveBeenLastCalledWith({ portee: { kind: 'sansAffectation', parent: null }, focus: null });
  });

  test('a long press on a name the book does not know asks whom it designates', async () => {
    await open();
    await tap(screen.getByLabelText('Personnes'));
    await act(async () => fireEvent(screen.getByText('Zoé'), 'longPress'));
    await eventually(() => screen.getByText('« Zoé » désigne qui ?'));
    expect(openList).not.toHaveBeenCalled();
  });

  test('a row of a narrowed list keeps its scope and focus for the next one', async () => {
    const maison: Portee = { kind: 'espace', espaceId: 2, libelle: 'Maison' };
    await open({ portee: maison, focus: 'aujourdhui' });
    await tap(screen.getByLabelText('Personnes'));
    await tap(screen.getByText('Julie'));
    expect(openList).toHaveBeenCalledWith({ portee: { kind: 'personne', name: 'Julie', parent: maison }, focus: 'aujourdhui' });
  });

  test('a person screen inside a space: its title, its tasks, no axis to choose', async () => {
    items = [RESTAURANT, { ...RESTAURANT, id: 5, espaceId: 1, quoi: 'Arroser les plantes' }];
    await open({ portee: { kind: 'personne', name: 'Julie', parent: { kind: 'espace', espaceId: 2, libelle: 'Maison' } } });
    expect(screen.getByText('Julie · Maison')).toBeTruthy();
    expect(screen.queryByLabelText('Personnes')).toBeNull();
    expect(screen.queryByLabelText('Échéance')).toBeNull();
    expect(screen.getAllByTestId(/^tache-\d+$/)).toHaveLength(1);
  });
});

test.each([
  { axis: 'Échéance', text: 'Rien à faire' },
  { axis: 'Personnes', text: 'Rien à répartir' },
])('without a task, the $axis axis says "$text"', async ({ axis, text }) => {
  items = [];
  await open();
  await tap(screen.getByLabelText(axis));
  expect(screen.getByText(text)).toBeTruthy();
  expect(count()).toBe(0);
});

describe('actions on a card', () => {
  const menuOf = (quoi: string) => screen.getByLabelText(`Actions sur « ${quoi} »`);
  /** The menu opens where the finger pressed. */
  const openMenu = async (quoi: string) => {
    await act(async () => fireEvent.press(menuOf(quoi), { nativeEvent: { pageX: 300, pageY: 200 } }));
    await frames();
  };

  test('"Je m\'en occupe" from the menu sends the taking, the card follows the answer, and « Annuler » takes it back', async () => {
    onChange = (call) => {
      if (call.method === 'POST' && call.path === '/api/items/2/prendre') return { ...RESTAURANT, qui: ['Juju', 'Claire'] };
      if (call.method === 'DELETE' && call.path === '/api/items/2/prendre') return RESTAURANT;
      throw new Error(`inattendu : ${call.method} ${call.path}`);
    };
    await open();
    await openMenu('Réserver le restaurant');
    await tap(screen.getByLabelText('Je m’en occupe'));
    // The card changes before the request leaves; wait for the answer, then for the card.
    await eventually(() => expect(api.calls.filter((c) => c.method !== 'GET').map((c) => c.path)).toEqual(['/api/items/2/prendre']));
    await eventually(() => expect(card(2).getByText(/avec Juju, Claire$/)).toBeTruthy());
    await eventually(() => expect(currentNotice.value).toMatchObject({ text: 'Je m’en occupe : Réserver le restaurant', action: { label: 'Annuler' } }));
    const notice = currentNotice.value;
    await act(async () => notice?.action?.onPress());
    await eventually(() =>
      expect(api.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`)).toEqual([
        'POST /api/items/2/prendre',
        'DELETE /api/items/2/prendre',
      ]),
    );
    await eventually(() => expect(card(2).queryByText(/Claire/)).toBeNull());
  });

  test.each([
    { what: 'a task already mine', id: 3, quoi: 'Acheter du pain' },
    { what: 'a task of a space that is not mine', id: 4, quoi: 'Ranger le garage' },
  ])('$what: the menu offers only "Faire évoluer"', async ({ quoi }) => {
    await open();
    await openMenu(quoi);
    expect(screen.getByLabelText('Faire évoluer')).toBeTruthy();
    expect(screen.queryByLabelText('Je m’en occupe')).toBeNull();
  });

  test('"Faire évoluer" lists the moves of the status; the one chosen is queued and told', async () => {
    onChange = (call) => {
      if (call.method === 'POST' && call.path === '/api/items/2/transitions') return { ...RESTAURANT, statut: 'ouvert', statutLibelle: 'Non démarré', estDelegue: false };
      throw new Error(`inattendu : ${call.method} ${call.path}`);
    };
    await open();
    await openMenu('Réserver le restaurant');
    await tap(screen.getByLabelText('Faire évoluer'));
    await eventually(() => screen.getByText('actuellement : En attente  ·  Juju', { normalizer: exact }));
    await tap(screen.getByLabelText('Reprendre'));
    await eventually(() => expect(currentNotice.value).toMatchObject({ text: 'Reprendre : Réserver le restaurant', tone: 'normal' }));
    expect(api.calls.find((c) => c.method === 'POST')).toMatchObject({ path: '/api/items/2/transitions', body: { vers: 'ouvert' } });
    await eventually(() => expect(card(2).queryByText('En attente')).toBeNull());
  });

  test('a move refused by the server is an error notice', async () => {
    onChange = () => {
      throw refusal(409, { erreur: 'Cette tâche attend une réponse.' });
    };
    await open();
    await openMenu('Réserver le restaurant');
    await tap(screen.getByLabelText('Faire évoluer'));
    await eventually(() => screen.getByLabelText('Reprendre'));
    await tap(screen.getByLabelText('Reprendre'));
    await eventually(() => expect(currentNotice.value).toMatchObject({ text: 'Cette tâche attend une réponse.', tone: 'error' }));
  });

  test('a status the referential gives no move from, and none from the server: "Aucune action disponible"', async () => {
    onChange = (call) => {
      if (call.method === 'GET' && call.path === '/api/items/4/actions') return { actions: [] };
      throw new Error(`inattendu : ${call.method} ${call.path}`);
    };
    await open();
    await openMenu('Ranger le garage');
    await tap(screen.getByLabelText('Faire évoluer'));
    await eventually(() => expect(currentNotice.value?.text).toBe('Aucune action disponible'));
    expect(screen.queryByText(/^actuellement/)).toBeNull();
  });

  test('a book that lost my own entry while the menu was open: "Ton carnet n’est pas encore chargé", nothing sent', async () => {
    await open();
    await openMenu('Réserver le restaurant');
    personnes = [JULIE, MARC];
    await act(() => services.peopleBook.reload());
    await tap(screen.getByLabelText('Je m’en occupe'));
    expect(currentNotice.value?.text).toBe(CARNET_PAS_CHARGE);
    expect(api.calls.filter((c) => c.method !== 'GET')).toEqual([]);
  });
});

describe('swipes', () => {
  const swipe = (id: number, dx: number) =>
    act(() =>
      fireGestureHandler(getByGestureTestId(`tache-${id}-swipe`), [
        { state: State.BEGAN, translationX: 0, velocityX: 0 },
        { state: State.ACTIVE, translationX: dx / 2, velocityX: 0 },
        { state: State.ACTIVE, translationX: dx, velocityX: 0 },
        { state: State.END, translationX: dx, velocityX: 0 },
      ]),
    );

  test('from the leading edge: "Faire évoluer"; from the trailing edge: the taking', async () => {
    onChange = (call) => {
      if (call.path === '/api/items/2/prendre') return { ...RESTAURANT, qui: ['Juju', 'Claire'] };
      throw new Error(`inattendu : ${call.method} ${call.path}`);
    };
    await open();
    await swipe(2, 240);
    await eventually(() => screen.getByText('actuellement : En attente  ·  Juju', { normalizer: exact }));
    await act(async () => fireEvent(screen.getByLabelText('Fermer'), 'press'));
    await swipe(2, -240);
    await eventually(() => expect(api.calls.some((c) => c.path === '/api/items/2/prendre')).toBe(true));
  });

  test('the release that ends a swipe is no tap: the task does not open', async () => {
    await open();
    await swipe(3, 240);
    // The web turns the release of a drag into a click on the card under the pointer.
    await tap(card(3).getByText('Acheter du pain'));
    expect(openTask).not.toHaveBeenCalled();
  });

  test('a task already mine cannot be swiped from the trailing edge', async () => {
    await open();
    await swipe(3, -240);
    await frames();
    expect(api.calls.filter((c) => c.method !== 'GET')).toEqual([]);
  });
});

describe('refreshing', () => {
  test('without the server, the banner tells when the shown tasks were fetched', async () => {
    await open();
    unreachable = true;
    await act(() => services.taches.rafraichir());
    expect(screen.getByText('Hors ligne — affichage du 01/05 14:00')).toBeTruthy();
    expect(count()).toBe(4);
  });

  test('pulling the list down fetches the tasks again, then the book', async () => {
    await open();
    items = [PLOMBIER];
    const before = api.calls.length;
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    await eventually(() => expect(count()).toBe(1));
    const paths = api.calls.slice(before).map((c) => c.path);
    expect(paths.indexOf('/api/items')).toBeLessThan(paths.indexOf('/api/personnes'));
  });
});

describe('searching the list', () => {
  const search = () => screen.getByLabelText('Rechercher une tâche');

  test('keeps the tasks that match, in their buckets; on the person axis too; with nothing kept, says so', async () => {
    await open();
    // « Juju » is Julie in the book: her first name finds the task that calls her by her alias.
    fireEvent.changeText(search(), 'JULIE');
    await frames();
    expect(count()).toBe(1);
    expect(screen.getByTestId('tache-2')).toBeTruthy();
    expect(screen.queryByTestId('tache-1')).toBeNull();
    expect(screen.getAllByText(/ {2}· {2}\d+$/, { normalizer: exact }).map((h) => h.props.children)).toEqual(['Aujourd’hui  ·  1']);

    fireEvent.changeText(search(), 'garage');
    await tap(screen.getByLabelText('Personnes'));
    expect(screen.getByText('Marc')).toBeTruthy();
    expect(screen.queryByText('Julie')).toBeNull();

    fireEvent.changeText(search(), 'plombier garage');
    await frames();
    expect(screen.getByText('Aucune tâche ne correspond')).toBeTruthy();
    expect(count()).toBe(0);
  });

  test('opened to search, the field holds the text given and the list what it keeps', async () => {
    api = new ScriptedApi(answer);
    ({ p, services } = await taskServices(api));
    await services.taches.rafraichir();
    unmount = renderScreen(
      <ScreenServicesProvider services={services}>
        <TaskListScreen portee={null} focus={null} recherche="pain" openList={openList} openTask={openTask} onClose={() => undefined} />
      </ScreenServicesProvider>,
    ).unmount;
    await frames();
    expect(search().props.value).toBe('pain');
    expect(count()).toBe(1);
  });
});
