/**
 * The contracts between services and the device. Services receive a `Platform` and never reach
 * a platform module themselves; each target (native, web, testing) provides every port.
 * Paths are plain absolute texts with "/" separators on every target.
 */

export interface FileStat {
  size: number;
  modifiedAt: Date;
}

export interface Files {
  /** The application's private documents directory, asked afresh at each call. */
  documentsDirectory(): Promise<string>;
  readText(path: string): Promise<string>;
  /** Creates or truncates the file, writes the whole text as UTF-8 and flushes it to storage. */
  writeTextFlushed(path: string, text: string): Promise<void>;
  /** Moves `from` onto `to`, replacing an existing `to` in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a file that does not exist is not an error. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size and last modification of a file, or null when it does not exist. */
  stat(path: string): Promise<FileStat | null>;
  /** Names of the entries of a directory (not recursive). */
  list(directory: string): Promise<string[]>;
  /** Creates the directory and any missing parent; an existing one is fine. */
  makeDirectory(directory: string): Promise<void>;
}

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** A failure reported by the native host, with the platform's code and message. */
export class PlatformFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformFailure';
  }
}

/** Method calls to the application's native host; no method takes arguments. */
export interface NativeHostChannel {
  readonly name: string;
  /** Resolves with the method's result (undefined for none); platform failures reject with `PlatformFailure`. */
  invoke(method: string): Promise<unknown>;
}

export interface PeriodicJob {
  uniqueName: string;
  taskName: string;
  frequencyMinutes: number;
  requiresNetwork: boolean;
  /** Keep a job already registered under the unique name, without resetting its schedule. */
  keepExisting: boolean;
}

/** What the scheduler runs for each task it hands over; the result tells it whether the task succeeded. */
export type TaskHandler = (taskName: string, input: unknown) => Promise<boolean>;

export interface BackgroundScheduler {
  /**
   * Makes `entryPoint` reachable by `name` when the scheduler starts the process without any
   * screen, for jobs of the given task names. Called while the entry module loads, before
   * anything else runs, because a process started for a job may never build a screen.
   */
  defineDispatcher(name: string, entryPoint: () => void, taskNames: readonly string[]): void;
  /** Binds the scheduler to the dispatcher defined under `name`; fails when there is none. */
  initialise(dispatcherName: string): Promise<void>;
  registerPeriodic(job: PeriodicJob): Promise<void>;
  /** Called by the dispatcher: the handler that runs every task the scheduler hands over. */
  executeTask(handler: TaskHandler): void;
}

export interface DeepLinks {
  /** The link that launched the application, or null. */
  initialLink(): Promise<string | null>;
  /** Links received while the application runs. */
  subscribe(listener: (link: string) => void): () => void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  current(): Promise<ConnectionKind[]>;
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export type TimerHandle = { readonly id: number };

/** Time and timers, so that tests drive both. */
export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface Platform {
  files: Files;
  secureStore: SecureStore;
  nativeHost: NativeHostChannel;
  scheduler: BackgroundScheduler;
  deepLinks: DeepLinks;
  lifecycle: Lifecycle;
  connectivity: Connectivity;
  clock: Clock;
}
