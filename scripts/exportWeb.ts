import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { projectRoot, resolveDeployment } from '../devserver/deploymentFile';

const SOURCES = ['index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json', 'src', 'assets', 'public', 'scripts/web', 'scripts/exportWeb.ts'];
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

/**
 * The web builds made here serve `npm start` and the tests, against the reference server and the
 * local identity provider on loopback addresses: development builds, unless PENSOIR_BUILD says otherwise.
 */
export function webBuildEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, PENSOIR_BUILD: env.PENSOIR_BUILD || 'development' };
}

/** A digest of the deployment a build bakes in: its API address, update origin, signing key and kind. */
export function deploymentKey(root = projectRoot(), env: NodeJS.ProcessEnv = process.env): string {
  const deployment = resolveDeployment(webBuildEnv(env), root);
  return createHash('sha256')
    .update(JSON.stringify({ ...deployment, signingKey: deployment.signingKey?.toString('hex') ?? null }))
    .digest('hex')
    .slice(0, 32);
}

/**
 * The transform cache of the exports for one deployment, in the project: the deployment is
 * inlined at transform time, so exports for two deployments must never share a cache, even when
 * they run at the same time (`npm start` beside the browser tests).
 */
export function metroCacheDir(root = projectRoot(), env: NodeJS.ProcessEnv = process.env): string {
  return path.join(root, '.expo', 'metro-cache', deploymentKey(root, env));
}

/** Caches of other deployments kept besides the one in use; the browser tests make a new deployment at each run. */
const METRO_CACHES_KEPT = 4;
const METRO_CACHE_IDLE_MS = 3600_000;

/** Removes the caches of deployments not exported for an hour, beyond the most recent few. */
export function pruneMetroCaches(root = projectRoot(), now = Date.now()): void {
  const dir = path.join(root, '.expo', 'metro-cache');
  if (!existsSync(dir)) return;
  const caches = readdirSync(dir)
    .map((name) => ({ name, at: statSync(path.join(dir, name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const cache of caches.slice(METRO_CACHES_KEPT)) {
    if (now - cache.at > METRO_CACHE_IDLE_MS) rmSync(path.join(dir, cache.name), { recursive: true, force: true });
  }
}

/** What the web build is made from, the deployment it bakes in included. */
export function sourceHash(root = projectRoot(), givenEnv: NodeJS.ProcessEnv = process.env): string {
  const env = webBuildEnv(givenEnv);
  const hash = createHash('sha256');
  for (const source of SOURCES) {
    for (const file of filesUnder(path.join(root, source))) {
      hash.update(path.relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  hash.update(deploymentKey(root, env));
  return hash.digest('hex');
}

export interface WebExportOptions {
  /** Relative to the project root; dist/ is the one the reference server serves by default. */
  outDir?: string;
  /** The environment the deployment is read from (API address, signing key). */
  env?: NodeJS.ProcessEnv;
}

/** Exports the web build into dist/ (or `outDir`) unless the one there was made from the same sources. */
export function exportWebIfChanged(root = projectRoot(), force = false, { outDir = 'dist', env = process.env }: WebExportOptions = {}): boolean {
  const out = path.resolve(root, outDir);
  const stamp = path.join(out, STAMP);
  const wanted = sourceHash(root, env);
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === wanted) return false;
  console.log('pensoir : export de la version web…');
  // The transform cache is the deployment's own (metro.config.js), so it is kept between exports.
  const cache = metroCacheDir(root, env);
  mkdirSync(cache, { recursive: true });
  // Its time says when it was last used, for the pruning.
  utimesSync(cache, new Date(), new Date());
  pruneMetroCaches(root);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(root, out)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...webBuildEnv(env), EXPO_OFFLINE: '1', CI: '1', PENSOIR_METRO_CACHE: cache },
  });
  if (result.status !== 0) throw new Error(`l’export web a échoué (code ${result.status})`);
  // The recorder loads its encoder as an AudioWorklet module by URL (ENCODER_PATH of
  // src/platform/web/audioRecorder.web.ts): it cannot be bundled, so it ships beside the bundle.
  const encoderDir = path.join(out, 'opus-recorder');
  mkdirSync(encoderDir, { recursive: true });
  copyFileSync(path.join(root, 'node_modules', 'opus-recorder', 'dist', 'encoderWorker.min.js'), path.join(encoderDir, 'encoderWorker.min.js'));
  // The canvas engine is fetched by URL (CANVASKIT_PATH of
  // src/ui/canvas/skiaEngine.web.tsx), from the same build the bundle imports.
  copyFileSync(path.join(root, 'node_modules', 'canvaskit-wasm', 'bin', 'full', 'canvaskit.wasm'), path.join(out, 'canvaskit.wasm'));
  // The single sign-on window comes back to this page (WEB_CALLBACK_PATH of src/platform/web/oidc.web.ts),
  // which hands its address to the application's page and closes.
  copyFileSync(path.join(root, 'public', 'oauth2redirect.html'), path.join(out, 'oauth2redirect.html'));
  finishWebBuild(root, out, env);
  writeFileSync(stamp, wanted + '\n');
  return true;
}

/** The icon font cut down, the offline shell, the compressed copies: see scripts/web/finishBuild.ts. */
function finishWebBuild(root: string, out: string, env: NodeJS.ProcessEnv): void {
  // The configuration, read there for the version, sees the deployment the export saw.
  const result = spawnSync('npx', ['tsx', path.join('scripts', 'web', 'finishBuild.ts'), out], { cwd: root, stdio: 'inherit', env: webBuildEnv(env) });
  if (result.status !== 0) throw new Error(`la finition de la version web a échoué (code ${result.status})`);
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const out = args.indexOf('--out');
  exportWebIfChanged(projectRoot(), args.includes('--force'), out >= 0 ? { outDir: args[out + 1] } : {});
}
