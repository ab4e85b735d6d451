import {
  PlatformFailure,
  type AppInfo,
  type BackgroundScheduler,
  type Clock,
  type ConnectionKind,
  type Connectivity,
  type DeepLinks,
  type Lifecycle,
  type LifecycleState,
  type InstallerEvent,
  type InstallerState,
  type LocalNotification,
  type NativeHostChannel,
  type NotificationChannelSettings,
  type OidcAuthorization,
  type OidcClient,
  type OidcOutcome,
  type PackageInstaller,
  type PackageInstallRequest,
  type NotificationPermissionStatus,
  type Notifications,
  type PeriodicJob,
  type RuntimePermissions,
  type SecureStore,
  type TaskHandler,
  type TimerHandle,
} from '../ports';

/** An in-memory vault whose reads can be made to fail, as a keystore sometimes does. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readFailure: Error | null = null;

  async getItem(key: string): Promise<string | null> {
    if (this.readFailure) throw this.readFailure;
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export type ScriptedAnswer = { value: unknown } | { failure: PlatformFailure } | { error: Error };

/**
 * The native host as tests see it: every call is recorded in order, and each method answers
 * what the test scripted (a value, nothing, a platform failure or any other error).
 */
export class ScriptedNativeHost implements NativeHostChannel {
  readonly name = 'pensoir/mic_service';
  readonly calls: string[] = [];
  private answers = new Map<string, ScriptedAnswer>();

  answer(method: string, value: unknown): void {
    this.answers.set(method, { value });
  }

  fail(method: string, code: string, message: string): void {
    this.answers.set(method, { failure: new PlatformFailure(code, message) });
  }

  throwError(method: string, error: Error): void {
    this.answers.set(method, { error });
  }

  async invoke(method: string): Promise<unknown> {
    this.calls.push(method);
    const scripted = this.answers.get(method);
    if (!scripted) return undefined;
    if ('failure' in scripted) throw scripted.failure;
    if ('error' in scripted) throw scripted.error;
    return scripted.value;
  }
}

/** A clock that moves only when the test says so; timers fire in time order as it advances. */
export class ManualClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers = new Map<number, { at: number; every: number | null; callback: () => void }>();

  constructor(start: Date | string = '2024-05-01T12:00:00.000Z') {
    this.current = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  /**
   * Moves the wall clock by `ms` (back when negative) as a corrected phone time would, while the
   * timers still fire after the time they were set for, as the platform's do.
   */
  shiftWallClock(ms: number): void {
    this.current += ms;
    for (const timer of this.timers.values()) timer.at += ms;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.current + ms, every: null, callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle.id);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.current + ms, every: ms, callback });
    return { id };
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle.id);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing every timer that falls due on the way, then lets promises settle. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      let dueId: number | null = null;
      let dueAt = Infinity;
      for (const [id, timer] of this.timers) {
        if (timer.at <= end && timer.at < dueAt) {
          dueAt = timer.at;
          dueId = id;
        }
      }
      if (dueId === null) break;
      const timer = this.timers.get(dueId)!;
      this.current = timer.at;
      if (timer.every === null) this.timers.delete(dueId);
      else timer.at += timer.every;
      timer.callback();
      await settle();
    }
    this.current = end;
    await settle();
  }
}

/** Lets every already-resolved promise chain run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A scheduler that remembers its jobs and lets a test run the dispatcher as the system would. */
export class FakeScheduler implements BackgroundScheduler {
  readonly dispatchers = new Map<string, () => void | Promise<void>>();
  readonly jobs = new Map<string, PeriodicJob & { registeredAt: number }>();
  initialised: string | null = null;
  initialiseFailure: Error | null = null;
  registerFailure: Error | null = null;
  private handler: TaskHandler | null = null;
  private registrations = 0;

  readonly dispatcherTasks = new Map<string, readonly string[]>();

  defineDispatcher(name: string, entryPoint: () => void | Promise<void>, taskNames: readonly string[]): void {
    this.dispatchers.set(name, entryPoint);
    this.dispatcherTasks.set(name, taskNames);
  }

  async initialise(dispatcherName: string): Promise<void> {
    if (this.initialiseFailure) throw this.initialiseFailure;
    if (!this.dispatchers.has(dispatcherName)) throw new Error(`aucun répartiteur nommé ${dispatcherName}`);
    this.initialised = dispatcherName;
  }

  async registerPeriodic(job: PeriodicJob): Promise<void> {
    if (this.registerFailure) throw this.registerFailure;
    this.registrations += 1;
    if (job.keepExisting && this.jobs.has(job.uniqueName)) return;
    this.jobs.set(job.uniqueName, { ...job, registeredAt: this.registrations });
  }

  executeTask(handler: TaskHandler): void {
    this.handler = handler;
  }

  /** What the system does when a job falls due: start the dispatcher, then hand it the task. */
  async runJob(taskName: string, input: unknown = null): Promise<boolean> {
    if (!this.initialised) throw new Error('planificateur non initialisé');
    await this.dispatchers.get(this.initialised)!();
    if (!this.handler) throw new Error('le répartiteur n’a donné aucun gestionnaire');
    return this.handler(taskName, input);
  }
}

