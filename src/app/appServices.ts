import { CaptureStore } from '../capture/captureStore';
import { Player } from '../capture/player';
import { HistoryService } from '../history/historyService';
import { Recorder } from '../capture/recorder';
import { PeopleBook } from '../people/peopleBook';
import { SpacesService } from '../people/spacesService';
import { isOnline, Sync } from '../capture/sync';
import { errorText, log } from '../lib/log';
import type { Platform } from '../platform/ports';
import { ApiClient, type ApiClientConfig } from '../server/apiClient';
import { Auth } from '../server/auth';
import { SsoService } from '../server/sso';
import { Reglages } from '../reglages/reglages';
import { Plafonds } from '../tasks/plafonds';
import { Taches } from '../tasks/taches';
import { Terminees } from '../tasks/terminees';
import { Chemins } from '../storage/chemins';
import { DeviceLock } from '../host/deviceLock';
import type { Deployment } from '../lib/deployment';
import { MicService } from '../host/micService';
import type { CaptureScreenServices } from '../capture/captureScreenServices';
import type { HistoryScreenServices } from '../history/historyScreenServices';
import type { PeopleScreenServices } from '../people/peopleScreenServices';
import type { SettingsScreenServices } from '../settings/settingsScreenServices';
import type { TaskScreenServices } from '../tasks/taskScreenServices';

interface Disposable {
  dispose(): void;
}

/**
 * The long-lived services, created once in their fixed order (each later one may be handed the
 * earlier ones) and disposed together. Services still to come take their slot in the order:
 *   1 CaptureStore, 2 Recorder, 3 DeviceLock, 4 Player, 5 Auth, 6 ApiClient, 7 Taches,
 *   8 PeopleBook, 9 Reglages, 10 SpacesService, 11 Plafonds, 12 HistoryService, 13 Sync.
 * It is every subsystem's screen services at once: the one object the shell provides.
 */
export class AppServices
  implements CaptureScreenServices, HistoryScreenServices, PeopleScreenServices, SettingsScreenServices, TaskScreenServices
{
  /** Resolves directories for every store; one instance, so its account cache is process-wide. */
  readonly chemins: Chemins;
  readonly mic: MicService;
  readonly captureStore: CaptureStore;
  readonly recorder: Recorder;
  readonly deviceLock: DeviceLock;
  readonly player: Player;
  readonly auth: Auth;
  /** The shared session client: every service's requests on behalf of the signed-in user. */
  readonly api: ApiClient;
  /** What any further client of the API server (account linking, single sign-on) is built from. */
  readonly apiConfig: ApiClientConfig;
  readonly taches: Taches;
  readonly peopleBook: PeopleBook;
  readonly reglages: Reglages;
  readonly spaces: SpacesService;
  readonly plafonds: Plafonds;
  readonly history: HistoryService;
  readonly terminees: Terminees;
  readonly sync: Sync;
  private stopNetworkReturn: (() => void) | null = null;

  constructor(
    readonly platform: Platform,
    readonly deployment: Deployment,
    options: {
      apiTimeouts?: ApiClientConfig['timeouts'];
      /** The settings a first screen already read, which the services then take over. */
      reglages?: Reglages;
    } = {},
  ) {
    this.chemins = new Chemins(platform.files, platform.secureStore);
    this.mic = new MicService(platform.nativeHost);
    this.apiConfig = {
      baseUrl: deployment.apiBaseUrl,
      clock: platform.clock,
      signingTables: deployment.signingTables,
      timeouts: options.apiTimeouts,
    };
    // 1
    this.captureStore = new CaptureStore(platform.files, this.chemins);
    // 2
    this.recorder = new Recorder({
      store: this.captureStore,
      mic: this.mic,
      recorders: platform.recorders,
      files: platform.files,
      clock: platform.clock,
      locks: platform.recordingLocks,
      // Read at each start: Auth comes later in the order, and the words belong to whoever is
      // signed in when the user asks to record.
      author: () => {
        const id = this.auth.accountId;
        return id === null ? null : { id, prenom: this.auth.account?.prenom || null };
      },
    });
    // 3
    this.deviceLock = new DeviceLock(this.mic, platform.clock);
    // 4
    this.player = new Player(platform.players);
    // 5
    this.auth = new Auth(platform.secureStore, this.chemins, this.apiConfig);
    // 6
    this.api = ApiClient.session(this.apiConfig, this.auth);
    // 7
    this.taches = new Taches({
      files: platform.files,
      chemins: this.chemins,
      api: this.api,
      clock: platform.clock,
      // Changes go only with their owner's token, and one tab of the browser writes a file at a time.
      session: this.auth,
      locks: platform.locks,
    });
    // 8
    this.peopleBook = new PeopleBook({ api: this.api });
    // 9
    this.reglages = options.reglages ?? new Reglages({ files: platform.files, clock: platform.clock });
    // 10
    this.spaces = new SpacesService({ api: this.api, reglages: this.reglages });
    // 11
    this.plafonds = new Plafonds({ api: this.api });
    // 12
    this.history = new HistoryService({ api: this.api });
    this.terminees = new Terminees({ api: this.api, taches: this.taches, clock: platform.clock, session: this.auth });
    // 13
    this.sync = new Sync({
      store: this.captureStore,
      api: this.api,
      files: platform.files,
      connectivity: platform.connectivity,
      clock: platform.clock,
      // Queued task changes go first, so tasks the server makes from a capture see them.
      replay: () => this.taches.rejouer(null),
      signedIn: () => this.auth.token !== null,
      accountId: () => this.auth.accountId,
    });
  }

  /**
   * A single sign-on service on a client of its own: a plain one for the sign-in screen (no token
   * exists yet), a session client for the settings screen, whose linking challenges carry the token.
   */
  ssoService(client: 'plain' | 'session'): SsoService {
    const api = client === 'plain' ? ApiClient.plain(this.apiConfig) : ApiClient.session(this.apiConfig, this.auth);
    return new SsoService(api, this.platform.oidc, this.deployment.development === true);
  }

  /** Starts the upload cycles; boot recovery calls it once the interrupted captures are repaired. */
  startSync(): void {
    this.sync.start();
    if (this.stopNetworkReturn !== null) return;
    // Whatever a replay or a cycle was doing when the network went, its return sends the queued
    // changes, then the captures, at once rather than at the next timer.
    this.stopNetworkReturn = this.platform.connectivity.subscribe((kinds) => {
      if (!isOnline(kinds)) return;
      this.taches.reprendre().catch((error: unknown) => log('Taches', `rejeu interrompu: ${errorText(error)}`));
      this.sync.runCycle().catch((error: unknown) => log('Sync', `cycle interrompu: ${errorText(error)}`));
    });
  }

  /**
   * Disposal order: Auth; Recorder; Sync; DeviceLock; then Player, Taches, PeopleBook,
   * SpacesService, Plafonds, HistoryService and Reglages. The owner cancels its own subscriptions around this call.
   */
  dispose(hooks: { afterAuth?: () => void } = {}): void {
    this.stopNetworkReturn?.();
    const auth: (Disposable | undefined)[] = [this.auth];
    const rest: (Disposable | undefined)[] = [
      this.recorder,
      this.sync,
      this.deviceLock,
      this.player,
      this.taches,
      this.peopleBook,
      this.spaces,
      this.plafonds,
      this.history,
      this.terminees,
      this.reglages,
    ];
    for (const service of auth) service?.dispose();
    // The owner's deep-link subscription ends between Auth and the Recorder.
    hooks.afterAuth?.();
    for (const service of rest) service?.dispose();
  }
}
