import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { addLogSink, setConsoleLogging } from '../../lib/log';
import type { Platform } from '../ports';
import {
  FakeConnectivity,
  FakeDeepLinks,
  FakeLifecycle,
  FakeNotifications,
  FakeRuntimePermissions,
  FakeScheduler,
  FixedAppInfo,
  ManualClock,
  MemorySecureStore,
  ScriptedInstaller,
  ScriptedNativeHost,
  ScriptedOidcClient,
} from './fakes';
import { FixtureRecorders } from './fixtureRecorder';
import { NodeFiles } from './nodeFiles';
import { ScriptedAudioPlayers } from './scriptedPlayer';
import { ProcessRecordingLocks } from '../processRecordingLocks';

export * from './fakes';
export { NodeFiles } from './nodeFiles';
export { ProcessRecordingLocks } from '../processRecordingLocks';
export { FixtureRecorder, FixtureRecorders, FIXTURE_TICK_MS, type FixtureControls } from './fixtureRecorder';
export * from './oggPages';
export { ScriptedAudioPlayer, ScriptedAudioPlayers } from './scriptedPlayer';
export { HeadlessOidcClient, NATIVE_REDIRECT_URI, type ProviderVisit } from './headlessOidc';

export interface TestingPlatform extends Platform {
  files: NodeFiles;
  secureStore: MemorySecureStore;
  nativeHost: ScriptedNativeHost;
  scheduler: FakeScheduler;
  deepLinks: FakeDeepLinks;
  lifecycle: FakeLifecycle;
  connectivity: FakeConnectivity;
  clock: ManualClock;
  recorders: FixtureRecorders;
  recordingLocks: ProcessRecordingLocks;
  players: ScriptedAudioPlayers;
  notifications: FakeNotifications;
  permissions: FakeRuntimePermissions;
  oidc: ScriptedOidcClient;
  installer: ScriptedInstaller;
  appInfo: FixedAppInfo;
  /** Every log line written since the platform was made. */
  logs: string[];
  /** Removes the temporary directory and detaches the log sink. */
  cleanup(): void;
}

/** A platform for Node tests: real files in a fresh temporary directory, controllable fakes for the rest. */
export function createTestingPlatform(options: { clockStart?: Date | string } = {}): TestingPlatform {
  const root = mkdtempSync(path.join(tmpdir(), 'pensoir-'));
  const logs: string[] = [];
  setConsoleLogging(false);
  const detach = addLogSink((line) => logs.push(line));
  const clock = new ManualClock(options.clockStart);
  const files = new NodeFiles(root);
  return {
    files,
    secureStore: new MemorySecureStore(),
    nativeHost: new ScriptedNativeHost(),
    scheduler: new FakeScheduler(),
    deepLinks: new FakeDeepLinks(),
    lifecycle: new FakeLifecycle(),
    connectivity: new FakeConnectivity(),
    clock,
    recorders: new FixtureRecorders(clock),
    recordingLocks: new ProcessRecordingLocks(),
    players: new ScriptedAudioPlayers(files),
    notifications: new FakeNotifications(),
    permissions: new FakeRuntimePermissions(),
    oidc: new ScriptedOidcClient(),
    installer: new ScriptedInstaller(),
    appInfo: new FixedAppInfo(),
    logs,
    cleanup() {
      detach();
      // A write a test left running (a store's last save after the screen went) may still add a
      // file while the folder goes: try again then, and once more a little later, since the
      // test's own checks are over and a temporary folder left behind harms nothing.
      try {
        rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
      } catch {
        const removeLater = () => {
          try {
            rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
          } catch {
            // Left to the system's temporary folder.
          }
        };
        const later = setTimeout(removeLater, 1_000) as unknown as { unref?: () => void };
        later.unref?.();
      }
    },
  };
}
