import { errorText, log } from '../lib/log';
import type { LifecycleState, Platform } from '../platform/ports';
import { AppServices } from './appServices';
import { recoverCaptures } from './bootRecovery';
import type { Deployment } from '../lib/deployment';
import { LinkIntake } from './links';

/**
 * What `AppRoot` does when it is created and disposed, kept apart from React so that the same
 * start-up runs in tests against the testing platform.
 */
export class AppController {
  readonly services: AppServices;
  readonly links: LinkIntake;
  /** Settles when the session restore, then the task load of that account, have ended. */
  readonly sessionRestore: Promise<void>;
  /** Settles when `reglages.txt` has been read (or found absent or unreadable). */
  readonly settingsLoad: Promise<void>;
  /** Settles when the boot recovery has ended and the upload cycles were started. */
  readonly recovery: Promise<void>;
  private mounted = true;
  private readonly stopLifecycle: () => void;
  private stopLinks: (() => void) | null = null;
  private stopAuth: (() => void) | null = null;

  constructor(
    private readonly platform: Platform,
    deployment: Deployment,
  ) {
    this.stopLifecycle = platform.lifecycle.subscribe((state) => this.onLifecycle(state));
    this.services = new AppServices(platform, deployment);
    // The shell shows a bare surface until the settings are read; loadSettings never rejects.
    this.settingsLoad = this.services.reglages.loadSettings();
    this.links = new LinkIntake(platform.clock);
    this.sessionRestore = this.restoreSession();
    this.recovery = this.recover();
    this.startLinkIntake();
  }

  private async restoreSession(): Promise<void> {
    try {
      await this.services.auth.restore();
    } catch (error) {
      log('boot', `restauration de la session impossible: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.followSignIns();
    try {
      await this.services.taches.charger();
    } catch (error) {
      log('boot', `chargement des tâches impossible: ${errorText(error)}`);
    }
  }

  /**
   * A sign-in changes the account directory: the task cache and the queue of changes must be the
   * new account's before anything is queued, whichever screen the sign-in came from.
   */
  private followSignIns(): void {
    const { auth, taches } = this.services;
    let signedIn = auth.token !== null;
    this.stopAuth = auth.subscribe(() => {
      const now = auth.token !== null;
      if (now && !signedIn) {
        taches.charger().catch((error: unknown) => log('boot', `chargement des tâches impossible: ${errorText(error)}`));
      }
      signedIn = now;
    });
  }

  private async recover(): Promise<void> {
    const { mic, captureStore } = this.services;
    try {
      await recoverCaptures({
        mic,
        captures: captureStore,
        files: this.platform.files,
        startSync: () => this.services.startSync(),
      });
    } catch (error) {
      // Uploads must still run: whatever could not be repaired stays on disk for the next start.
      log('boot', `récupération des captures impossible: ${errorText(error)}`);
      if (this.mounted) this.services.startSync();
    }
  }

  private startLinkIntake(): void {
    this.platform.deepLinks
      .initialLink()
      .then((link) => {
        if (link && this.mounted) this.links.acceptLink(link);
      })
      .catch((error: unknown) => log('boot', `lien de lancement illisible: ${errorText(error)}`))
      .finally(() => {
        if (!this.mounted) return;
        this.stopLinks = this.platform.deepLinks.subscribe((link) => this.links.acceptLink(link));
      });
  }

  private onLifecycle(state: LifecycleState): void {
    if (state !== 'resumed' || !this.mounted) return;
    // On return to the foreground the reminder list is marked seen and, at most every 6 hours and
    // never while recording, an update check runs; both join here with their services.
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopLifecycle();
    this.stopAuth?.();
    this.services.dispose({ afterAuth: () => this.stopLinks?.() });
    this.links.dispose();
  }
}
