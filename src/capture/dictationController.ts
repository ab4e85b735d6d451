import { errorText, log } from '../lib/log';
import { Observable, ObservableValue } from '../lib/observable';
import type { Platform, TimerHandle } from '../platform/ports';
import { notificationsEnabled } from '../reminders/notificationsEnabled';
import { showNotice } from '../ui/notice';
import type { Auth } from '../server/auth';
import type { Taches } from '../tasks/taches';
import type { Capture } from './capture';
import type { CaptureStore } from './captureStore';
import type { LinkAction } from './linkAction';
import type { Recorder } from './recorder';
import { isOnline, type Sync } from './sync';

export const TICK_MS = 1_000;

export const MESSAGES = {
  microphoneRefused: 'Permission micro refusée',
  notStarted: 'Impossible de démarrer l’enregistrement',
  serviceInactive: '⚠ Service arrière-plan inactif : audio coupé écran éteint',
  capped: 'Enregistrement arrêté après 20 min. Ce qui a été dit est gardé.',
} as const;

/** Said as a dictation ends: it is kept on the phone, and when it will go. */
export const KEPT = {
  online: 'Dictée gardée : elle part vers le serveur.',
  offline: 'Dictée gardée : elle partira au retour du réseau.',
  signedOut: 'Dictée gardée : elle partira à ta prochaine connexion.',
} as const;

/** Runs `callback` after the next frame is drawn; returns a function that cancels it. */
export type AfterFrame = (callback: () => void) => () => void;

/** The running services the dictation screen follows and acts on. */
export interface DictationServices {
  readonly platform: Platform;
  readonly recorder: Recorder;
  readonly sync: Sync;
  readonly captureStore: CaptureStore;
  readonly auth: Auth;
  readonly taches: Taches;
}

export interface DictationControllerDeps {
  services: DictationServices;
  pendingAction: ObservableValue<LinkAction | null>;
  openSignIn: () => Promise<boolean>;
  openTasks: () => void;
  afterFrame: AfterFrame;
}

