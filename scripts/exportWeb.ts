import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { projectRoot, resolveDeployment } from '../devserver/deploymentFile';

const SOURCES = ['index.ts', 'app.config.ts', 'babel.config.js', 'package-lock.json', 'src', 'assets'];
const STAMP = '.source-hash';

function* filesUnder(entry: string): Generator<string> {
  if (!existsSync(entry)) return;
  if (statSync(entry).isFile()) {
    yield entry;
    return;
  }
  for (const name of readdirSync(entry).sort()) {
    if (/\.test\.tsx?$/.test(name)) continue;
    yield* filesUnder(path.join(entry, name));
  }
}

/** What the web build is made from, the deployment it bakes in included. */
export function sourceHash(root = projectRoot()): string {
  const hash = createHash('sha256');
  for (const source of SOURCES) {
    for (const file of filesUnder(path.join(root, source))) {
      hash.update(path.relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  const deployment = resolveDeployment(process.env, root);
  hash.update(JSON.stringify({ ...deployment, signingKey: deployment.signingKey?.toString('hex') ?? null }));
  return hash.digest('hex');
}

/** Exports the web build into dist/ unless the one there was made from the same sources. */
export function exportWebIfChanged(root = projectRoot(), force = false): boolean {
  const stamp = path.join(root, 'dist', STAMP);
  const wanted = sourceHash(root);
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === wanted) return false;
  console.log('pensoir : export de la version web…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`l’export web a échoué (code ${result.status})`);
  // The recorder loads its encoder as an AudioWorklet module by URL (ENCODER_PATH of
  // src/platform/web/audioRecorder.web.ts): it cannot be bundled, so it ships beside the bundle.
  const encoderDir = path.join(root, 'dist', 'opus-recorder');
  mkdirSync(encoderDir, { recursive: true });
  copyFileSync(path.join(root, 'node_modules', 'opus-recorder', 'dist', 'encoderWorker.min.js'), path.join(encoderDir, 'encoderWorker.min.js'));
  writeFileSync(stamp, wanted + '\n');
  return true;
}

if (require.main === module) {
  exportWebIfChanged(projectRoot(), process.argv.includes('--force'));
}
