/**
 * The contracts between services and the device. Services receive a `Platform` and never reach
 * a platform module themselves; each target (native, web, testing) provides every port.
 * Paths are plain absolute texts with "/" separators on every target.
 */
import type { Locks } from '../lib/locks';

export interface FileStat {
  size: number;
  modifiedAt: Date;
}

/**
 * The phone's HTTP stack takes a file part as a reference and reads the file itself as it sends.
 */
export interface FileReferencePart {
  readonly uri: string;
  readonly name: string;
  readonly type: string;
}

/**
 * A file as the value of a multipart part, read from disk by the transport while the request goes
 * out: a Blob backed by the file (Node, browser) or a file reference (phone).
 */
export type UploadPart = Blob | FileReferencePart;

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
  /**
   * The file's bytes in order, at most `chunkBytes` at a time, so that a large file is digested
   * with no more than one chunk in memory. A chunk is valid until the next one is asked for: an
   * adapter may read the next one into the same buffer.
   */
  readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array>;
  /**
   * The file as a multipart part under `fileName` with `contentType`, streamed from disk with its
   * length when the request is sent; nothing is read now.
   */
  uploadPart(path: string, fileName: string, contentType: string): Promise<UploadPart>;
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

/**
 * How a dictation is recorded, handed whole to the audio recorder at every start. Each target
 * applies what concerns it and ignores the rest (the browser has no SCO link, Android no iOS
 * session category).
 */
export interface RecordingSettings {
  /** Opus in an Ogg container, written to the file given to `start`. */
  encoder: 'opus';
  container: 'ogg';
  bitRate: number;
  sampleRate: number;
  channels: number;
  inputDevice: 'default';
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  android: {
    useLegacyRecorder: boolean;
    muteOtherAudio: boolean;
    /** The recorder opens and closes the Bluetooth hands-free (SCO) link itself. */
    managesBluetoothSco: boolean;
    audioSource: 'default';
    speakerphone: boolean;
    audioManagerMode: 'normal';
  };
  ios: {
    categoryOptions: ('defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2DP')[];
    allowHapticsAndSystemSoundsDuringRecording: boolean;
  };
  /** What happens when a call or another application takes the audio focus. */
  interruptions: 'pauseThenResume';
}

/**
 * One recording's worth of platform recorder: started once, then stopped or cancelled, then
 * disposed. Platform failures reject with `PlatformFailure`.
 */
export interface AudioRecorder {
  /** Whether the microphone may be used, asking the user first when the platform allows it. */
  hasPermission(): Promise<boolean>;
  /**
   * Resolves once audio is being written to `path`, which grows while recording goes on.
   * `onWriteFailure` hears of the first write to the file that failed (storage full, file
   * gone); recording has stopped being kept from then on.
   */
  start(path: string, settings: RecordingSettings, onWriteFailure?: (error: unknown) => void): Promise<void>;
  /** Resolves once the file is complete and closed. */
  stop(): Promise<void>;
  /** Stops and deletes what was written. */
  cancel(): Promise<void>;
  /** Releases everything the recorder holds; a recording still running ends with it. */
  dispose(): Promise<void>;
  /**
   * For a platform that keeps the recording's limits itself, where the application's timers may
   * stop (Android pauses them with the screen off): reports the cap and the silence warning of
   * the recording under way until the returned function is called. Null, or absent, when the
   * platform does not, and the application's own timers keep them.
   */
  onLimit?(listener: (event: RecordingLimitEvent) => void): (() => void) | null;
}

/** The 20-minute cap was reached; or the file grew by less than the minimum in the last period (or again by enough). */
export type RecordingLimitEvent = { readonly kind: 'cap' } | { readonly kind: 'growth'; readonly noSound: boolean };

export interface AudioRecorders {
  create(): AudioRecorder;
}

/**
 * Marks the recordings that a live instance of the application (another tab of the same browser,
 * on the web) is writing: while one holds a recording's mark, no start-up recovery may take it
 * for the remains of a crash. A mark ends with its holder, crash included.
 */
export interface RecordingLocks {
  /** Resolves once the mark of this recording is held; the returned function lets it go. */
  hold(id: string): Promise<() => void>;
  /**
   * Runs `work` holding the mark when no live instance holds it, and resolves true; resolves
   * false without running it when the recording is live elsewhere.
   */
  ifFree(id: string, work: () => Promise<void>): Promise<boolean>;
}

