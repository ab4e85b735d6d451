import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';
import { packTemplate, prebuildArguments, TEMPLATE_PACKAGE } from './prebuild';
import {
  HOST_PERMISSIONS,
  INSTALL_RECEIVER,
  LAUNCH_ORIGIN_EXTRA,
  LOCK_SCREEN_ACTIVITY,
  MIC_SERVICE,
  SHORTCUT_ORIGIN,
  SHORTCUTS,
  TILE_SERVICE,
} from './withPensoirHost';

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
let prebuildOutput: string;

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
  // The SDK's own template, packed from node_modules as the README's command does.
  const template = packTemplate(ROOT, tmp);
  const { stdout, stderr } = await run(process.execPath, prebuildArguments(template, ['--no-install']), { cwd: project, env });
  prebuildOutput = `${stdout}\n${stderr}`;
  android = path.join(project, 'android');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
}, 180_000);

afterAll(async () => {
  if (project) await rm(project, { recursive: true, force: true, maxRetries: 5 });
});

describe('the generated Android project', () => {
  it('comes from the bare template of the SDK the project depends on, without any warning about versions', async () => {
    expect(prebuildOutput).not.toMatch(/instead of recommended|unspecified Expo SDK version/);
    const templateFile = path.join('android', 'gradle', 'wrapper', 'gradle-wrapper.properties');
    const expected = await readFile(path.join(ROOT, 'node_modules', TEMPLATE_PACKAGE, templateFile), 'utf8');
    expect(await readFile(path.join(project, templateFile), 'utf8')).toBe(expected);
    const sdk = (file: string) => /\d+/.exec((JSON.parse(readFileSync(file, 'utf8')) as { version?: string; dependencies: Record<string, string> }).version ?? '')?.[0];
    const projectExpo = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies.expo;
    expect(sdk(path.join(ROOT, 'node_modules', TEMPLATE_PACKAGE, 'package.json'))).toBe(/\d+/.exec(projectExpo)?.[0]);
  });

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
    // The one way over the lock screen: for the tile and the notification, from nowhere else.
    expect(named(children(application, 'activity'), LOCK_SCREEN_ACTIVITY)?.$).toMatchObject({ 'android:exported': 'false', 'android:showWhenLocked': 'true' });

    const sources = path.join(MODULE, 'android', 'src', 'main', 'java', ...'com.lumenfold.pensoir.host'.split('.'));
    const kotlin = (await Promise.all((await readdir(sources)).filter((f) => f.endsWith('.kt')).map((f) => readFile(path.join(sources, f), 'utf8')))).join('\n');
    for (const component of [MIC_SERVICE, TILE_SERVICE, INSTALL_RECEIVER, LOCK_SCREEN_ACTIVITY, 'com.lumenfold.pensoir.host.PensoirMicServiceModule']) {
      expect(kotlin).toMatch(new RegExp(`^class ${component.split('.').pop()}\\b`, 'm'));
    }
    const config = JSON.parse(await readFile(path.join(MODULE, 'expo-module.config.json'), 'utf8')) as { android: { modules: string[] } };
    expect(config.android.modules).toEqual(['com.lumenfold.pensoir.host.PensoirMicServiceModule']);
  });

  it('opens the activity with the deep links and the sign-on redirect, only the redirect from a browser, never over the lock screen by itself', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // The host allows the lock screen at run time, for a dictation from a shortcut, the tile or the notification.
    expect(activity.$['android:showWhenLocked']).toBeUndefined();
    expect(activity.$['android:turnScreenOn']).toBeUndefined();
    const views = (activity['intent-filter'] ?? []).filter((filter) => filter.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'));
    const schemes = (categories: string[]) =>
      views
        .filter((filter) => categories.every((c) => filter.category?.some((cat) => cat.$['android:name'] === `android.intent.category.${c}`)))
        .flatMap((filter) => (filter.data ?? []).map((data) => data.$['android:scheme']));
    expect(schemes(['DEFAULT'])).toEqual(expect.arrayContaining(['pensoir', 'com.lumenfold.pensoir']));
    expect(schemes(['BROWSABLE'])).toEqual(['com.lumenfold.pensoir']);
    const shortcuts = named(children(activity, 'meta-data'), 'android.app.shortcuts');
    expect(shortcuts?.$?.['android:resource']).toBe('@xml/pensoir_shortcuts');
  });

  it('offers the launcher shortcuts with their links, labels and icons', async () => {
    const res = path.join(android, 'app', 'src', 'main', 'res');
    const xml = await readFile(path.join(res, 'xml', 'pensoir_shortcuts.xml'), 'utf8');
    const links = [...xml.matchAll(/android:data="([^"]+)"/g)].map((m) => m[1]);
    expect(links).toEqual(['pensoir://record', 'pensoir://toggle', 'pensoir://rappels']);
    // Marked as the host's, with the very extra and value the Kotlin side reads.
    const extras = [...xml.matchAll(/<extra android:name="([^"]+)" android:value="([^"]+)" \/>/g)].map((m) => `${m[1]}=${m[2]}`);
    expect(extras).toEqual(Array(3).fill(`${LAUNCH_ORIGIN_EXTRA}=${SHORTCUT_ORIGIN}`));
    const origins = await readFile(path.join(MODULE, 'android', 'src', 'main', 'java', ...'com.lumenfold.pensoir.host.logic'.split('.'), 'LaunchOrigins.kt'), 'utf8');
    expect(origins).toContain(`const val EXTRA = "${LAUNCH_ORIGIN_EXTRA}"`);
    expect(origins).toContain(`const val SHORTCUT = "${SHORTCUT_ORIGIN}"`);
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
    // The lifecycle hook that settles the lock screen for each launch.
    const packages = (JSON.parse(stdout) as { modules: { projects: { packages?: string[] }[] }[] }).modules.flatMap((m) => m.projects.flatMap((p) => p.packages ?? []));
    expect(packages).toContain('com.lumenfold.pensoir.host.PensoirHostPackage');
  });
});
