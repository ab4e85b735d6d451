import type { Platform } from './ports';
import { nativeAudioPlayers } from './native/audioPlayer.native';
import { nativeAppInfo } from './native/appInfo.native';
import { nativeAudioRecorders } from './native/audioRecorder.native';
import { nativeFiles } from './native/files.native';
import { nativeHostChannel } from './native/nativeHost.native';
import { nativeNotifications } from './native/notifications.native';
import { nativeOidc } from './native/oidc.native';
import { nativeInstaller } from './native/packageInstaller.native';
import { nativePermissions } from './native/permissions.native';
import { nativeScheduler } from './native/scheduler.native';
import { nativeSecureStore } from './native/secureStore.native';
import { nativeConnectivity, nativeDeepLinks, nativeLifecycle } from './native/system.native';
import { createRealClock } from './realClock';
import { getRandomValues } from 'expo-crypto';

// Hermes has no Web Crypto: random keys (lib/randomKey) take the system's source through it.
const globalCrypto = globalThis as { crypto?: { getRandomValues?: unknown } };
if (globalCrypto.crypto?.getRandomValues === undefined) {
  globalCrypto.crypto = { ...globalCrypto.crypto, getRandomValues };
}

export const platform: Platform = {
  files: nativeFiles,
  secureStore: nativeSecureStore,
  nativeHost: nativeHostChannel,
  scheduler: nativeScheduler,
  deepLinks: nativeDeepLinks,
  lifecycle: nativeLifecycle,
  connectivity: nativeConnectivity,
  clock: createRealClock(),
  recorders: nativeAudioRecorders,
  players: nativeAudioPlayers,
  notifications: nativeNotifications,
  permissions: nativePermissions,
  oidc: nativeOidc,
  installer: nativeInstaller,
  appInfo: nativeAppInfo,
};
