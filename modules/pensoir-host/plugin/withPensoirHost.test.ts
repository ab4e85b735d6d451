import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';
import { HOST_PERMISSIONS, INSTALL_RECEIVER, MIC_SERVICE, SHORTCUTS, TILE_SERVICE } from './withPensoirHost';

/**
 * `npx expo prebuild` run for real, offline, on a copy of what the Android project is generated
 * from, so the repository never gets an android/ folder. The generated manifest and resources
 * are then read back as the Android build would find them.
 */
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..', '..', '..');
const MODULE = path.join(ROOT, 'modules', 'pensoir-host');
const PACKAGE = 'com.lumenfold.pensoir';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Node = { $?: Record<string, string>; [child: string]: unknown };

let project: string;
let android: string;
let manifest: Manifest;

const children = (node: unknown, tag: string): Node[] => ((node as Record<string, Node[] | undefined>)[tag] ?? []) as Node[];
const named = (nodes: Node[], name: string): Node | undefined => nodes.find((node) => node.$?.['android:name'] === name);

beforeAll(async () => {
  project = await mkdtemp(path.join(os.tmpdir(), 'pensoir-prebuild-'));
  for (const entry of ['package.json', 'app.config.ts', 'assets', 'modules', path.join('devserver', 'deploymentFile.ts')]) {
    await mkdir(path.dirname(path.join(project, entry)), { recursive: true });
    await cp(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
  }
  await symlink(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // Expo extracts its project template under TMPDIR and leaves it there: inside the copy, it goes with it.
  const tmp = path.join(project, '.tmp');
  await mkdir(tmp);
  const env = { ...process.env, TMPDIR: tmp, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
  await run(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], { cwd: project, env });
  android = path.join(project, 'android');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
}, 180_000);

afterAll(async () => {
  if (project) await rm(project, { recursive: true, force: true, maxRetries: 5 });
});

describe('the generated Android project', () => {
  it('asks for every permission the host uses', () => {
    const permissions = children(manifest.manifest, 'uses-permission');
    for (const name of HOST_PERMISSIONS) expect(named(permissions, name)?.$).toEqual({ 'android:name': name });
    expect(HOST_PERMISSIONS).toEqual(
      expect.arrayContaining(
        ['RECORD_AUDIO', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MICROPHONE', 'POST_NOTIFICATIONS', 'BLUETOOTH_CONNECT', 'REQUEST_INSTALL_PACKAGES'].map(
          (name) => `android.permission.${name}`,
        ),
      ),
    );
    expect(named(permissions, 'android.permission.BLUETOOTH')?.$?.['android:maxSdkVersion']).toBe('30');
  });

  it('declares the microphone service, the tile and the install receiver, each a class of the module', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = children(application, 'service');
    expect(named(services, MIC_SERVICE)?.$).toEqual({
      'android:name': MIC_SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': 'microphone',
    });
    const tile = named(services, TILE_SERVICE);
    expect(tile?.$).toMatchObject({ 'android:exported': 'true', 'android:permission': 'android.permission.BIND_QUICK_SETTINGS_TILE' });
    const tileActions = children(children(tile, 'intent-filter')[0], 'action').map((action) => action.$?.['android:name']);
    expect(tileActions).toEqual(['android.service.quicksettings.action.QS_TILE']);
    expect(named(children(application, 'receiver'), INSTALL_RECEIVER)?.$?.['android:exported']).toBe('false');

    const sources = path.join(MODULE, 'android', 'src', 'main', 'java', ...'com.lumenfold.pensoir.host'.split('.'));
    const kotlin = (await Promise.all((await readdir(sources)).filter((f) => f.endsWith('.kt')).map((f) => readFile(path.join(sources, f), 'utf8')))).join('\n');
    for (const component of [MIC_SERVICE, TILE_SERVICE, INSTALL_RECEIVER, 'com.lumenfold.pensoir.host.PensoirMicServiceModule']) {
      expect(kotlin).toMatch(new RegExp(`^class ${component.split('.').pop()}\\b`, 'm'));
    }
    const config = JSON.parse(await readFile(path.join(MODULE, 'expo-module.config.json'), 'utf8')) as { android: { modules: string[] } };
    expect(config.android.modules).toEqual(['com.lumenfold.pensoir.host.PensoirMicServiceModule']);
  });

  it('opens the activity with the deep links and the sign-on redirect, over the lock screen too', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:showWhenLocked']).toBe('true');
    const viewSchemes = (activity['intent-filter'] ?? [])
      .filter((filter) => filter.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'))
      .filter((filter) => ['DEFAULT', 'BROWSABLE'].every((c) => filter.category?.some((cat) => cat.$['android:name'] === `android.intent.category.${c}`)))
      .flatMap((filter) => (filter.data ?? []).map((data) => data.$['android:scheme']));
    expect(viewSchemes).toEqual(expect.arrayContaining(['pensoir', 'com.lumenfold.pensoir']));
    const shortcuts = named(children(activity, 'meta-data'), 'android.app.shortcuts');
    expect(shortcuts?.$?.['android:resource']).toBe('@xml/pensoir_shortcuts');
  });

  it('offers the launcher shortcuts with their links, labels and icons', async () => {
    const res = path.join(android, 'app', 'src', 'main', 'res');
    const xml = await readFile(path.join(res, 'xml', 'pensoir_shortcuts.xml'), 'utf8');
    const links = [...xml.matchAll(/android:data="([^"]+)"/g)].map((m) => m[1]);
    expect(links).toEqual(['pensoir://record', 'pensoir://toggle', 'pensoir://rappels']);
    expect([...xml.matchAll(/android:targetClass="([^"]+)"/g)].map((m) => m[1])).toEqual(Array(3).fill(`${PACKAGE}.MainActivity`));

    const strings = await readFile(path.join(res, 'values', 'strings.xml'), 'utf8');
    const referenced = [...xml.matchAll(/@string\/(\w+)/g)].map((m) => m[1]);
    expect(referenced).toHaveLength(SHORTCUTS.length * 2);
    for (const name of [...referenced, 'pensoir_tile_label']) expect(strings).toMatch(new RegExp(`<string name="${name}">[^<]+</string>`));
    expect(strings).toContain('<string name="pensoir_shortcut_marche_arret_long">Démarrer ou arrêter la dictée</string>');

    const drawables = await readdir(path.join(MODULE, 'android', 'src', 'main', 'res', 'drawable'));
    const icons = [...xml.matchAll(/@drawable\/(\w+)/g), ...JSON.stringify(manifest).matchAll(/@drawable\/(\w+)/g)].map((m) => m[1]);
    for (const icon of icons) expect(drawables).toContain(`${icon}.xml`);
  });

  it('builds for Android 10 and later, which record Ogg Opus, with the host module linked', async () => {
    const properties = await readFile(path.join(android, 'gradle.properties'), 'utf8');
    expect(properties).toMatch(/^android\.minSdkVersion=29$/m);
    const { stdout } = await run(
      process.execPath,
      [require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'), 'resolve', '--platform', 'android', '--json'],
      { cwd: project, maxBuffer: 16 * 1024 * 1024 },
    );
    const linked = (JSON.parse(stdout) as { modules: { projects: { modules: { classifier: string }[] }[] }[] }).modules.flatMap((m) =>
      m.projects.flatMap((p) => p.modules.map((entry) => entry.classifier)),
    );
    expect(linked).toContain('com.lumenfold.pensoir.host.PensoirMicServiceModule');
  });
});
