import { CaptureStore } from '../capture/captureStore';
import type { Platform } from '../platform/ports';
import { ApiClient, type ApiClientConfig } from '../server/apiClient';
import { Auth } from '../server/auth';
import { Chemins } from './chemins';
import type { Deployment } from './deployment';
import { MicService } from './micService';

interface Disposable {
  dispose(): void;
}

/**
 * The long-lived services, created once in their fixed order (each later one may be handed the
 * earlier ones) and disposed together. Services still to come take their slot in the order:
 *   1 CaptureStore, 2 Recorder, 3 DeviceLock, 4 Player, 5 Auth, 6 ApiClient, 7 Taches,
 *   8 PeopleBook, 9 Reglages, 10 SpacesService, 11 Plafonds, 12 HistoryService, 13 Sync.
 */
export class AppServices {
  /** Resolves directories for every store; one instance, so its account cache is process-wide. */
  readonly chemins: Chemins;
  readonly mic: MicService;
  readonly captureStore: CaptureStore;
  readonly auth: Auth;
  /** The shared session client: every service's requests on behalf of the signed-in user. */
  readonly api: ApiClient;
  /** What any further client of the API server (account linking, single sign-on) is built from. */
  readonly apiConfig: ApiClientConfig;

  constructor(
    readonly platform: Platform,
    readonly deployment: Deployment,
    options: { apiTimeouts?: ApiClientConfig['timeouts'] } = {},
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
    // 5
    this.auth = new Auth(platform.secureStore, this.chemins, this.apiConfig);
    // 6
    this.api = ApiClient.session(this.apiConfig, this.auth);
  }

  /** Starts the upload cycles; boot recovery calls it once the interrupted captures are repaired. */
  startSync(): void {
    // The upload cycle (`Sync`, slot 13) is not part of the application yet.
  }

  /**
   * Disposal order: Auth; Recorder; Sync; DeviceLock; then Player, Taches, PeopleBook,
   * SpacesService and Reglages. The owner cancels its own subscriptions around this call.
   */
  dispose(hooks: { afterAuth?: () => void } = {}): void {
    const auth: (Disposable | undefined)[] = [this.auth];
    const rest: (Disposable | undefined)[] = [];
    for (const service of auth) service?.dispose();
    // The owner's deep-link subscription ends between Auth and the Recorder.
    hooks.afterAuth?.();
    for (const service of rest) service?.dispose();
  }
}
