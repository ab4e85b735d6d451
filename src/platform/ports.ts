/**
 * The contracts between services and the device. Services receive a `Platform` and never reach
 * a platform module themselves; each target (native, web, testing) provides every port.
 * Paths are plain absolute texts with "/" separators on every target.
 */
import type { Locks } from '../lib/locks';
import type { AudioPlayers, AudioRecorders, RecordingLocks } from './audioPorts';
import type { PackageInstaller } from './installerPorts';
import type { Notifications } from './notificationPorts';
import type { Files, SecureStore } from './storagePorts';

export type { AudioPlayer, AudioPlayers, AudioRecorder, AudioRecorders, PlaybackEvent, RecordingLimitEvent, RecordingLocks, RecordingSettings } from './audioPorts';
export type { InstallerEvent, InstallerState, PackageInstallRequest, PackageInstaller } from './installerPorts';
export type { LocalNotification, NotificationChannelSettings, NotificationPermissionStatus, Notifications } from './notificationPorts';
export type { FileReferencePart, FileStat, Files, SecureStore, UploadPart } from './storagePorts';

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
   * anything else runs, because a process started for a job may never build a screen. A browser
   * waits for an entry point that returns a promise (it may fetch its code first).
   */
  defineDispatcher(name: string, entryPoint: () => void | Promise<void>, taskNames: readonly string[]): void;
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

/** Permissions asked of the user at the moment they are needed. */
export interface RuntimePermissions {
  /** Shows the system's microphone request when it may; true when the microphone is granted. */
  requestMicrophone(): Promise<boolean>;
}

/**
 * One sign-in at an OpenID provider: the authorisation-code grant with a PKCE verifier made by the
 * client and no secret, endpoints discovered from the issuer, in the system's browser. The
 * redirect address is the platform's own (a custom scheme on the phone, a page of the web build).
 */
export interface OidcAuthorization {
  issuer: string;
  clientId: string;
  scopes: readonly string[];
  /** The server's one-time challenge, which the ID token must carry back. */
  nonce: string;
  /** Plain http to a loopback address is allowed (development and test builds only); https otherwise. */
  loopbackHttpAllowed: boolean;
}

/** `idToken` is null when the provider's answer had none; access and refresh tokens are dropped. */
export type OidcOutcome = { cancelled: true } | { cancelled: false; idToken: string | null };

export interface OidcClient {
  /** Cancelled when the user closed the browser or refused at the provider; any other failure rejects. */
  authorize(request: OidcAuthorization): Promise<OidcOutcome>;
}

export interface AppInfo {
  /**
   * The installed version name, without build number; the web build adds the name of its build
   * after a "+", as the update server announces it.
   */
  installedVersion(): Promise<string>;
  /** The platform the update server is asked about: the Android package unless told otherwise. */
  readonly updatePlatform?: UpdatePlatform;
}

/** "and": the Android package; "web": the web build, of which each export is a new build. */
export type UpdatePlatform = 'and' | 'web';

export interface Platform {
  files: Files;
  secureStore: SecureStore;
  nativeHost: NativeHostChannel;
  scheduler: BackgroundScheduler;
  deepLinks: DeepLinks;
  lifecycle: Lifecycle;
  connectivity: Connectivity;
  clock: Clock;
  /** A fresh platform recorder for each recording. */
  recorders: AudioRecorders;
  recordingLocks: RecordingLocks;
  /** The player of recordings; the application makes one and keeps it. */
  players: AudioPlayers;
  notifications: Notifications;
  permissions: RuntimePermissions;
  oidc: OidcClient;
  installer: PackageInstaller;
  appInfo: AppInfo;
  /** Locks shared by every tab of the browser; elsewhere the process's own (lib/locks). */
  locks?: Locks;
}
