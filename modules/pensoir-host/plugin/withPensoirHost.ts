import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withGradleProperties,
  withStringsXml,
  type ConfigPlugin,
} from 'expo/config-plugins';

/**
 * What the native host needs from the generated Android project: its permissions, its service,
 * tile and install receiver, the links that open the application, the launcher shortcuts, and a
 * minimum Android version that records Ogg Opus. `npx expo prebuild` writes all of it; the
 * android/ folder is never edited by hand.
 */

const HOST_PACKAGE = 'com.lumenfold.pensoir.host';
export const MIC_SERVICE = `${HOST_PACKAGE}.MicForegroundService`;
export const TILE_SERVICE = `${HOST_PACKAGE}.DictationTileService`;
export const INSTALL_RECEIVER = `${HOST_PACKAGE}.InstallStatusReceiver`;
/** What the tile and the notification open: the only activity the lock screen starts without the unlock. */
export const LOCK_SCREEN_ACTIVITY = `${HOST_PACKAGE}.LockScreenDictationActivity`;

/** The scheme of the deep links and the one of the single sign-on redirect "com.lumenfold.pensoir:/oauth2redirect". */
export const LINK_SCHEME = 'pensoir';
export const SSO_SCHEME = 'com.lumenfold.pensoir';

/** MediaRecorder writes Ogg Opus from Android 10 (API 29) on. */
export const MIN_SDK = 29;

export const HOST_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.POST_NOTIFICATIONS',
  // The names of Bluetooth microphones, and the hands-free link of a car kit (Android 12 and later).
  'android.permission.BLUETOOTH_CONNECT',
  // Switching the microphone to the car kit's hands-free link; granted at install, never asked.
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  // Lets an update of the application by itself install without asking (Android 12 and later).
  'android.permission.UPDATE_PACKAGES_WITHOUT_USER_ACTION',
];

/** Before Android 12 the hands-free link needs the old Bluetooth permission, granted at install. */
const LEGACY_BLUETOOTH = { name: 'android.permission.BLUETOOTH', maxSdkVersion: '30' };

export interface ShortcutSpec {
  id: string;
  action: 'record' | 'toggle' | 'rappels';
  shortLabel: string;
  longLabel: string;
  icon: string;
}

export const SHORTCUTS: readonly ShortcutSpec[] = [
  { id: 'dicter', action: 'record', shortLabel: 'Dicter', longLabel: 'Nouvelle dictée', icon: 'pensoir_shortcut_mic' },
  { id: 'marche_arret', action: 'toggle', shortLabel: 'Marche/arrêt', longLabel: 'Démarrer ou arrêter la dictée', icon: 'pensoir_shortcut_mic' },
  { id: 'rappels', action: 'rappels', shortLabel: 'Rappels', longLabel: 'Voir les rappels', icon: 'pensoir_shortcut_bell' },
];

export const TILE_LABEL = 'Dicter';

/**
 * The extra that marks the host's own launches (LaunchOrigins in host/logic): only a dictation
 * opened by a shortcut, the tile or the notification shows over the lock screen.
 */
export const LAUNCH_ORIGIN_EXTRA = 'com.lumenfold.pensoir.host.ORIGINE';
export const SHORTCUT_ORIGIN = 'raccourci';
const SHORTCUTS_RESOURCE = 'pensoir_shortcuts';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Application = AndroidConfig.Manifest.ManifestApplication;
type Activity = AndroidConfig.Manifest.ManifestActivity;
type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;
/** Manifest elements as the XML builder takes them: attributes under `$`, children by tag name. */
type Element = { $: Record<string, string>; [child: string]: unknown };

function replaceByName(list: Element[] | undefined, element: Element): Element[] {
  const name = element.$['android:name'];
  return [...(list ?? []).filter((entry) => entry.$['android:name'] !== name), element];
}

const BROWSABLE = 'android.intent.category.BROWSABLE';

