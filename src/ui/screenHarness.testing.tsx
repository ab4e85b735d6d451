import { act, fireEvent, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { CaptureScreenServices } from '../capture/captureScreenServices';
import { CaptureStore } from '../capture/captureStore';
import { Player } from '../capture/player';
import { Recorder } from '../capture/recorder';
import { Sync } from '../capture/sync';
import { HistoryService } from '../history/historyService';
import type { HistoryScreenServices } from '../history/historyScreenServices';
import { DeviceLock } from '../host/deviceLock';
import { MicService } from '../host/micService';
import type { JsonObject } from '../lib/json';
import { PeopleBook, type PeopleApi } from '../people/peopleBook';
import type { PeopleScreenServices } from '../people/peopleScreenServices';
import { SpacesService } from '../people/spacesService';
import { createTestingPlatform, settle, type TestingPlatform } from '../platform/testing';
import { Reglages } from '../reglages/reglages';
import { ApiClient, type ApiClientConfig, type QueryParameters } from '../server/apiClient';
import { ApiFailure, type ApiResponse } from '../server/apiFailure';
import { Auth } from '../server/auth';
import type { SettingsScreenServices } from '../settings/settingsScreenServices';
import { Chemins } from '../storage/chemins';
import { PERSON_ID_KEY, SESSION_TOKEN_KEY } from '../storage/vaultKeys';
import { REFERENTIEL_SERVEUR } from '../tasks/fixtures.testing';
import { Plafonds } from '../tasks/plafonds';
import { Taches } from '../tasks/taches';
import { Terminees } from '../tasks/terminees';
import type { TaskScreenServices } from '../tasks/taskScreenServices';
import { buildThemes } from '../theme/themes';
import { ScreenServicesProvider } from './screenServices';

// Each screen test builds the services its subsystem's screens use, and only those, around a
// scripted server; then renders the screen as the shell would, inside their provider.

export { ScreenServicesProvider } from './screenServices';

// ————— Time

/** Lets a frame pass and every promise started by it end. */
export async function frames(ms = 20): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await settle();
  });
}

/**
 * Checks again after each short real-time wait (at most 10 s, for loaded machines). Each wait is
 * an act() of its own, so what the services did in the meantime is drawn before the next check.
 */
export async function eventually(check: () => void): Promise<void> {
  for (let waited = 0; ; waited += 10) {
    try {
      check();
      return;
    } catch (error) {
      if (waited >= 10_000) throw error;
      await frames(10);
    }
  }
}

/** A tap, and whatever the flows it starts do before they wait on something outside. */
export async function tap(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
    await settle();
  });
}

/** Lets every promise started so far end, and draws what they changed. */
export async function settled(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * For the end of a test: the list's render batches and the kit's animations run on timers of
 * their own, which must not fire outside act once the test has stopped driving the screen.
 */
export async function quiet(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 120)));
}

export async function type(element: Parameters<typeof fireEvent.changeText>[0], text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(element, text);
  });
}

// ————— Scripted servers

export interface ScriptedCall {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly query: QueryParameters | undefined;
  readonly body: unknown;
}

/** Answers each request at once with what the script returns for it; a thrown value is the failure. */
export class ScriptedApi implements PeopleApi {
  readonly calls: ScriptedCall[] = [];

  constructor(private readonly script: (call: ScriptedCall) => unknown = () => undefined) {}

  protected answer(call: ScriptedCall): unknown {
    return this.script(call);
  }

  private async send(call: ScriptedCall): Promise<ApiResponse> {
    this.calls.push(call);
    return { status: 200, data: await this.answer(call) };
  }

  get: PeopleApi['get'] = (path, query) => this.send({ method: 'GET', path, query, body: undefined });
  post: PeopleApi['post'] = (path, body) => this.send({ method: 'POST', path, query: undefined, body });
  put: PeopleApi['put'] = (path, body) => this.send({ method: 'PUT', path, query: undefined, body });
  delete: PeopleApi['delete'] = (path) => this.send({ method: 'DELETE', path, query: undefined, body: undefined });
}

/** Answers the data it returns (or resolves to), or fails with what it throws. */
type Handler = (body: unknown) => unknown;

/**
 * A people server in a few lines: the three reads of a reload answer from `persons` and
 * `invitations`, any other request from the handler a test gave for it.
 */
export class ScriptedPeopleApi extends ScriptedApi {
  persons: JsonObject[] = [];
  invitations: JsonObject[] = [];
  private readonly handlers = new Map<string, Handler>();

  on(method: ScriptedCall['method'], path: string, handler: Handler): this {
    this.handlers.set(`${method} ${path}`, handler);
    return this;
  }

  off(method: ScriptedCall['method'], path: string): this {
    this.handlers.delete(`${method} ${path}`);
    return this;
  }

  /** What the book itself changes: everything but the reads of a reload. */
  get changes(): ScriptedCall[] {
    return this.calls.filter((call) => call.method !== 'GET');
  }

