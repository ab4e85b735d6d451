import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Capture } from '../capture/capture';
import type { JsonObject } from '../lib/json';
import { PeopleBook } from '../people/peopleBook';
import { SpacesService } from '../people/spacesService';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { ApiFailure } from '../server/apiFailure';
import { buildThemes } from '../theme/themes';
import { PERSON_ID_KEY, SESSION_TOKEN_KEY } from '../storage/vaultKeys';
import { itemJson, REFERENTIEL_SERVEUR } from '../tasks/fixtures.testing';
import { Taches } from '../tasks/taches';
import type { TaskListParams } from '../tasks/taskList';
import { currentNotice } from '../ui/notice';
import { eventually, frames, ScriptedApi, tap, type ScriptedCall } from '../ui/screenHarness.testing';
import { AUCUN_ESPACE, AUCUNE_TACHE_A_REPARTIR, type Porte } from './home';
import { HomeScreen } from './HomeScreen';
import { AppServices, ServicesProvider } from './services';

const CLOSED = 'http://127.0.0.1:1';
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function espace(id: number, libelle: string, changes: JsonObject = {}): JsonObject {
  return { id, libelle, estPersonnel: false, combienTaches: 0, combienAffectees: 0, membres: [], ...changes };
}

const MOI = { id: 7, prenom: 'Claire', peutSeConnecter: true, cEstMoi: true, email: 'claire@exemple.fr', alias: [] };

/** What the server holds for Claire; each test sets what it needs before the screen opens. */
interface World {
  online: boolean;
  items: JsonObject[];
  /** The spaces, or the status the server refuses them with. */
  espaces: JsonObject[] | number;
  personnes: JsonObject[];
  invitations: JsonObject[];
}

let p: TestingPlatform;
let api: ScriptedApi;
let services: AppServices;
let world: World;
let opened: TaskListParams[];
let portes: Porte[];
let unmount: (() => void) | null;

function answer(call: ScriptedCall): unknown {
  if (!world.online) throw new ApiFailure('unreachable', null, 'connexion refusée');
  const referentiel = /^\/api\/referentiel\/(\w+)$/.exec(call.path);
  if (referentiel) return REFERENTIEL_SERVEUR[referentiel[1] as keyof typeof REFERENTIEL_SERVEUR];
  if (call.method === 'PUT' && call.path === '/api/items/1') return itemJson({ id: 1, quoi: 'Payer la cantine', ...(call.body as JsonObject) });
  switch (call.path) {
    case '/api/items':
      return { items: world.items };
    case '/api/espaces':
      if (typeof world.espaces === 'number') throw new ApiFailure('httpStatus', { status: world.espaces, data: {} }, 'refus');
      return { espaces: world.espaces };
    case '/api/personnes':
      return { personnes: world.personnes };
    case '/api/invitations':
      return { invitations: world.invitations };
    case '/api/invitations/annuaire':
      return { comptes: [], total: 0 };
    default:
      throw new ApiFailure('httpStatus', { status: 404, data: { erreur: 'Introuvable.' } }, 'introuvable');
  }
}

beforeEach(async () => {
  world = { online: true, items: [], espaces: [], personnes: [MOI], invitations: [] };
  opened = [];
  portes = [];
  unmount = null;
  api = new ScriptedApi(answer);
  p = createTestingPlatform();
  p.connectivity.kinds = ['none'];
  // The home composes the other subsystems' work, so it takes the whole graph: its stores of
  // tasks, people and spaces speak to the scripted server, the rest to one nobody listens at.
  services = new AppServices(p, { apiBaseUrl: CLOSED, updateOrigin: CLOSED, signingTables: null });
  for (const service of [services.peopleBook, services.spaces, services.taches]) service.dispose();
  Object.assign(services, {
    peopleBook: new PeopleBook({ api }),
    spaces: new SpacesService({ api, reglages: services.reglages }),
    taches: new Taches({ files: p.files, chemins: services.chemins, api, clock: p.clock }),
  });
  await services.reglages.loadSettings();
  // With no key every request of the session client fails at once, which the restore takes for
  // "offline": the stored token makes a session without any server.
  p.secureStore.values.set(SESSION_TOKEN_KEY, 'jeton');
  p.secureStore.values.set(PERSON_ID_KEY, '7');
  await services.auth.restore();
  await services.taches.charger();
});