export class FakeDeepLinks implements DeepLinks {
  launchLink: string | null = null;
  private listeners = new Set<(link: string) => void>();

  async initialLink(): Promise<string | null> {
    return this.launchLink;
  }

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  receive(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}

export class FakeLifecycle implements Lifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class FakeConnectivity implements Connectivity {
  kinds: ConnectionKind[] = ['wifi'];
  private listeners = new Set<(kinds: ConnectionKind[]) => void>();

  async current(): Promise<ConnectionKind[]> {
    return this.kinds;
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  change(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener(kinds);
  }
}

/**
 * Notifications as a test sets them: whether they are enabled (or a failure to tell), the
 * permission's status and what a request turns it into, and every request and settings visit.
 */
export class FakeNotifications implements Notifications {
  /** What the system tray would hold now, by id and tag. */
  readonly shown = new Map<string, LocalNotification>();
  /** Every notification posted, in order, as the user would have seen or heard it. */
  readonly posted: LocalNotification[] = [];
  readonly channels = new Map<string, NotificationChannelSettings>();
  readonly initialisations: { defaultIcon: string; withTap: boolean }[] = [];
  cancels = 0;
  /** Makes `show` and `cancel` fail, as a system service sometimes does. */
  displayFailure: Error | null = null;
  private onTap: ((payload: string) => void) | null = null;
  enabled: boolean | null = true;
  enabledFailure: Error | null = null;
  status: NotificationPermissionStatus = 'granted';
  /** The status a request leads to; null leaves it as it is (the user dismissed the request). */
  requestOutcome: NotificationPermissionStatus | null = null;
  requests = 0;
  settingsOpened = 0;

  async initialise(options: { defaultIcon: string; onTap?: (payload: string) => void }): Promise<void> {
    this.initialisations.push({ defaultIcon: options.defaultIcon, withTap: options.onTap !== undefined });
    if (options.onTap) this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.displayFailure) throw this.displayFailure;
    this.shown.set(`${notification.id}/${notification.tag ?? ''}`, notification);
    this.posted.push(notification);
  }

  async cancel(id: number, tag: string | null): Promise<void> {
    if (this.displayFailure) throw this.displayFailure;
    this.cancels += 1;
    this.shown.delete(`${id}/${tag ?? ''}`);
  }

  /** The posted notifications that made a sound. */
  get rung(): LocalNotification[] {
    return this.posted.filter((notification) => !notification.silent);
  }

  /** What the user's tap on a shown notification does; false when nobody listens. */
  tap(id = 1, tag: string | null = null): boolean {
    const notification = this.shown.get(`${id}/${tag ?? ''}`);
    if (!notification || !this.onTap) return false;
    if (notification.autoCancel) this.shown.delete(`${id}/${tag ?? ''}`);
    this.onTap(notification.payload);
    return true;
  }

  async notificationsEnabled(): Promise<boolean | null> {
    if (this.enabledFailure) throw this.enabledFailure;
    return this.enabled;
  }

  async permissionStatus(): Promise<NotificationPermissionStatus> {
    return this.status;
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    this.requests += 1;
    if (this.requestOutcome !== null && this.status !== 'blocked') {
      this.status = this.requestOutcome;
      this.enabled = this.status === 'granted';
    }
    return this.status;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

export class FakeRuntimePermissions implements RuntimePermissions {
  /** The user's answer to the microphone request. */
  microphoneGranted = true;
  microphoneRequests = 0;

  async requestMicrophone(): Promise<boolean> {
    this.microphoneRequests += 1;
    return this.microphoneGranted;
  }
}

/**
 * The OpenID client as tests script it: each authorisation is handed to `answer`, which sees the
 * request (its nonce, to put in a token) and says what the browser brought back, or fails.
 */
export class ScriptedOidcClient implements OidcClient {
  readonly requests: OidcAuthorization[] = [];
  answer: (request: OidcAuthorization) => Promise<OidcOutcome> = async () => ({ cancelled: true });

  async authorize(request: OidcAuthorization): Promise<OidcOutcome> {
    this.requests.push(request);
    return this.answer(request);
  }
}

/**
 * The package installer as tests script it: `start` records the request and returns an emitter
 * through which the test plays the installer's events; `startFailure` makes the start reject.
 */
export class ScriptedInstaller implements PackageInstaller {
  readonly requests: PackageInstallRequest[] = [];
  startFailure: Error | null = null;
  private listeners = new Set<(event: InstallerEvent) => void>();
  finish?: { label: string; status: string; run(): void };
  finished = 0;

  /** Gives the installer a last step of the application's own, as the web build has. */
  withFinish(label: string, status = 'Prête.'): this {
    this.finish = { label, status, run: () => (this.finished += 1) };
    return this;
  }

  get subscribed(): number {
    return this.listeners.size;
  }

  async start(request: PackageInstallRequest, listener: (event: InstallerEvent) => void): Promise<() => void> {
    this.requests.push(request);
    if (this.startFailure) throw this.startFailure;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: InstallerState, value: string | null = null): void {
    for (const listener of [...this.listeners]) listener({ state, value });
  }
}

export class FixedAppInfo implements AppInfo {
  failure: Error | null = null;

  constructor(public version = '1.4.0') {}

  async installedVersion(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.version;
  }
}
