import { PlatformFailure, type RecordingLimitEvent, type RecordingSettings } from '../ports';

/**
 * The application's own native module (modules/pensoir-host), as the native adapters reach it.
 * Kept free of Expo imports so its rules run under the Node tests too.
 */
export const HOST_MODULE_NAME = 'PensoirMicService';
export const INSTALLER_EVENT = 'onInstallerEvent';
/** The limits of the recording under way, kept by the host (see `readRecorderEvent`). */
export const RECORDER_EVENT = 'onRecorderEvent';

/** The methods of the channel "pensoir/mic_service"; none takes arguments. */
export const CHANNEL_METHODS = ['start', 'stop', 'audioRoute', 'isDeviceLocked', 'requestAddTile'] as const;
export type ChannelMethod = (typeof CHANNEL_METHODS)[number];

export interface HostMethods {
  start(): Promise<boolean>;
  stop(): Promise<boolean>;
  audioRoute(): Promise<Record<string, unknown> | null>;
  isDeviceLocked(): Promise<boolean>;
  requestAddTile(): Promise<void>;
  /** Whether RECORD_AUDIO is granted, asking the user when it is not yet. */
  recorderHasPermission(): Promise<boolean>;
  /** Resolves once recording into `path` has begun. */
  recorderStart(path: string, settings: RecordingSettings): Promise<void>;
  /** Resolves once the file is finished and closed. */
  recorderStop(): Promise<void>;
  /** Stops and deletes the file. */
  recorderCancel(): Promise<void>;
  /** Releases the platform recorder; a recording still running ends with its file kept. */
  recorderRelease(): Promise<void>;
  /** Creates or truncates the file, writes the UTF-8 text and syncs it to storage before closing it. */
  writeTextFlushed(path: string, text: string): Promise<void>;
  /** Replaces `to` with `from` in one step, then flushes the folder. */
  rename(from: string, to: string): Promise<void>;
  /** Starts a download and installation; its progress and outcome arrive as installer events. */
  installerStart(url: string, fileName: string, sha256: string | null, headers: Record<string, string>): Promise<void>;
}

export interface HostSubscription {
  remove(): void;
}

/** A build without the module (a web build, a client without our native code) has none of it. */
export type HostModule = Partial<HostMethods> & {
  addListener?(eventName: typeof INSTALLER_EVENT | typeof RECORDER_EVENT, listener: (event: unknown) => void): HostSubscription;
};

export function asPlatformFailure(error: unknown): PlatformFailure {
  if (error instanceof PlatformFailure) return error;
  const e = error as { code?: unknown; message?: unknown };
  return new PlatformFailure(
    typeof e?.code === 'string' ? e.code : 'ERR_NATIVE',
    typeof e?.message === 'string' ? e.message : String(error),
  );
}

export function hasHostMethod(module: HostModule | null, method: keyof HostMethods): boolean {
  return typeof module?.[method] === 'function';
}

/** Calls one method; an absent method and every host failure reject with a `PlatformFailure`. */
export async function callHost<K extends keyof HostMethods>(
  module: HostModule | null,
  method: K,
  ...args: Parameters<HostMethods[K]>
): Promise<Awaited<ReturnType<HostMethods[K]>>> {
  const fn = module?.[method] as ((...a: unknown[]) => Promise<unknown>) | undefined;
  if (typeof fn !== 'function') throw new PlatformFailure('UNAVAILABLE', `${HOST_MODULE_NAME}: méthode ${method} absente`);
  try {
    return (await fn.apply(module, args)) as Awaited<ReturnType<HostMethods[K]>>;
  } catch (error) {
    throw asPlatformFailure(error);
  }
}

export function isChannelMethod(method: string): method is ChannelMethod {
  return (CHANNEL_METHODS as readonly string[]).includes(method);
}

/** What the installer reports, one state at a time. */
export const INSTALLER_STATES = [
  'downloading',
  'installing',
  'installed',
  'cancelled',
  'alreadyRunning',
  'installError',
  'internalError',
  'downloadError',
  'permissionNotGranted',
  'checksumMismatch',
] as const;
export type InstallerState = (typeof INSTALLER_STATES)[number];

/** `value` is the percentage done as text while downloading (empty when the size is unknown), a detail otherwise. */
export interface InstallerEvent {
  state: InstallerState;
  value: string | null;
}

/** A state this build does not know is a fault of the host, never a success. */
export function readInstallerEvent(raw: unknown): InstallerEvent {
  const event = (typeof raw === 'object' && raw !== null ? raw : {}) as { state?: unknown; value?: unknown };
  const value = typeof event.value === 'string' ? event.value : null;
  if (typeof event.state === 'string' && (INSTALLER_STATES as readonly string[]).includes(event.state)) {
    return { state: event.state as InstallerState, value };
  }
  return { state: 'internalError', value: `état inconnu : ${String(event.state)}` };
}

/** A recorder event of the host for the file at `path`; null for anything else, which is ignored. */
export function readRecorderEvent(raw: unknown): { path: string; event: RecordingLimitEvent } | null {
  const event = (typeof raw === 'object' && raw !== null ? raw : {}) as { kind?: unknown; path?: unknown; noSound?: unknown };
  if (typeof event.path !== 'string') return null;
  if (event.kind === 'cap') return { path: event.path, event: { kind: 'cap' } };
  if (event.kind === 'growth' && typeof event.noSound === 'boolean') return { path: event.path, event: { kind: 'growth', noSound: event.noSound } };
  return null;
}