/** What the platform player reports about the file it holds. */
export type PlaybackEvent =
  | { readonly kind: 'position'; readonly ms: number }
  | { readonly kind: 'playing'; readonly playing: boolean }
  /** Playback reached the end of the file. */
  | { readonly kind: 'completed' }
  /** Playback broke down after it had started; the file stays loaded. */
  | { readonly kind: 'failed'; readonly message: string };

/**
 * The platform's player of local audio files. It holds at most one file at a time; loading
 * another replaces it. Platform failures reject with `PlatformFailure`.
 */
export interface AudioPlayer {
  /** Loads the file, paused at its start; resolves with its length in ms, or null when the platform reports none. */
  load(path: string): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  /** Stops playback and lets the file go; a player holding nothing stays as it is. */
  stop(): Promise<void>;
  subscribe(listener: (event: PlaybackEvent) => void): () => void;
  /** Releases everything the player holds. */
  dispose(): Promise<void>;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}

/**
 * Where the notification permission stands: `denied` may still be asked again, `blocked` was
 * refused for good and only the system settings can change it, `undetermined` was never asked.
 */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'blocked' | 'undetermined';

/**
 * A channel of the application's notifications, as Android keeps it; other platforms take what
 * they can of it. Importance is on Android's scale of 0 (none) to 5 (max).
 */
export interface NotificationChannelSettings {
  id: string;
  name: string;
  description: string;
  importance: number;
  showBadge: boolean;
  bypassDnd: boolean;
  /** The default sound. */
  sound: boolean;
  /** The default vibration pattern. */
  vibration: boolean;
  lights: boolean;
  /** Android's audio usage (5 is "notification"). */
  audioUsage: number;
  group: string | null;
}

/**
 * One local notification, replacing any shown under the same id and tag. Importance (0 to 5) and
 * priority (-2 to 2) are Android's; a silent one refreshes its content without sound or vibration.
 */
export interface LocalNotification {
  id: number;
  tag: string | null;
  channelId: string;
  title: string;
  body: string;
  /** Handed to the tap callback when the user taps the notification. */
  payload: string;
  importance: number;
  priority: number;
  silent: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showTimestamp: boolean;
  lights: boolean;
}

export interface Notifications {
  /**
   * Prepares the local notification service. `onTap` receives the payload of a notification the
   * user taps; without one, a callback given earlier in this process stays in place.
   */
  initialise(options: { defaultIcon: string; onTap?: (payload: string) => void }): Promise<void>;
  /** Creates the channel, or updates the settings the system still lets an application change. */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Removes the notification shown under this id and tag; none shown is not an error. */
  cancel(id: number, tag: string | null): Promise<void>;
  /** Whether the application's notifications are enabled; null when the platform does not say. */
  notificationsEnabled(): Promise<boolean | null>;
  permissionStatus(): Promise<NotificationPermissionStatus>;
  /** Shows the system's request when it may still be shown; resolves with the status after it. */
  requestPermission(): Promise<NotificationPermissionStatus>;
  /** Opens the application's page of the system settings, where a blocked permission is allowed. */
  openAppSettings(): Promise<void>;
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

/** What the package downloader and installer reports, one state at a time. */
export type InstallerState =
  | 'downloading'
  | 'installing'
  | 'installed'
  | 'cancelled'
  | 'alreadyRunning'
  | 'installError'
  | 'internalError'
  | 'downloadError'
  | 'permissionNotGranted'
  | 'checksumMismatch';

/** `value` is the percentage done as text while downloading (empty when unknown), a detail otherwise. */
export interface InstallerEvent {
  state: InstallerState;
  value: string | null;
}

export interface PackageInstallRequest {
  url: string;
  /** Under which name the package is kept while it is checked. */
  fileName: string;
  /** The hexadecimal SHA-256 the update server announced, or null when it announced none. */
  sha256: string | null;
  headers?: Record<string, string>;
}

export interface PackageInstaller {
  /**
   * Starts the download, the SHA-256 check and the installation, and reports every event to
   * `listener` until the returned function is called. Rejects when it cannot start at all.
   */
  start(request: PackageInstallRequest, listener: (event: InstallerEvent) => void): Promise<() => void>;
  /**
   * Where the application itself finishes the installation once the installer has taken over (the
   * web build reloads into the new version), that last step; absent where the system finishes it.
   */
  readonly finish?: { label: string; run(): void };
}

export interface AppInfo {
  /** The installed version name, without build number. */
  installedVersion(): Promise<string>;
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