  protected override answer({ method, path, body }: ScriptedCall): unknown {
    const handler = this.handlers.get(`${method} ${path}`);
    if (handler) return handler(body);
    if (method === 'GET' && path === '/api/personnes') return { personnes: this.persons };
    if (method === 'GET' && path === '/api/invitations') return { invitations: this.invitations };
    if (method === 'GET' && path === '/api/invitations/annuaire') return { comptes: [], total: 0 };
    throw new Error(`requête inattendue : ${method} ${path}`);
  }
}

export const refus = (status: number, data: unknown = null): ApiFailure =>
  new ApiFailure('httpStatus', { status, data }, `HTTP ${status}`);

export const horsLigne = (): ApiFailure => new ApiFailure('unreachable', null, 'connexion refusée');

export const MOI = { id: 7, prenom: 'Claire', peutSeConnecter: true, cEstMoi: true, email: 'claire@exemple.fr', alias: [] };

/** What the scripted server holds for the task screens; each test changes what it needs before the screen opens. */
export interface Monde {
  enLigne: boolean;
  items: JsonObject[];
  elements: Map<number, JsonObject[]>;
  espaces: JsonObject[];
  personnes: JsonObject[];
  referentiel: Record<keyof typeof REFERENTIEL_SERVEUR, unknown>;
  plafonds: JsonObject[];
  /** What the user's dictations said, by task id, beside the list; left out when absent. */
  dictees?: JsonObject;
}

export function mondeDeBase(): Monde {
  return {
    enLigne: true,
    items: [],
    elements: new Map(),
    espaces: [],
    personnes: [MOI],
    referentiel: { ...REFERENTIEL_SERVEUR },
    plafonds: [],
  };
}

/**
 * The loads every task screen makes, answered from `monde`; `changement` answers the rest (and
 * may answer a load first by returning something other than undefined).
 */
export function serveurScripte(monde: Monde, changement: (call: ScriptedCall) => unknown): ScriptedApi {
  return new ScriptedApi((call) => {
    if (!monde.enLigne) throw horsLigne();
    const own = changement(call);
    if (own !== undefined) return own;
    const referentiel = /^\/api\/referentiel\/(\w+)$/.exec(call.path);
    if (referentiel) return monde.referentiel[referentiel[1] as keyof typeof REFERENTIEL_SERVEUR];
    const elements = /^\/api\/items\/(\d+)\/elements$/.exec(call.path);
    if (call.method === 'GET' && elements) return { elements: monde.elements.get(Number(elements[1])) ?? [] };
    if (call.method === 'GET' && /^\/api\/items\/\d+\/actions$/.test(call.path)) return { actions: [] };
    if (call.method === 'GET') {
      switch (call.path) {
        case '/api/items':
          return monde.dictees === undefined ? { items: monde.items } : { items: monde.items, dictees: monde.dictees };
        case '/api/espaces':
          return { espaces: monde.espaces };
        case '/api/personnes':
          return { personnes: monde.personnes };
        case '/api/invitations':
          return { invitations: [] };
        case '/api/invitations/annuaire':
          return { comptes: [], total: 0 };
        case '/api/priorites/plafonds':
          return { plafonds: monde.plafonds };
      }
    }
    throw refus(404, { erreur: 'Introuvable.' });
  });
}

// ————— The services of each subsystem's screens

// Nothing listens there: what is not scripted fails at once, as it would offline.
const CLOSED = 'http://127.0.0.1:1';

/** A subsystem's screen services as a test built them, with what ends them all. */
export type Built<Services> = Services & { dispose(): void };

interface Disposable {
  dispose(): void;
}

function built<Services extends object>(services: Services, disposables: Disposable[]): Built<Services> {
  return { ...services, dispose: () => disposables.forEach((service) => service.dispose()) };
}

/** A platform with no network: no upload cycle reaches for it unless a test says otherwise. */
function offlinePlatform(): TestingPlatform {
  const p = createTestingPlatform();
  p.connectivity.kinds = ['none'];
  return p;
}

function closedConfig(p: TestingPlatform): ApiClientConfig {
  return { baseUrl: CLOSED, clock: p.clock, signingTables: null };
}

async function loadedReglages(p: TestingPlatform): Promise<Reglages> {
  const reglages = new Reglages({ files: p.files, clock: p.clock });
  await reglages.loadSettings();
  return reglages;
}

/** The people screens' services over `api`, with the settings file the spaces' order is kept in. */
export async function peopleServices(
  api: PeopleApi,
): Promise<{ p: TestingPlatform; services: Built<PeopleScreenServices & { readonly reglages: Reglages }> }> {
  const p = offlinePlatform();
  const reglages = await loadedReglages(p);
  const peopleBook = new PeopleBook({ api });
  const spaces = new SpacesService({ api, reglages });
  return { p, services: built({ platform: p, peopleBook, spaces, reglages }, [peopleBook, spaces, reglages]) };
}

/**
 * The task screens' services over `api`, and the tasks read from the account's directory: the
 * vault holds a session's token and person, as after a sign-in.
 */