afterEach(() => {
  unmount?.();
  currentNotice.set(null);
  services.dispose();
  p.cleanup();
});

async function openHome(): Promise<void> {
  unmount = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={buildThemes(null).dark}>
        <ServicesProvider services={services}>
          <HomeScreen
            openDictation={() => undefined}
            openList={(params) => opened.push(params)}
            openPorte={(porte) => portes.push(porte)}
            openCreation={async () => false}
          />
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  ).unmount;
  // The refreshes the home starts as it opens.
  await eventually(() => expect(api.calls.some((call) => call.path === '/api/items')).toBe(true));
  await frames(50);
}

describe('with nothing yet', () => {
  test('the counters read their zero labels, no "Confiées à toi" card, and each axis says it has nothing', async () => {
    await openHome();
    for (const label of ['— aucun retard', '— rien à faire', '— rien de daté']) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.queryByText('Confiées à toi')).toBeNull();
    await eventually(() => screen.getByText(AUCUN_ESPACE));

    await tap(screen.getByLabelText('Personnes'));
    expect(screen.getByText(AUCUNE_TACHE_A_REPARTIR)).toBeTruthy();
  });

  test("without any space the spaces' load error takes the place of the empty text", async () => {
    world.espaces = 503;
    await openHome();
    await eventually(() => screen.getByText('Serveur injoignable.'));
    expect(screen.queryByText(AUCUN_ESPACE)).toBeNull();
  });
});

