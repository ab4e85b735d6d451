import { requireOptionalNativeModule } from 'expo';
import { PlatformFailure, type AudioRecorder, type AudioRecorders, type RecordingSettings } from '../ports';

/**
 * The recorder half of the application's native host module: the host records Ogg Opus itself
 * (MediaRecorder, OGG/OPUS), writing straight into the capture's file, and owns the Bluetooth
 * hands-free link and the audio-focus interruptions as the settings ask.
 */
interface RecorderModule {
  /** Whether RECORD_AUDIO is granted, asking the user when it is not yet. */
  recorderHasPermission?(): Promise<boolean>;
  /** Resolves once recording into `path` has begun; `settingsJson` is the whole settings object. */
  recorderStart?(path: string, settingsJson: string): Promise<void>;
  /** Resolves once the file is finished and closed. */
  recorderStop?(): Promise<void>;
  /** Stops and deletes the file. */
  recorderCancel?(): Promise<void>;
  /** Releases the platform recorder; a recording still running ends with it. */
  recorderRelease?(): Promise<void>;
}

const MODULE_NAME = 'PensoirMicService';
const hostModule = requireOptionalNativeModule<RecorderModule>(MODULE_NAME);

function asPlatformFailure(error: unknown): PlatformFailure {
  if (error instanceof PlatformFailure) return error;
  const e = error as { code?: unknown; message?: unknown };
  return new PlatformFailure(
    typeof e?.code === 'string' ? e.code : 'ERR_NATIVE',
    typeof e?.message === 'string' ? e.message : String(error),
  );
}

async function call<K extends keyof RecorderModule>(
  method: K,
  ...args: Parameters<NonNullable<RecorderModule[K]>>
): Promise<Awaited<ReturnType<NonNullable<RecorderModule[K]>>>> {
  const fn = hostModule?.[method] as ((...a: unknown[]) => Promise<unknown>) | undefined;
  if (!fn) throw new PlatformFailure('UNAVAILABLE', `${MODULE_NAME}: méthode ${method} absente`);
  try {
    return (await fn.apply(hostModule, args)) as Awaited<ReturnType<NonNullable<RecorderModule[K]>>>;
  } catch (error) {
    throw asPlatformFailure(error);
  }
}

class NativeAudioRecorder implements AudioRecorder {
  async hasPermission(): Promise<boolean> {
    return (await call('recorderHasPermission')) === true;
  }

  async start(path: string, settings: RecordingSettings): Promise<void> {
    await call('recorderStart', path, JSON.stringify(settings));
  }

  async stop(): Promise<void> {
    await call('recorderStop');
  }

  async cancel(): Promise<void> {
    await call('recorderCancel');
  }

  async dispose(): Promise<void> {
    // Nothing was ever started on a host without the module: there is nothing to release.
    if (!hostModule?.recorderRelease) return;
    await call('recorderRelease');
  }
}

export const nativeAudioRecorders = {
  create: () => new NativeAudioRecorder(),
} satisfies AudioRecorders;
