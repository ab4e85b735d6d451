import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

/**
 * `npx expo prebuild` from the bare template of the project's own SDK: the npm package
 * expo-template-bare-minimum, pinned in package.json, rather than the template shipped inside
 * the expo package, which may be a later SDK's. Offline: the template is packed from
 * node_modules, the way Expo packs a local template, and nothing is downloaded.
 *   npx tsx modules/pensoir-host/plugin/prebuild.ts [--clean]
 */
export const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';

/** Packs the installed template into [destination] and returns the tarball's path. */
export function packTemplate(projectRoot: string, destination: string): string {
  mkdirSync(destination, { recursive: true });
  const template = path.join(projectRoot, 'node_modules', TEMPLATE_PACKAGE);
  const output = execFileSync('npm', ['pack', template, '--pack-destination', destination, '--json', '--ignore-scripts', '--foreground-scripts=false'], {
    cwd: projectRoot,
    encoding: 'utf8',
    env: { ...process.env, npm_config_offline: 'true' },
  });
  const [packed] = JSON.parse(output) as { filename: string }[];
  return path.join(destination, packed.filename);
}

/** The SDK the template was made for must be the one the project depends on. */
export function templateSdk(projectRoot: string): { template: string; project: string } {
  const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as { version: string; dependencies?: Record<string, string> };
  const template = read(path.join(projectRoot, 'node_modules', TEMPLATE_PACKAGE, 'package.json')).version;
  const project = read(path.join(projectRoot, 'package.json')).dependencies?.expo ?? '';
  return { template, project };
}

export function prebuildArguments(tarball: string, extra: readonly string[] = []): string[] {
  return [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--template', tarball, ...extra];
}

function main(): number {
  const root = path.resolve(__dirname, '..', '..', '..');
  const { template, project } = templateSdk(root);
  const major = (version: string) => /\d+/.exec(version)?.[0];
  if (major(template) !== major(project)) {
    console.error(`✗ ${TEMPLATE_PACKAGE} ${template} ne correspond pas à expo ${project} : npm ci`);
    return 1;
  }
  const tarball = packTemplate(root, path.join(root, '.tmp', 'modele'));
  const run = spawnSync(process.execPath, prebuildArguments(tarball, process.argv.slice(2)), {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  return run.status ?? 1;
}

if (require.main === module) process.exitCode = main();
