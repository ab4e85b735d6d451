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
import { ProcessRecordingLocks } from './processRecordingLocks';
import './native/randomValues.native';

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
  // One process records on the phone: the marks need not leave it.
  recordingLocks: new ProcessRecordingLocks(),
  players: nativeAudioPlayers,
  notifications: nativeNotifications,
  permissions: nativePermissions,
  oidc: nativeOidc,
  installer: nativeInstaller,
  appInfo: nativeAppInfo,
};