/** "MM:SS", the minutes not wrapped at 60, so the cap reads 20:00. */
export function elapsedText(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * What the dictation screen does while it is shown: it starts a recording as it opens, acts on
 * the deep-link actions, follows the recorder's cap, and keeps the elapsed time, the capture
 * list and the notifications state that the screen draws. The recording itself belongs to the
 * `Recorder`: closing the screen neither stops nor cancels it.
 */
export class DictationController extends Observable {
  captures: readonly Capture[] = [];
  /** Seconds since this screen started the current recording; it changes every second, apart from the rest. */
  readonly elapsed = new ObservableValue(0);
  notificationsOff = false;

  private readonly services: DictationServices;
  private readonly pendingAction: ObservableValue<LinkAction | null>;
  private readonly openSignIn: () => Promise<boolean>;
  private readonly openTasks: () => void;
  private readonly afterFrame: AfterFrame;
  private shown = false;
  /** The sign-in screen is open from here: a second tap on the banner must not open another. */
  private signingIn = false;
  private ticker: TimerHandle | null = null;
  private subscriptions: (() => void)[] = [];

  constructor(deps: DictationControllerDeps) {
    super();
    this.services = deps.services;
    this.pendingAction = deps.pendingAction;
    this.openSignIn = deps.openSignIn;
    this.openTasks = deps.openTasks;
    this.afterFrame = deps.afterFrame;
  }

  get tickerRunning(): boolean {
    return this.ticker !== null;
  }

  /** The screen is on display: follow the services, then start a dictation unless an action says otherwise. */
  open(): void {
    if (this.shown) return;
    this.shown = true;
    const { sync, recorder, platform } = this.services;
    this.subscriptions = [
      sync.subscribe(() => void this.readCaptures()),
      recorder.subscribe(() => {
        // A recording that ended elsewhere takes its ticker with it.
        if (recorder.currentCapture === null) this.stopTicker();
      }),
      recorder.cappedCapture.subscribe(() => this.capReached()),
      recorder.storageFailure.subscribe(() => this.storageFailed()),
      this.pendingAction.subscribe(() => this.handleAction()),
      platform.lifecycle.subscribe((state) => {
        if (state === 'resumed') void this.refreshNotificationsOff();
      }),
    ];
    void this.readCaptures();
    void this.refreshNotificationsOff();
    if (this.pendingAction.value !== null) {
      this.handleAction();
    } else {
      this.later(() => {
        if (!recorder.busy) void this.startFlow();
      });
    }
  }

  /** The screen is gone: the ticker and the subscriptions end, the recording goes on. */
  close(): void {
    this.shown = false;
    this.stopTicker();
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }

  private later(callback: () => void): void {
    const cancel = this.afterFrame(() => {
      this.subscriptions = this.subscriptions.filter((entry) => entry !== cancel);
      if (this.shown) callback();
    });
    this.subscriptions.push(cancel);
  }

  private handleAction(): void {
    const action = this.pendingAction.value;
    if (action === null || !this.shown) return;
    this.pendingAction.set(null);
    const { recorder, auth, taches } = this.services;
    switch (action) {
      case 'toggle':
        if (recorder.currentCapture !== null) void this.stopFlow();
        else if (!recorder.starting) void this.startFlow();
        return;
      case 'record':
        if (!recorder.starting && recorder.currentCapture === null) void this.startFlow();
        return;
      case 'rappels':
        if (auth.token === null) {
          void this.signInFlow();
          return;
        }
        this.later(() => {
          taches.rafraichir().catch((error: unknown) => log('Taches', `rafraîchissement impossible: ${errorText(error)}`));
          this.openTasks();
        });
        return;
    }
  }

  /** The record button while idle, and the actions that start a dictation. */
  async startFlow(): Promise<void> {
    const { recorder, platform } = this.services;
    try {
      let granted = await recorder.hasPermission();
      if (!granted) granted = await platform.permissions.requestMicrophone();
      if (!granted) {
        showNotice(MESSAGES.microphoneRefused);
        return;
      }
      await this.askNotificationsIfAllowed();
      // Left while the system's requests were up: nobody would see this recording nor stop it.
      if (!this.shown) return;
      const capture = await recorder.start();
      if (capture === null) {
        if (!recorder.starting && recorder.currentCapture === null) showNotice(MESSAGES.notStarted);
        return;
      }
      if (!recorder.serviceActive) showNotice(MESSAGES.serviceInactive);
    } catch (error) {
      log('Recorder', `démarrage impossible : ${errorText(error)}`);
      if (!recorder.busy) showNotice(MESSAGES.notStarted);
      return;
    }
    // Closed while it started: the recording goes on, but this screen no longer counts it.
    if (!this.shown) return;
    this.elapsed.set(0);
    this.startTicker();
    this.notify();
  }

  /**
   * A refusal that may still be asked again is asked again at each dictation: reminders are
   * what brings the user back to the tasks. A refusal for good is left to the banner.
   */
  private async askNotificationsIfAllowed(): Promise<void> {
    const { notifications } = this.services.platform;
    try {
      const status = await notifications.permissionStatus();
      if (status !== 'denied' && status !== 'undetermined') return;
      await notifications.requestPermission();
    } catch (error) {
      log('Rappels', `demande de notifications impossible: ${errorText(error)}`);
      return;
    }
    await this.refreshNotificationsOff();
  }

  async stopFlow(): Promise<void> {
    this.stopTicker();
    let kept: Capture | null = null;
    try {
      kept = await this.services.recorder.stop();
    } catch (error) {
      log('Recorder', `arrêt impossible : ${errorText(error)}`);
    }
    await this.readCaptures();
    this.requestCycle();
    // The button goes back to "PARLER" at once: without a word, the dictation would seem gone.
    if (kept !== null && this.shown) showNotice(await this.keptText());
  }

  private async keptText(): Promise<string> {
    if (this.services.auth.token === null) return KEPT.signedOut;
    try {
      return isOnline(await this.services.platform.connectivity.current()) ? KEPT.online : KEPT.offline;
    } catch {
      return KEPT.online;
    }
  }

  /** "Annuler": the recording is thrown away. */
  async cancelFlow(): Promise<void> {
    this.stopTicker();
    try {
      await this.services.recorder.cancel();
    } catch (error) {
      log('Recorder', `annulation impossible : ${errorText(error)}`);
    }
    await this.readCaptures();
  }

  /** The record button: stops while recording, starts otherwise. */
  toggle(): void {
    if (this.services.recorder.currentCapture !== null) void this.stopFlow();
    else void this.startFlow();
  }

  private capReached(): void {
    const { recorder } = this.services;
    if (recorder.cappedCapture.value === null) return;
    recorder.cappedCapture.set(null);
    this.stopTicker();
    if (!this.shown) return;
    this.notify();
    showNotice(MESSAGES.capped);
    void this.readCaptures();
    this.requestCycle();
  }

  /** A recording that the storage could no longer take has stopped: the user hears why. */
  private storageFailed(): void {
    const { recorder } = this.services;
    const text = recorder.storageFailure.value;
    if (text === null) return;
    recorder.storageFailure.set(null);
    this.stopTicker();
    if (!this.shown) return;
    this.notify();
    showNotice(text, { tone: 'error' });
    void this.readCaptures();
    this.requestCycle();
  }

  /** The session banner, and "rappels" without a session. */
  async signInFlow(): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    let signedIn: boolean;
    try {
      signedIn = await this.openSignIn();
    } finally {
      this.signingIn = false;
    }
    if (!signedIn || !this.shown) return;
    const { taches, sync } = this.services;
    try {
      await taches.charger();
      await taches.rafraichir();
      await sync.runCycle();
    } catch (error) {
      log('Sync', `reprise après connexion interrompue: ${errorText(error)}`);
    }
  }

  /** The notifications banner: ask, and when the system will not ask, open the application's settings. */
  async notificationsFlow(): Promise<void> {
    const { notifications } = this.services.platform;
    try {
      await notifications.requestPermission();
    } catch (error) {
      log('Rappels', `demande de notifications impossible: ${errorText(error)}`);
    }
    if (!(await this.refreshNotificationsOff())) return;
    try {
      await notifications.openAppSettings();
    } catch (error) {
      log('Rappels', `réglages de l’application inaccessibles: ${errorText(error)}`);
    }
  }

  /** Returns the new value; observers hear of it only when it changed. */
  async refreshNotificationsOff(): Promise<boolean> {
    const off = !(await notificationsEnabled(this.services.platform.notifications));
    if (off !== this.notificationsOff) {
      this.notificationsOff = off;
      if (this.shown) this.notify();
    }
    return off;
  }

  private async readCaptures(): Promise<void> {
    try {
      const captures = await this.services.captureStore.list();
      if (!this.shown) return;
      this.captures = captures;
      this.notify();
    } catch (error) {
      log('CaptureStore', `liste illisible: ${errorText(error)}`);
    }
  }

  private requestCycle(): void {
    this.services.sync.runCycle().catch((error: unknown) => log('Sync', `cycle interrompu: ${errorText(error)}`));
  }

  private startTicker(): void {
    this.stopTicker();
    const { clock } = this.services.platform;
    this.ticker = clock.setInterval(() => this.elapsed.set(this.elapsed.value + 1), TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker === null) return;
    this.services.platform.clock.clearInterval(this.ticker);
    this.ticker = null;
  }
}
