import { CaptureStore } from '../capture/captureStore';
import type { Platform } from '../platform/ports';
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

  constructor(
    readonly platform: Platform,
    readonly deployment: Deployment,
  ) {
    this.chemins = new Chemins(platform.files, platform.secureStore);
    this.mic = new MicService(platform.nativeHost);
    // 1
    this.captureStore = new CaptureStore(platform.files, this.chemins);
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
    const auth: (Disposable | undefined)[] = [];
    const rest: (Disposable | undefined)[] = [];
    for (const service of auth) service?.dispose();
    // The owner's deep-link subscription ends between Auth and the Recorder.
    hooks.afterAuth?.();
    for (const service of rest) service?.dispose();
  }
}
