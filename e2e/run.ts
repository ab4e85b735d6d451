import { existsSync, readdirSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser } from 'playwright-core';
import {
  assertPortFree,
  ChromiumMissing,
  DEFAULT_PORT,
  findChromium,
  launchBrowser,
  prepareBuild,
  SCREENSHOTS,
  startServer,
  type TestServer,
} from './harness';
import { loadJourneys, runJourneys } from './runner';

// The browser tests: the exported web build against the reference server, in the system's Chromium.
//   npm run test:e2e                 every journey of e2e/*.e2e.ts
//   npm run test:e2e -- MOT          only the journeys whose name contains MOT
const PIPELINE_STEP_MS = 200;

function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

async function main(): Promise<number> {
  const filter = process.argv.slice(2).find((arg) => !arg.startsWith('-')) ?? null;
  let executable: string;
  try {
    executable = findChromium();
  } catch (error) {
    if (!(error instanceof ChromiumMissing)) throw error;
    // Never a silent pass: a machine without Chromium has not run the browser tests.
    console.error(`✗ tests navigateur : ${error.message}`);
    return 1;
  }

  const port = Number(process.env.PENSOIR_E2E_PORT || DEFAULT_PORT);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`PENSOIR_E2E_PORT invalide : ${process.env.PENSOIR_E2E_PORT}`);
  await assertPortFree(port);

  // Screenshots of failures are this run's only: an old one would point at a fault already gone.
  if (existsSync(SCREENSHOTS)) {
    for (const name of readdirSync(SCREENSHOTS)) if (name.startsWith('ECHEC-')) rmSync(path.join(SCREENSHOTS, name));
  }

  const start = Date.now();
  const build = prepareBuild(port);
  console.log(build.exported ? `version web exportée pour les tests (${seconds(start)})` : 'version web des tests à jour, reprise telle quelle');

  let server: TestServer | null = null;
  let browser: Browser | null = null;
  const runStart = Date.now();
  try {
    server = await startServer(build, PIPELINE_STEP_MS);
    browser = await launchBrowser(executable);
    console.log(`${executable} ${browser.version()}, serveur ${server.url}`);
    const dir = __dirname;
    const files = readdirSync(dir)
      .filter((name) => name.endsWith('.e2e.ts'))
      .sort()
      .map((name) => path.join(dir, name));
    await loadJourneys(files);
    const outcomes = await runJourneys(browser, server, filter);
    const failed = outcomes.filter((o) => o.failure);
    console.log('');
    if (outcomes.length === 0) {
      console.error(`✗ aucun parcours${filter ? ` ne contient « ${filter} »` : ''}`);
      return 1;
    }
    if (failed.length > 0) {
      console.error(`✗ ${failed.length} parcours sur ${outcomes.length} en échec (${seconds(runStart)}) :`);
      for (const o of failed) console.error(`  ✗ ${o.name} — ${o.file}`);
      return 1;
    }
    console.log(`✓ ${outcomes.length} parcours réussis (${seconds(runStart)} après l’export)`);
    return 0;
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('✗ tests navigateur :', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