describe('with tasks', () => {
  beforeEach(() => {
    world.espaces = [espace(3, 'Perso', { estPersonnel: true, combienTaches: 2 }), espace(5, 'Maison', { combienTaches: 1, combienAffectees: 1 })];
    world.items = [
      itemJson({ id: 1, quoi: 'Payer la cantine', quand: '2024-04-28', espaceId: 3 }),
      itemJson({ id: 2, quoi: 'Appeler le garage', quand: '2024-05-01', espaceId: 5, qui: ['Claire'] }),
      // From a space of someone else's, where Claire is not a member: entrusted to her.
      itemJson({ id: 3, quoi: 'Rendre la perceuse', espaceId: 40, qui: ['Claire'] }),
    ];
  });

  test('changes set aside are said in words, and each can be sent again or let go', async () => {
    const change = (id: string, quoi: string) => ({
      mutation: { id, itemId: 1, type: 'modification', charge: { quoi, details: null, priorite: 'normale', quand: null, qui: [], demandeur: null, nature: 'tache' }, creeLe: '2024-05-01T09:00:00.000', tentatives: 4, derniereErreur: 'HTTP 500' },
      texte: `Échec répété sur « ${quoi} » : modification abandonnée`,
    });
    const dir = await services.chemins.accountDirectory();
    await p.files.writeTextFlushed(`${dir}/mutations_abandonnees.json`, JSON.stringify([change('a', 'Payer la cantine lundi'), change('b', 'Payer la cantine mardi')]));
    await services.taches.charger();
    await openHome();
    expect(screen.getByText('Modifications non envoyées')).toBeTruthy();
    expect(screen.getByText('Échec répété sur « Payer la cantine lundi » : modification abandonnée')).toBeTruthy();

    await tap(screen.getByLabelText('Renvoyer : Échec répété sur « Payer la cantine lundi » : modification abandonnée'));
    await eventually(() => expect(api.calls.filter((c) => c.method === 'PUT').map((c) => (c.body as JsonObject).quoi)).toEqual(['Payer la cantine lundi']));
    await tap(screen.getByLabelText('Laisser tomber : Échec répété sur « Payer la cantine mardi » : modification abandonnée'));
    await eventually(() => expect(screen.queryByText('Modifications non envoyées')).toBeNull());
    // The file follows the screen once both writes have landed.
    let onDisk: unknown = null;
    for (let i = 0; i < 200 && JSON.stringify(onDisk) !== '[]'; i += 1) {
      await frames(5);
      onDisk = JSON.parse(await p.files.readText(`${dir}/mutations_abandonnees.json`));
    }
    expect(onDisk).toEqual([]);
    expect(api.calls.filter((c) => c.method === 'PUT')).toHaveLength(1);
  });

  test('the counters count the cache, the entrusted card counts tasks from other spaces, and each opens its list', async () => {
    await openHome();
    await eventually(() => screen.getByLabelText('3 à faire'));
    expect(screen.getByLabelText('1 en retard')).toBeTruthy();
    expect(screen.getByLabelText('1 aujourd’hui')).toBeTruthy();
    await eventually(() => screen.getByLabelText('Confiées à toi : 1 pour toi'));

    await tap(screen.getByLabelText('1 en retard'));
    await tap(screen.getByLabelText('3 à faire'));
    await tap(screen.getByLabelText('1 aujourd’hui'));
    await tap(screen.getByLabelText('Confiées à toi : 1 pour toi'));
    await tap(screen.getByLabelText('Maison'));
    expect(opened).toEqual([
      { portee: null, focus: 'enRetard' },
      { portee: null, focus: null },
      { portee: null, focus: 'aujourdhui' },
      { portee: { kind: 'confiees', espaceIds: [3, 5] }, focus: null },
      { portee: { kind: 'espace', espaceId: 5, libelle: 'Maison' }, focus: null },
    ]);
  });

  test('the spaces list shows each space with the counts of the cached tasks, in the order the user chose', async () => {
    // What the server said with its spaces lags behind: the cards count what the counters count.
    world.espaces = [espace(3, 'Perso', { estPersonnel: true, combienTaches: 7 }), espace(5, 'Maison', { combienTaches: 0 })];
    await services.reglages.setSpaceOrder([5, 3]);
    await openHome();
    await eventually(() => screen.getByText('1 tâche · 1 pour toi'));
    expect(screen.getByText('1 tâche')).toBeTruthy();
    const rows = screen.getAllByTestId(/^home-space-\d+$/).map((row) => row.props.testID);
    expect(rows).toEqual(['home-space-5', 'home-space-3']);
  });

  test('a task that a dictation made shows on the counter and on its space card at the same fetch', async () => {
    await openHome();
    await eventually(() => screen.getByLabelText('3 à faire'));
    expect(screen.getByText('1 tâche · 1 pour toi')).toBeTruthy();
    // The server made a task of a dictation in Maison; the spaces it lists still say one task.
    world.items = [...world.items, itemJson({ id: 4, quoi: 'Dictée du 1 mai 2024 à 11:33', espaceId: 5, qui: [] })];
    await act(async () => {
      await services.taches.rafraichir();
    });
    await eventually(() => screen.getByLabelText('4 à faire'));
    expect(screen.getByText('2 tâches · 1 pour toi')).toBeTruthy();
    expect(screen.queryByText('1 tâche · 1 pour toi')).toBeNull();
  });

  test('« Actualiser » reads the spaces again with the tasks: a space shared meanwhile shows', async () => {
    await openHome();
    await eventually(() => screen.getByLabelText('Maison'));
    world.espaces = [...(world.espaces as JsonObject[]), espace(40, 'Atelier de Zoé')];
    await tap(screen.getByLabelText('Actualiser'));
    await eventually(() => screen.getByLabelText('Atelier de Zoé'));
    // Its task was entrusted to Claire until then; it now counts on its card.
    expect(within(screen.getByTestId('home-space-40')).getByText('1 tâche · 1 pour toi')).toBeTruthy();
  });

  test('pulling down with the server gone still ends, and the counters keep the cached values', async () => {
    await openHome();
    await eventually(() => screen.getByLabelText('3 à faire'));
    world.online = false;
    const list = screen.UNSAFE_getByProps({ refreshing: false });
    await act(async () => {
      fireEvent(list, 'refresh');
    });
    await eventually(() => expect(screen.UNSAFE_queryByProps({ refreshing: true })).toBeNull());
    expect(services.taches.erreur).toBe('Hors ligne');
    expect(currentNotice.value?.text).toBe('Hors ligne');
    expect(screen.getByLabelText('3 à faire')).toBeTruthy();
    expect(screen.getByLabelText('1 en retard')).toBeTruthy();
  });
});

