import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import fastifyStatic from '@fastify/static';
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import type { ServerConfig } from '../devserver/config';
import { buildServer } from '../devserver/server';
import { webFileCaching } from '../devserver/webCache';
import { CHROMIUM_ARGS, findChromium, ROOT } from '../e2e/harness';
import { compressBuild } from '../scripts/web/compress';
import { benchBuild } from './taskListSetup';

// The application's first visit on a mid-range phone and connection, against the smallest page
// built and served the same way. Both are cold: a fresh profile each time, nothing cached.

const PORT = Number(process.env.PENSOIR_BENCH_PORT ?? 18842);
const ROUNDS = Number(process.env.PENSOIR_BENCH_ROUNDS ?? 5);
const BARE_PROJECT = path.join(ROOT, 'bench', 'bare');
const BARE_DIR = path.join(ROOT, 'bench', '.build', 'bare-web');
const BARE_PREFIX = '/bare/';

/** About 6 Mbit/s down, 150 ms of latency; a phone's processor, four times slower than this one. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (6_000_000 / 8) | 0, uploadThroughput: (3_000_000 / 8) | 0 };
const CPU_SLOWDOWN = 4;

function bareSourceHash(): string {
  const hash = createHash('sha256');
  for (const name of readdirSync(BARE_PROJECT).sort()) {
    const file = path.join(BARE_PROJECT, name);
    if (statSync(file).isFile()) hash.update(name).update('\0').update(readFileSync(file)).update('\0');
  }
  hash.update(readFileSync(path.join(ROOT, 'package-lock.json')));
  return hash.digest('hex');
}

/** The bare page, exported by the same tool as the application, with its own base path. */
async function bareBuild(): Promise<void> {
  const stamp = path.join(BARE_DIR, '.source-hash');
  const wanted = bareSourceHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === wanted) return;
  rmSync(BARE_DIR, { recursive: true, force: true });
  console.log('web-start : export de la page nue…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(BARE_PROJECT, BARE_DIR), '--clear'], {
    cwd: BARE_PROJECT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`l’export de la page nue a échoué (code ${result.status})`);
  await compressBuild(BARE_DIR);
  writeFileSync(stamp, wanted + '\n');
}

interface Visit {
  ms: number;
  bytes: number;
  requests: number;
}

// Plain source text: the compiler that runs this file would wrap named functions in a helper the
// page does not have. The page notes the first frame where what `ready` looks for is on screen.
function readyProbe(ready: string): string {
  return `
    window.pensoirReady = new Promise((resolve) => {
      const visible = (element) => { if (!element) return false; const box = element.getBoundingClientRect(); return box.width > 0 && box.height > 0; };
      const byText = (selector, text) => Array.from(document.querySelectorAll(selector)).find((e) => e.textContent.trim() === text);
      function look() {
        if (${ready}) resolve(performance.now());
        else requestAnimationFrame(look);
      }
      requestAnimationFrame(look);
    });
  `;
}

/**
 * The sign-in screen is usable once its title, both fields and its button are on screen and the
 * icon font (the password field's eye) has arrived.
 */
const SIGN_IN_READY = `visible(byText('[role="heading"], h1, h2, h3', 'Connexion'))
  && visible(document.querySelector('input[aria-label="Adresse e-mail"]'))
  && visible(document.querySelector('input[aria-label="Mot de passe"]'))
  && visible(byText('[role="button"], button', 'Se connecter'))
  && Array.from(document.fonts).some((f) => f.family.replace(/"/g, '') === 'material-community' && f.status === 'loaded')`;
const BARE_READY = `visible(byText('div', 'pensoir'))`;

async function visit(browser: Browser, url: string, ready: string): Promise<Visit> {
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 412, height: 915 }, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
      requests += 1;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(readyProbe(ready));
    page.on('pageerror', (error) => console.error(`web-start : ${url} : ${error.message}`));
    await page.goto(url, { waitUntil: 'commit' });
    // From the start of the navigation, the page's own time origin.
    const ms = (await page.evaluate('window.pensoirReady', undefined)) as number;
    return { ms, bytes, requests };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} Ko`;

/**
 * `web-start`: navigation to the usable sign-in screen of a cold first visit, against the bare
 * page served by the same server, rounds alternated so that a busy machine slows both alike.
 */
export async function webStart(): Promise<number> {
  const build = benchBuild(PORT);
  await bareBuild();
  const dir = mkdtempSync(path.join(tmpdir(), 'pensoir-web-start-'));
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: build.port,
    dbPath: path.join(dir, 'pensoir.sqlite'),
    dataDir: path.join(dir, 'audio'),
    signingKey: build.signingKey,
    webRoot: build.webRoot,
    openAccounts: false,
    pipelineStepMs: 200,
  };
  const app = await buildServer(config);
  await app.register(fastifyStatic, { root: BARE_DIR, prefix: BARE_PREFIX, decorateReply: false, index: ['index.html'], ...webFileCaching });
  await app.listen({ host: config.host, port: config.port });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS] });
  const origin = `http://127.0.0.1:${build.port}`;
  try {
    const ours: Visit[] = [];
    const bare: Visit[] = [];
    // A first visit each, untimed, so that the server's files are in the system's cache.
    await visit(browser, `${origin}/`, SIGN_IN_READY);
    await visit(browser, `${origin}${BARE_PREFIX}`, BARE_READY);
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
      for (const which of order) {
        if (which === 'ours') ours.push(await visit(browser, `${origin}/`, SIGN_IN_READY));
        else bare.push(await visit(browser, `${origin}${BARE_PREFIX}`, BARE_READY));
      }
    }
    const oursMs = median(ours.map((v) => v.ms));
    const bareMs = median(bare.map((v) => v.ms));
    const ratio = oursMs / bareMs;
    console.log(
      `web-start: connexion utilisable ${oursMs.toFixed(0)} ms (${kb(median(ours.map((v) => v.bytes)))} en ${ours[0].requests} requêtes), ` +
        `page nue ${bareMs.toFixed(0)} ms (${kb(median(bare.map((v) => v.bytes)))} en ${bare[0].requests} requêtes), médiane de ${ROUNDS}`,
    );
    console.log(`web-start: ratio ${ratio.toFixed(2)}`);
    return ratio;
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
