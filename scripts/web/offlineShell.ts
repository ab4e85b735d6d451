import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { buildFiles } from './buildFiles';

// What makes the web build an installable application that opens offline: a manifest, its icons,
// and a service worker that holds every file of the build.

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';
const SHELL = '/index.html';
/** A page load waits this long for the network before opening the build the worker holds. */
const NAVIGATION_TIMEOUT_MS = 4000;
/** The dark theme's surface, which the application opens on. */
const THEME_COLOUR = '#020617';
const REGISTER_DELAY_MS = 3000;
const REGISTER_IDLE_TIMEOUT_MS = 5000;
const ICON_SIZES = [192, 512];

/** Files the application never fetches: the export's own notes. */
const NOT_PRECACHED = new Set(['metadata.json', SERVICE_WORKER]);

const ROOT = path.resolve(__dirname, '..', '..');

export function manifest(): object {
  return {
    name: 'pensoir',
    short_name: 'pensoir',
    lang: 'fr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: THEME_COLOUR,
    theme_color: THEME_COLOUR,
    icons: ICON_SIZES.map((size) => ({ src: `/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png' })),
    // The launcher shortcut of the phone: the address opens a dictation that records at once.
    shortcuts: [{ name: 'Dicter', url: '/record', icons: [{ src: '/icon-192.png', sizes: '192x192', type: 'image/png' }] }],
  };
}

export interface PrecacheEntry {
  url: string;
  revision: string;
}

/** Every file of the build that the application may fetch, with a digest of its content. */
export function precacheEntries(dir: string): PrecacheEntry[] {
  return buildFiles(dir)
    .filter((file) => !NOT_PRECACHED.has(file))
    .map((file) => {
      const url = `/${file}`;
      // The worker answers the API's addresses from the network only, whatever the cache holds.
      if (url.startsWith('/api/')) throw new Error(`un fichier de la version web occupe une adresse de l’API : ${url}`);
      return { url, revision: createHash('sha256').update(readFileSync(path.join(dir, file))).digest('hex').slice(0, 16) };
    });
}

/**
 * The worker's source: its fixed code after the description of this build. The build's id
 * changes with any file, so a new export is a new worker, which the browser installs in place
 * of the old one.
 */
export function serviceWorkerSource(entries: PrecacheEntry[], navigationTimeoutMs = NAVIGATION_TIMEOUT_MS): string {
  const id = createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
  const build = { id, files: entries, shell: SHELL, navigationTimeoutMs };
  const code = readFileSync(path.join(__dirname, 'serviceWorker.js'), 'utf8');
  return `const BUILD = ${JSON.stringify(build)};\n${code}`;
}

/**
 * Registers the worker a while after the page has loaded, once the browser is idle: filling its
 * cache (the whole build, several megabytes to fetch and unpack) would otherwise compete with the
 * first screen, which a slow phone is still building then.
 */
const REGISTER_WORKER = [
  "if ('serviceWorker' in navigator) addEventListener('load', function () {",
  '  setTimeout(function () {',
  '    var idle = window.requestIdleCallback || function (run) { setTimeout(run, 0); };',
  '    idle(function () {',
  `      navigator.serviceWorker.register('/${SERVICE_WORKER}').catch(function (e) { console.warn('[Web] service worker refusé: ' + e); });`,
  `    }, { timeout: ${REGISTER_IDLE_TIMEOUT_MS} });`,
  `  }, ${REGISTER_DELAY_MS});`,
  '});',
].join(' ');

/**
 * The page's head: the manifest and icons; the icon font asked for at once rather than once the
 * bundle has run; the worker's registration.
 */
function headTags(fontUrl: string | null): string {
  return [
    `<link rel="manifest" href="/${MANIFEST}" />`,
    `<meta name="theme-color" content="${THEME_COLOUR}" />`,
    `<link rel="icon" type="image/png" sizes="192x192" href="/icon-192.png" />`,
    `<link rel="apple-touch-icon" href="/icon-192.png" />`,
    fontUrl ? `<link rel="preload" href="${fontUrl}" as="font" type="font/ttf" crossorigin />` : '',
    `<script>${REGISTER_WORKER}</script>`,
  ]
    .filter(Boolean)
    .join('\n    ');
}

/**
 * Adds the manifest, the icons and the service worker to an exported build. Run after every
 * other change to its files: the worker's list holds their final names and digests.
 */
export function addOfflineShell(dir: string, fontUrl: string | null): { files: number; bytes: number } {
  for (const size of ICON_SIZES) copyFileSync(path.join(ROOT, 'assets', 'web', `icon-${size}.png`), path.join(dir, `icon-${size}.png`));
  writeFileSync(path.join(dir, MANIFEST), JSON.stringify(manifest(), null, 2) + '\n');
  const indexFile = path.join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes(`/${MANIFEST}`)) writeFileSync(indexFile, html.replace('</head>', `  ${headTags(fontUrl)}\n  </head>`));
  const entries = precacheEntries(dir);
  writeFileSync(path.join(dir, SERVICE_WORKER), serviceWorkerSource(entries));
  const bytes = entries.reduce((sum, entry) => sum + readFileSync(path.join(dir, entry.url.slice(1))).length, 0);
  return { files: entries.length, bytes };
}
