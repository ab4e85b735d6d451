import { requireOptionalNativeModule } from 'expo';
import { PlatformFailure, type NativeHostChannel } from '../ports';

type MicServiceModule = Record<string, (() => Promise<unknown>) | undefined>;

const CHANNEL = 'pensoir/mic_service';

/** The host module is looked up, not required: a build without it behaves as a host that fails. */
const hostModule = requireOptionalNativeModule<MicServiceModule>('PensoirMicService');

function asPlatformFailure(error: unknown): PlatformFailure {
  if (error instanceof PlatformFailure) return error;
  const e = error as { code?: unknown; message?: unknown };
  return new PlatformFailure(
    typeof e?.code === 'string' ? e.code : 'ERR_NATIVE',
    typeof e?.message === 'string' ? e.message : String(error),
  );
}

export const nativeHostChannel = {
  name: CHANNEL,
  async invoke(method) {
    const fn = hostModule?.[method];
    if (!fn) throw new PlatformFailure('UNAVAILABLE', `${CHANNEL}: méthode ${method} absente`);
    try {
      return await fn();
    } catch (error) {
      throw asPlatformFailure(error);
    }
  },
} satisfies NativeHostChannel;
