import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { buildFiles } from './buildFiles';

// What names one web build: its version and a digest of its files. The page carries it in a meta
// tag, so the application knows which build it runs; the server reads it beside the build, so it
// can announce the build it serves. Two exports of the same sources give the same name.

/** Beside the build, a dot file: never served, never cached by the worker. */
export const BUILD_FILE = '.pensoir-build.json';
export const BUILD_META = 'pensoir-build';

export interface WebBuild {
  /** The application's version. */
  version: string;
  /** 12 hexadecimal digits of a digest over every file of the build but its page. */
  id: string;
}

const PAGE = 'index.html';
/** The page carries the name, and the worker is written from the page's final bytes: neither counts. */
const NOT_COUNTED = new Set([PAGE, 'sw.js']);

export function buildId(dir: string): string {
  const hash = createHash('sha256');
  for (const file of buildFiles(dir)) {
    if (NOT_COUNTED.has(file)) continue;
    hash.update(file).update('\0').update(readFileSync(path.join(dir, file))).update('\0');
  }
  return hash.digest('hex').slice(0, 12);
}

/** The text the page and the update server show: the version, then the build after a "+". */
export function buildVersion(build: WebBuild): string {
  return `${build.version}+${build.id}`;
}

const META_TAG = new RegExp(`\\s*<meta name="${BUILD_META}" content="[^"]*" />`, 'g');

/** Writes the build's name into its page and beside it; run again, it replaces the one there. */
export function stampBuild(dir: string, version: string, id = buildId(dir)): WebBuild {
  if (!/^\d+(?:\.\d+)*$/.test(version)) throw new Error(`version de l’application illisible : ${version}`);
  const build = { version, id };
  const pageFile = path.join(dir, PAGE);
  const page = readFileSync(pageFile, 'utf8').replace(META_TAG, '');
  writeFileSync(pageFile, page.replace('</head>', `  <meta name="${BUILD_META}" content="${buildVersion(build)}" />\n  </head>`));
  writeFileSync(path.join(dir, BUILD_FILE), JSON.stringify(build) + '\n');
  return build;
}

/** The build a folder holds, or null when it has no readable name. */
export function readBuild(dir: string): WebBuild | null {
  try {
    const value = JSON.parse(readFileSync(path.join(dir, BUILD_FILE), 'utf8')) as Partial<WebBuild>;
    return typeof value.version === 'string' && typeof value.id === 'string' && /^[0-9a-f]+$/.test(value.id) ? { version: value.version, id: value.id } : null;
  } catch {
    return null;
  }
}
