import type { Platform } from './ports';
import { webAudioPlayers } from './web/audioPlayer.web';
import { createRealClock } from './realClock';
import { webAppInfo } from './web/appInfo.web';
import { webAudioRecorders } from './web/audioRecorder.web';
import { webFiles } from './web/files.web';
import { webLocks } from './web/locks.web';
import { webInstaller } from './web/installer.web';
import { webNotifications } from './web/notifications.web';
import { webOidc } from './web/oidc.web';
import { webPermissions } from './web/permissions.web';
import { webLocksForRecordings } from './web/recordingLocks.web';
import { webSecureStore } from './web/secureStore.web';
import { webConnectivity, webDeepLinks, webLifecycle, webNativeHost, webScheduler } from './web/system.web';

export const platform: Platform = {
  files: webFiles,
  secureStore: webSecureStore,
  nativeHost: webNativeHost,
  scheduler: webScheduler,
  deepLinks: webDeepLinks,
  lifecycle: webLifecycle,
  connectivity: webConnectivity,
  clock: createRealClock(),
  recorders: webAudioRecorders,
  recordingLocks: webLocksForRecordings,
  players: webAudioPlayers,
  notifications: webNotifications,
  permissions: webPermissions,
  oidc: webOidc,
  installer: webInstaller,
  appInfo: webAppInfo,
  locks: webLocks,
};
