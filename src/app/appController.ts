import { errorText, log } from '../lib/log';
import { whenLoopIdle } from '../lib/loopIdle';
import type { LifecycleState, Platform } from '../platform/ports';
import { AppServices } from './appServices';
import { afterFirstFrame, UpdateCheck, type UpdateContext } from '../update/updateCheck';
import { fetchUpdateInfo } from '../update/updateClient';
import { postponedUpdateFile } from '../update/postponedUpdate';
import { recoverCaptures } from './bootRecovery';
import type { Deployment } from '../lib/deployment';
import { LinkIntake } from './links';
import { markListSeen } from '../reminders/reminderMemory';
import { ReminderCheck } from '../reminders/reminderCheck';
import { ReminderNotifier } from '../reminders/reminderNotifier';
import type { Reglages } from '../reglages/reglages';

/** How the foreground is named in the reminder check's log line. */
export const FOREGROUND_CONTEXT = 'application';

/**
 * What `AppRoot` does when it is created and disposed, kept apart from React so that the same
 * start-up runs in tests against the testing platform.
 */
/** The next frame where there are frames (the phone, the browser); a frame's time elsewhere. */
const requestFrame = (callback: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
};

export class AppController {
  readonly services: AppServices;
  readonly links: LinkIntake;
  /** The one reminder notifier of the foreground, whose taps reach the link handling. */
  readonly notifier: ReminderNotifier;
  /** Settles when the session restore, then the task load of that account, have ended. */
  readonly sessionRestore: Promise<void>;
  /** Settles when the notifications are set up and the first, silent, reminder check has ended. */
  readonly reminderStart: Promise<void>;
  /** Settles when `reglages.txt` has been read (or found absent or unreadable). */
  readonly settingsLoad: Promise<void>;
  /** Settles when the stored session, if any, has been read back and checked. */
  readonly authRestore: Promise<void>;
  /** Settles when the boot recovery has ended and the upload cycles were started. */
  readonly recovery: Promise<void>;
  /** The update check, which holds the time of the last automatic one. */
  readonly updates: UpdateCheck;
  /** The shell's update dialogs, registered while they are mounted. */
  updateContext: UpdateContext | null = null;
  private navigatorReady: () => boolean = () => false;
  private mounted = true;
  private readonly stopLifecycle: () => void;
  private stopLinks: (() => void) | null = null;
  private stopAuth: (() => void) | null = null;

  constructor(
    private readonly platform: Platform,
    deployment: Deployment,
    options: { reglages?: Reglages } = {},
  ) {
    this.stopLifecycle = platform.lifecycle.subscribe((state) => this.onLifecycle(state));
    this.services = new AppServices(platform, deployment, { reglages: options.reglages });
    this.updates = new UpdateCheck({
      fetchInfo: () => fetchUpdateInfo(deployment.updateOrigin, platform.appInfo.updatePlatform),
      appInfo: platform.appInfo,
      clock: platform.clock,
      recording: this.services.recorder,
      postponed: postponedUpdateFile(platform.files),
    });
    // Queued before the first check reads the memory, so that check knows the list is seen.
    this.markListSeen();
    // The shell shows a bare surface until the settings are read; loadSettings never rejects.
    this.settingsLoad = this.services.reglages.loaded ? Promise.resolve() : this.services.reglages.loadSettings();
    this.links = new LinkIntake(platform.clock, this.services.deviceLock);
    this.notifier = new ReminderNotifier(platform.notifications);
    this.authRestore = this.restoreAuth();
    this.sessionRestore = this.authRestore.then(() => this.loadTasks());
    this.recovery = this.recover();
    this.startLinkIntake();
    this.reminderStart = this.startReminders(this.authRestore);
  }

  private markListSeen(): void {
    const { chemins } = this.services;
    markListSeen({ files: this.platform.files, chemins, clock: this.platform.clock }).catch((error: unknown) =>
      log('Rappels', `trace de la liste vue impossible: ${errorText(error)}`),
    );
  }

  /**
   * The notifications are set up with the tap that reaches the link handling, then one silent
   * check refreshes the notification and counts everything pending as seen. It waits for the
   * session's token to be read: sent before, it would go out without one and conclude nothing.
   */
  private async startReminders(authRestore: Promise<void>): Promise<void> {
    try {
      await this.notifier.ensureInitialised((payload) => {
        if (this.mounted) this.links.acceptLink(payload);
      });
    } catch (error) {
      log('Rappels', `notifications indisponibles: ${errorText(error)}`);
    }
    await authRestore;
    if (!this.mounted || this.services.auth.token === null) return;
    const check = new ReminderCheck({
      api: this.services.api,
      notifications: this.platform.notifications,
      notifier: this.notifier,
      files: this.platform.files,
      chemins: this.services.chemins,
      clock: this.platform.clock,
      context: FOREGROUND_CONTEXT,
    });
    await check.runCheck(true);
  }

  private async restoreAuth(): Promise<void> {
    try {
      await this.services.auth.restore();
    } catch (error) {
      log('boot', `restauration de la session impossible: ${errorText(error)}`);
    }
  }

  private async loadTasks(): Promise<void> {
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
        locks: this.platform.recordingLocks,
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

  /**
   * The automatic update check after the first frame, once the navigator is there (the root
   * calls this when it has made its navigator); `navigatorReady` also serves the checks on resume.
   */
  scheduleUpdateCheck(
    navigatorReady: () => boolean,
    nextFrame: (callback: () => void) => void = requestFrame,
    idle: (run: () => void) => void = whenLoopIdle,
  ): void {
    this.navigatorReady = navigatorReady;
    afterFirstFrame({
      nextFrame,
      find: () => this.updateDialogs(),
      // Its request and its answer wait until the first screen is drawn and usable: nobody waits
      // for them, and a first visit on a slow phone is long enough already. A check on return to
      // the foreground in the meantime has done this start's.
      run: () =>
        idle(() => {
          // The dialogs are looked for again: the screen that held them may have given way in the
          // meantime (a first sign-in screen to the home page, which schedules its own check).
          const context = this.updateDialogs();
          if (this.mounted && context !== null && this.updates.lastAutomaticCheck === null) void this.updates.checkForUpdate(context);
        }),
      alive: () => this.mounted,
    });
  }

  /** The context of the update dialogs, when the navigator and the dialogs are both there. */
  updateDialogs(): UpdateContext | null {
    return this.navigatorReady() ? this.updateContext : null;
  }

  private onLifecycle(state: LifecycleState): void {
    if (state !== 'resumed' || !this.mounted) return;
    this.markListSeen();
    // Never during a dictation, and at most every 6 hours.
    if (this.services.recorder.busy) return;
    const context = this.updateDialogs();
    if (context !== null && this.updates.resumeCheckDue()) void this.updates.checkForUpdate(context);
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
