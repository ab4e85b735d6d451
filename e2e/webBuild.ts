import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { BUILD_FILE, BUILD_META, readBuild, type WebBuild } from '../scripts/web/buildStamp';
import { precacheEntries, SERVICE_WORKER, serviceWorkerSource } from '../scripts/web/offlineShell';
import { WEB_DIR } from './harness';

// Another export of the web build, as the update journeys need one: the served page names another
// build and the service worker lists the page's new bytes, as a real export of changed sources
// would leave them. The other journeys keep running against the same folder meanwhile, so every
// file is replaced in one step, and the build they were exported as comes back afterwards.

const PAGE = 'index.html';
/** The files a new build rewrites, with the compressed copies the server would send in their place. */
const TOUCHED = [PAGE, `${PAGE}.br`, `${PAGE}.gz`, SERVICE_WORKER, `${SERVICE_WORKER}.br`, `${SERVICE_WORKER}.gz`, BUILD_FILE];

function replace(file: string, content: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, content);
  renameSync(temporary, file);
}

/** The build the folder holds now. */
export function servedBuild(): WebBuild {
  const build = readBuild(WEB_DIR);
  if (!build) throw new Error(`version web sans nom dans ${WEB_DIR} : l’export ne l’a pas écrit`);
  return build;
}

export const versionOf = (build: WebBuild): string => `${build.version}+${build.id}`;

/** Keeps the files a new build rewrites; the returned function puts them back. */
export function keepServedBuild(): () => void {
  const kept = new Map(TOUCHED.filter((name) => existsSync(path.join(WEB_DIR, name))).map((name) => [name, readFileSync(path.join(WEB_DIR, name))]));
  return () => {
    for (const [name, bytes] of kept) {
      const temporary = path.join(WEB_DIR, `${name}.${process.pid}.tmp`);
      writeFileSync(temporary, bytes);
      renameSync(temporary, path.join(WEB_DIR, name));
    }
  };
}

/** Serves a new build of the same version; returns it. */
export function publishWebBuild(): WebBuild {
  const build = { version: servedBuild().version, id: randomBytes(6).toString('hex') };
  const page = readFileSync(path.join(WEB_DIR, PAGE), 'utf8');
  const named = page.replace(new RegExp(`(<meta name="${BUILD_META}" content=")[^"]*(")`), `$1${versionOf(build)}$2`);
  if (named === page) throw new Error('la page de la version web ne nomme pas sa build');
  // Without its compressed copies, the server sends the page itself.
  for (const name of [`${PAGE}.br`, `${PAGE}.gz`, `${SERVICE_WORKER}.br`, `${SERVICE_WORKER}.gz`]) rmSync(path.join(WEB_DIR, name), { force: true });
  replace(path.join(WEB_DIR, PAGE), named);
  replace(path.join(WEB_DIR, SERVICE_WORKER), serviceWorkerSource(precacheEntries(WEB_DIR)));
  replace(path.join(WEB_DIR, BUILD_FILE), JSON.stringify(build) + '\n');
  return build;
}