function viewFilter(scheme: string, browsable: boolean): IntentFilter {
  const categories = ['android.intent.category.DEFAULT', ...(browsable ? [BROWSABLE] : [])];
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: categories.map((name) => ({ $: { 'android:name': name } })),
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

/**
 * The application reads a link's host (or its path) whatever its form, so each scheme gets a
 * filter of its own with no host or path: "pensoir://record", "pensoir:/toggle" and the sign-on
 * redirect all reach the one activity. Only the redirect, which the browser delivers, is
 * browsable: a web page must not be able to start a recording through "pensoir://record".
 * Whatever filter already names one of the two schemes (Expo adds the configured scheme to a
 * browsable one) gives it up for ours.
 */
function addLinkFilters(activity: Activity): void {
  const ours = new Set([LINK_SCHEME, SSO_SCHEME]);
  const kept: IntentFilter[] = [];
  for (const filter of activity['intent-filter'] ?? []) {
    if (!filter.data?.length) {
      kept.push(filter);
      continue;
    }
    const data = filter.data.filter((entry) => !ours.has(entry.$['android:scheme'] ?? ''));
    if (data.length > 0) kept.push({ ...filter, data });
  }
  activity['intent-filter'] = [...kept, viewFilter(LINK_SCHEME, false), viewFilter(SSO_SCHEME, true)];
}

function addComponents(application: Application): void {
  const app = application as unknown as Record<string, Element[] | undefined>;
  app.service = replaceByName(app.service, {
    $: {
      'android:name': MIC_SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': 'microphone',
    },
  });
  app.service = replaceByName(app.service, {
    $: {
      'android:name': TILE_SERVICE,
      // Only the system's status bar, which holds this permission, may bind the tile.
      'android:exported': 'true',
      'android:permission': 'android.permission.BIND_QUICK_SETTINGS_TILE',
      'android:label': '@string/pensoir_tile_label',
      'android:icon': '@drawable/pensoir_mic',
    },
    'intent-filter': [{ action: [{ $: { 'android:name': 'android.service.quicksettings.action.QS_TILE' } }] }],
    'meta-data': [{ $: { 'android:name': 'android.service.quicksettings.TOGGLEABLE_TILE', 'android:value': 'true' } }],
  });
  const withActivities = application as unknown as Record<string, Element[] | undefined>;
  withActivities.activity = replaceByName(withActivities.activity, {
    $: {
      'android:name': LOCK_SCREEN_ACTIVITY,
      // Reached only through the host's own pending intents; it hands the link on and ends.
      'android:exported': 'false',
      'android:showWhenLocked': 'true',
      'android:noHistory': 'true',
      'android:excludeFromRecents': 'true',
      'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
    },
  });
  // Reached only through the PendingIntent the installer session is committed with.
  app.receiver = replaceByName(app.receiver, {
    $: { 'android:name': INSTALL_RECEIVER, 'android:exported': 'false' },
  });
}

function addMainActivitySettings(activity: Activity): void {
  // Never over the lock screen by itself: the host allows it at run time, for a dictation opened
  // by a shortcut, the tile or the notification, and for nothing else.
  delete activity.$['android:showWhenLocked'];
  delete activity.$['android:turnScreenOn'];
  const withMetaData = activity as unknown as { 'meta-data'?: Element[] };
  withMetaData['meta-data'] = replaceByName(withMetaData['meta-data'], {
    $: { 'android:name': 'android.app.shortcuts', 'android:resource': `@xml/${SHORTCUTS_RESOURCE}` },
  });
}

function addLegacyBluetooth(manifest: Manifest): void {
  const permissions = (manifest.manifest['uses-permission'] ?? []) as unknown as Element[];
  manifest.manifest['uses-permission'] = replaceByName(permissions, {
    $: { 'android:name': LEGACY_BLUETOOTH.name, 'android:maxSdkVersion': LEGACY_BLUETOOTH.maxSdkVersion },
  }) as unknown as AndroidConfig.Manifest.ManifestUsesPermission[];
}

export function applyToManifest(manifest: Manifest): Manifest {
  addLegacyBluetooth(manifest);
  addComponents(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest));
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  addLinkFilters(activity);
  addMainActivitySettings(activity);
  return manifest;
}

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Static shortcuts: each opens the main activity with its link, as a tap on a link would. */
export function shortcutsXml(applicationId: string): string {
  const entries = SHORTCUTS.map(
    (shortcut) => `  <shortcut
    android:shortcutId="${shortcut.id}"
    android:enabled="true"
    android:icon="@drawable/${shortcut.icon}"
    android:shortcutShortLabel="@string/pensoir_shortcut_${shortcut.id}_court"
    android:shortcutLongLabel="@string/pensoir_shortcut_${shortcut.id}_long">
    <intent
      android:action="android.intent.action.VIEW"
      android:data="${LINK_SCHEME}://${shortcut.action}"
      android:targetPackage="${escapeXml(applicationId)}"
      android:targetClass="${escapeXml(applicationId)}.MainActivity">
      <extra android:name="${LAUNCH_ORIGIN_EXTRA}" android:value="${SHORTCUT_ORIGIN}" />
    </intent>
  </shortcut>`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>\n<shortcuts xmlns:android="http://schemas.android.com/apk/res/android">\n${entries.join('\n')}\n</shortcuts>\n`;
}

/** Android string resources give a backslash and quotes a meaning of their own. */
const resourceText = (text: string): string => text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '\\"');

function strings(): { name: string; value: string }[] {
  return [
    { name: 'pensoir_tile_label', value: TILE_LABEL },
    ...SHORTCUTS.flatMap((shortcut) => [
      { name: `pensoir_shortcut_${shortcut.id}_court`, value: shortcut.shortLabel },
      { name: `pensoir_shortcut_${shortcut.id}_long`, value: shortcut.longLabel },
    ]),
  ];
}

const withPensoirHost: ConfigPlugin = (initial) => {
  let config = AndroidConfig.Permissions.withPermissions(initial, HOST_PERMISSIONS);
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = applyToManifest(mod.modResults);
    return mod;
  });
  config = withStringsXml(config, (mod) => {
    const items = strings().map(({ name, value }) => AndroidConfig.Resources.buildResourceItem({ name, value: resourceText(value) }));
    mod.modResults = AndroidConfig.Strings.setStringItem(items, mod.modResults);
    return mod;
  });
  config = withGradleProperties(config, (mod) => {
    mod.modResults = mod.modResults.filter((item) => !(item.type === 'property' && item.key === 'android.minSdkVersion'));
    mod.modResults.push({ type: 'property', key: 'android.minSdkVersion', value: String(MIN_SDK) });
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const applicationId = mod.android?.package;
      if (!applicationId) throw new Error('android.package manque : les raccourcis ne sauraient quelle application ouvrir');
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, `${SHORTCUTS_RESOURCE}.xml`), shortcutsXml(applicationId));
      return mod;
    },
  ]);
  return config;
};

export default withPensoirHost;