describe('the invitations waiting for an answer', () => {
  const received = (id: number, etat: string, jeSuisLInvitant = false): JsonObject => ({
    id,
    email: 'moi@exemple.fr',
    etat,
    creeLe: '2024-05-01T10:00:00Z',
    jeSuisLInvitant,
    prenomInvitant: 'Zoé',
  });

  test.each([
    ['none', [], null],
    ['one received', [received(1, 'envoyee')], '1 invitation en attente'],
    ['two received, one answered, one sent by me', [received(1, 'envoyee'), received(2, 'envoyee'), received(3, 'acceptee'), received(4, 'envoyee', true)], '2 invitations en attente'],
  ])('%s: the menu button and the people book’s entry say so', async (_case, invitations, said) => {
    world.invitations = invitations;
    await openHome();
    await tap(screen.getByLabelText('Menu'));
    if (said === null) {
      await eventually(() => screen.getByLabelText('Carnet'));
      expect(screen.queryByTestId('menu-badge')).toBeNull();
      expect(screen.queryByTestId('menu-badge-carnet')).toBeNull();
    } else {
      await eventually(() => screen.getByLabelText(`Carnet, ${said}`));
      expect(screen.getByTestId('menu-badge')).toBeTruthy();
      expect(screen.getByTestId('menu-badge-carnet')).toHaveTextContent(said.split(' ')[0]);
    }
  });
});

describe('the dictations not yet tasks', () => {
  async function keep(id: string, changes: Partial<Capture>): Promise<Capture> {
    const capture: Capture = {
      id,
      audioPath: await services.captureStore.audioPathFor(id),
      createdAt: p.clock.now(),
      durationMs: 3000,
      status: 'pending',
      attempts: 0,
      lastError: null,
      route: null,
      ...changes,
    };
    await services.captureStore.save(capture);
    return capture;
  }

  test('one waiting to go shows with a way to the recordings, and follows the store as an upload cycle moves it', async () => {
    const capture = await keep('dictee-1', { lastError: 'Serveur injoignable.' });
    await openHome();
    await eventually(() => screen.getByLabelText('Une dictée à envoyer : Serveur injoignable.'));
    await tap(screen.getByLabelText('Une dictée à envoyer : Serveur injoignable.'));
    expect(portes).toEqual(['enregistrements']);

    // The server refused it for good: the next word from the upload side shows it.
    await services.captureStore.save({ ...capture, status: 'failed', lastError: 'HTTP 413: null' });
    await act(async () => {
      await services.sync.pollProgress();
    });
    await eventually(() => screen.getByLabelText('Une dictée n’a pas abouti : HTTP 413: null'));
    expect(screen.queryByLabelText(/^Une dictée à envoyer/)).toBeNull();
  });

  test('with every dictation sent and processed, there is no card', async () => {
    await keep('dictee-1', { status: 'sent', createdAt: new Date(p.clock.now().getTime() - 3_600_000) });
    await openHome();
    expect(screen.queryByTestId(/^home-dictees-/)).toBeNull();
  });
});

test('the menu lists its four entries in order, and each opens its screen', async () => {
  await openHome();
  for (const label of ['Historique', 'Enregistrements', 'Carnet', 'Paramètres']) {
    await tap(screen.getByLabelText('Menu'));
    await eventually(() => screen.getByLabelText(label));
    await tap(screen.getByLabelText(label));
    // The menu's closing animation ends before it can open again.
    await frames(400);
  }
  expect(portes).toEqual(['historique', 'enregistrements', 'carnet', 'parametres']);
});