export async function taskServices(api: ScriptedApi): Promise<{ p: TestingPlatform; services: Built<TaskScreenServices> }> {
  const p = offlinePlatform();
  p.secureStore.values.set(SESSION_TOKEN_KEY, 'jeton');
  p.secureStore.values.set(PERSON_ID_KEY, '7');
  const reglages = await loadedReglages(p);
  const peopleBook = new PeopleBook({ api });
  const spaces = new SpacesService({ api, reglages });
  const taches = new Taches({ files: p.files, chemins: new Chemins(p.files, p.secureStore), api, clock: p.clock });
  const plafonds = new Plafonds({ api });
  await taches.charger();
  const terminees = new Terminees({ api, taches, clock: p.clock });
  const services = { platform: p, taches, terminees, plafonds, peopleBook, spaces, reglages, api };
  return { p, services: built(services, [terminees, taches, peopleBook, spaces, plafonds, reglages]) };
}

/** The history screen's services over `api`. */
export async function historyServices(api: ScriptedApi): Promise<{ p: TestingPlatform; services: Built<HistoryScreenServices> }> {
  const p = offlinePlatform();
  const peopleBook = new PeopleBook({ api });
  const history = new HistoryService({ api });
  const taches = new Taches({ files: p.files, chemins: new Chemins(p.files, p.secureStore), api, clock: p.clock });
  const terminees = new Terminees({ api, taches, clock: p.clock });
  return { p, services: built({ platform: p, history, peopleBook, terminees }, [terminees, taches, peopleBook, history]) };
}

/** The settings screen's services: the people over `api`, the session's own client on no server. */
export async function settingsServices(api: PeopleApi): Promise<{ p: TestingPlatform; services: Built<SettingsScreenServices> }> {
  const p = offlinePlatform();
  const reglages = await loadedReglages(p);
  const chemins = new Chemins(p.files, p.secureStore);
  const auth = new Auth(p.secureStore, chemins, closedConfig(p));
  const peopleBook = new PeopleBook({ api });
  const mic = new MicService(p.nativeHost);
  const captureStore = new CaptureStore(p.files, chemins);
  const taches = new Taches({ files: p.files, chemins, api: ApiClient.session(closedConfig(p), auth), clock: p.clock, session: auth, locks: p.locks });
  const services = { platform: p, auth, peopleBook, reglages, mic, deployment: { apiBaseUrl: CLOSED }, captureStore, taches };
  return { p, services: built(services, [auth, peopleBook, reglages]) };
}

/**
 * The capture screens' services, put together in the application's order on a session client
 * that reaches no server. Given `uploads`, the upload cycles speak to it instead, as a signed-in
 * session's would.
 */
export function captureServices(uploads?: ScriptedApi): { p: TestingPlatform; services: Built<CaptureScreenServices> } {
  const p = offlinePlatform();
  const chemins = new Chemins(p.files, p.secureStore);
  const mic = new MicService(p.nativeHost);
  const config = closedConfig(p);
  const captureStore = new CaptureStore(p.files, chemins);
  // The words belong to whoever is signed in when the user asks to record.
  const author = () => (auth.accountId === null ? null : { id: auth.accountId, prenom: auth.account?.prenom || null });
  const recorder = new Recorder({ store: captureStore, mic, recorders: p.recorders, files: p.files, clock: p.clock, locks: p.recordingLocks, author });
  const deviceLock = new DeviceLock(mic, p.clock);
  const player = new Player(p.players);
  const auth = new Auth(p.secureStore, chemins, config);
  const api = ApiClient.session(config, auth);
  const taches = new Taches({ files: p.files, chemins, api, clock: p.clock, session: auth, locks: p.locks });
  const reglages = new Reglages({ files: p.files, clock: p.clock });
  const sync =
    uploads === undefined
      ? new Sync({
          store: captureStore,
          api,
          files: p.files,
          connectivity: p.connectivity,
          clock: p.clock,
          replay: () => taches.rejouer(null),
          signedIn: () => auth.token !== null,
          accountId: () => auth.accountId,
        })
      : new Sync({ store: captureStore, api: uploads, files: p.files, connectivity: p.connectivity, clock: p.clock });
  const services = { platform: p, captureStore, recorder, deviceLock, player, auth, taches, reglages, sync };
  return { p, services: built(services, [auth, recorder, sync, deviceLock, player, taches, reglages]) };
}

// ————— Rendering

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const dark = buildThemes(null).dark;
/** Dialogs and sheets open and close at once, so none ends its animation after a test is over. */
const stillTheme = { ...dark, animation: { ...dark.animation, scale: 0 } };

/** Renders on a phone's screen in the dark theme; a screen goes inside its services' provider. */
export function renderScreen(element: ReactElement): ReturnType<typeof render> {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={dark}>{element}</PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Renders with the animations standing still. */
export function renderWithTheme(element: ReactElement): ReturnType<typeof render> {
  return render(<PaperProvider theme={stillTheme}>{element}</PaperProvider>);
}

/** Renders the screen inside its services' provider, and lets the loads it starts as it opens end. */
export async function renderTaskScreen(services: object, element: ReactElement): Promise<ReturnType<typeof render>> {
  const result = renderScreen(<ScreenServicesProvider services={services}>{element}</ScreenServicesProvider>);
  await act(settle);
  return result;
}
