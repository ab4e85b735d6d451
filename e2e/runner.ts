import { mkdirSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROOT, SCREENSHOTS, type TestServer } from './harness';

export interface JourneyContext {
  server: TestServer;
  /** A fresh browser profile (storage, vault, recordings of its own) on the application. */
  newPage(): Promise<Page>;
  /** Saves e2e/screenshots/NAME.png and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
  /** An e-mail address used by no other journey of the run. */
  unique(prefix: string): string;
}

interface Journey {
  name: string;
  file: string;
  run(t: JourneyContext): Promise<void>;
}

const journeys: Journey[] = [];
let currentFile = '';

/** Registers a journey; files are loaded in name order and their journeys run in the order written. */
export function journey(name: string, run: (t: JourneyContext) => Promise<void>): void {
  journeys.push({ name, file: currentFile, run });
}

export async function loadJourneys(files: string[]): Promise<void> {
  for (const file of files) {
    currentFile = path.relative(ROOT, file);
    // Loading registers the journeys of the file.
    await import(file);
  }
}

export const JOURNEY_TIMEOUT_MS = 90_000;
const ACTION_TIMEOUT_MS = 15_000;

interface Tracked {
  context: BrowserContext;
  pages: Page[];
  pageErrors: string[];
  console: string[];
}

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export interface Outcome {
  name: string;
  file: string;
  ms: number;
  failure: string | null;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`le parcours dépasse ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Keep the frames of the journeys: they say which step failed.
  const frames = (error.stack ?? '')
    .split('\n')
    .filter((line) => line.includes(`${path.sep}e2e${path.sep}`) && !/run(ner)?\.ts:/.test(line))
    .map((line) => line.trim().replace(ROOT + path.sep, ''));
  return [error.message.split('\n').slice(0, 12).join('\n'), ...frames.slice(0, 4).map((f) => `  ${f}`)].join('\n');
}

async function runOne(entry: Journey, browser: Browser, server: TestServer, baseURL: string): Promise<Outcome> {
  const tracked: Tracked[] = [];
  let counter = 0;
  const t: JourneyContext = {
    server,
    async newPage() {
      const context = await browser.newContext({
        baseURL,
        locale: 'fr-FR',
        timezoneId: 'Europe/Paris',
        viewport: { width: 412, height: 860 },
        colorScheme: 'light',
        permissions: ['microphone', 'notifications'],
      });
      context.setDefaultTimeout(ACTION_TIMEOUT_MS);
      const record: Tracked = { context, pages: [], pageErrors: [], console: [] };
      tracked.push(record);
      const page = await context.newPage();
      record.pages.push(page);
      page.on('pageerror', (error) => record.pageErrors.push(error.stack ?? error.message));
      page.on('console', (message) => record.console.push(`${message.type()}: ${message.text()}`));
      return page;
    },
    async screenshot(page, name) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      const file = path.join(SCREENSHOTS, `${name}.png`);
      await page.screenshot({ path: file });
      return path.relative(ROOT, file);
    },
    unique(prefix) {
      counter += 1;
      return `${prefix}-${slug(entry.name).slice(0, 24)}-${counter}@exemple.fr`;
    },
  };
  const started = Date.now();
  let failure: string | null = null;
  try {
    await withTimeout(entry.run(t), JOURNEY_TIMEOUT_MS);
    const errors = tracked.flatMap((r) => r.pageErrors);
    if (errors.length > 0) throw new Error(`${errors.length} erreur(s) non rattrapée(s) dans la page (ci-dessous)`);
  } catch (error) {
    const lines = [describe(error)];
    for (const [i, record] of tracked.entries()) {
      for (const [j, page] of record.pages.entries()) {
        if (page.isClosed()) continue;
        const name = `ECHEC-${slug(entry.name)}${tracked.length > 1 || record.pages.length > 1 ? `-${i + 1}.${j + 1}` : ''}`;
        try {
          const shot = await t.screenshot(page, name);
          lines.push(`capture d’écran : ${shot} (page ${page.url()})`);
        } catch {
          lines.push(`capture d’écran impossible (page ${page.url()})`);
        }
      }
      const distinct = [...new Set(record.pageErrors)];
      if (distinct.length > 0) {
        lines.push('erreurs dans la page :', ...distinct[0].split('\n').slice(0, 6).map((l) => `  ${l.trim()}`));
        lines.push(...distinct.slice(1).map((e) => `  ${e.split('\n')[0]}`));
      }
      if (record.console.length > 0) lines.push('console (dernières lignes) :', ...record.console.slice(-15).map((c) => `  ${c}`));
    }
    failure = lines.join('\n');
  } finally {
    for (const record of tracked) await record.context.close().catch(() => undefined);
  }
  return { name: entry.name, file: entry.file, ms: Date.now() - started, failure };
}

/** Runs the registered journeys one after the other; `filter` keeps those whose name contains it. */
export async function runJourneys(browser: Browser, server: TestServer, filter: string | null): Promise<Outcome[]> {
  const chosen = journeys.filter((j) => !filter || j.name.toLowerCase().includes(filter.toLowerCase()));
  const outcomes: Outcome[] = [];
  for (const entry of chosen) {
    process.stdout.write(`… ${entry.name}\n`);
    const outcome = await runOne(entry, browser, server, server.url);
    outcomes.push(outcome);
    const seconds = (outcome.ms / 1000).toFixed(1);
    if (outcome.failure) {
      process.stdout.write(`✗ ${entry.name} (${seconds} s) — ${entry.file}\n${outcome.failure.replace(/^/gm, '    ')}\n`);
    } else {
      process.stdout.write(`✓ ${entry.name} (${seconds} s)\n`);
    }
  }
  return outcomes;
}
