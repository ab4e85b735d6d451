import { PlatformFailure, type AudioRecorder, type NativeHostChannel, type RecordingLimitEvent, type RecordingSettings } from '../ports';
import {
  callHost,
  hasHostMethod,
  INSTALLER_EVENT,
  isChannelMethod,
  readInstallerEvent,
  readRecorderEvent,
  RECORDER_EVENT,
  type HostModule,
  type InstallerEvent,
} from './hostContract';

export const CHANNEL_NAME = 'pensoir/mic_service';

/** The channel's five methods, and nothing else of the module, reachable by name. */
export function createHostChannel(module: HostModule | null): NativeHostChannel {
  return {
    name: CHANNEL_NAME,
    async invoke(method) {
      if (!isChannelMethod(method)) throw new PlatformFailure('UNAVAILABLE', `${CHANNEL_NAME}: méthode ${method} inconnue`);
      return callHost(module, method);
    },
  };
}

/**
 * One recording's worth of the host's recorder, which writes Ogg Opus (MediaRecorder, OGG/OPUS)
 * straight into the capture's file and owns the Bluetooth hands-free link and the audio focus.
 * The host holds one recorder at a time: an instance that never started never touches it, so a
 * fresh instance disposed at shutdown cannot end a recording it does not own.
 */
export class HostAudioRecorder implements AudioRecorder {
  private started = false;
  private path: string | null = null;

  constructor(private readonly module: HostModule | null) {}

  async hasPermission(): Promise<boolean> {
    return (await callHost(this.module, 'recorderHasPermission')) === true;
  }

  async start(path: string, settings: RecordingSettings): Promise<void> {
    if (this.started) throw new Error('enregistreur déjà utilisé');
    this.started = true;
    this.path = path;
    await callHost(this.module, 'recorderStart', path, settings);
  }

  /** The host keeps the cap and the growth check, which go on with the screen off; only this recording's events pass. */
  onLimit(listener: (event: RecordingLimitEvent) => void): (() => void) | null {
    if (typeof this.module?.addListener !== 'function') return null;
    const subscription = this.module.addListener(RECORDER_EVENT, (raw) => {
      const received = readRecorderEvent(raw);
      if (received && this.path !== null && received.path === this.path) listener(received.event);
    });
    return () => subscription.remove();
  }

  async stop(): Promise<void> {
    if (this.started) await callHost(this.module, 'recorderStop');
  }

  async cancel(): Promise<void> {
    if (this.started) await callHost(this.module, 'recorderCancel');
  }

  async dispose(): Promise<void> {
    if (this.started) await callHost(this.module, 'recorderRelease');
  }
}

export interface PackageInstallRequest {
  url: string;
  /** Where the package is kept in the application's own files while it is checked. */
  fileName: string;
  /** The hexadecimal SHA-256 the server announced; blank means none. */
  sha256: string | null;
  headers?: Record<string, string>;
}

/**
 * Starts the host's download, SHA-256 check and system installation, and passes every event on
 * until the returned function is called. Subscribed before the start, so an immediate answer
 * (an installation already launched in this process) is not missed.
 */
export async function startPackageInstall(
  module: HostModule | null,
  request: PackageInstallRequest,
  listener: (event: InstallerEvent) => void,
): Promise<() => void> {
  if (!hasHostMethod(module, 'installerStart') || typeof module?.addListener !== 'function') {
    throw new PlatformFailure('UNAVAILABLE', 'Installation de paquets indisponible sur cet appareil.');
  }
  const subscription = module.addListener(INSTALLER_EVENT, (raw) => listener(readInstallerEvent(raw)));
  try {
    const sha256 = request.sha256?.trim() ? request.sha256.trim() : null;
    await callHost(module, 'installerStart', request.url, request.fileName, sha256, request.headers ?? {});
  } catch (error) {
    subscription.remove();
    throw error;
  }
  return () => subscription.remove();
}
