import { test as base, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';
import { auditPage, describeFindings, type AuditFinding } from './audit';
import { reachServer, ROOT, SCREENSHOTS, SERVER_DB_ENV, SERVER_URL_ENV, type TestServer } from './harness';

export interface JourneyContext {
  server: TestServer;
  /**
   * A fresh browser profile (storage, vault, recordings of its own) on the application; a zone of
   * its own when told, or no service worker. The update server answers it that nothing was
   * published, unless `updates` is set: the journeys of the update run side by side with the
   * others and must not offer their packages to them.
   */
  newPage(options?: Pick<BrowserContextOptions, 'timezoneId' | 'serviceWorkers'> & { updates?: boolean }): Promise<Page>;
  /**
   * Saves e2e/screenshots/NAME-PROJECT[-VARIANT].png and returns its path; the screen is audited
   * as well.
   */
  screenshot(page: Page, name: string, variant?: string): Promise<string>;
  /**
   * Audits the page as it stands with axe; a serious or critical finding fails the journey when it
   * ends, with the others found meanwhile. The pages still open at the end are audited too.
   */
  audit(page: Page, screen: string): Promise<void>;
  /** An e-mail address used by no other journey of the run, in either project, on any attempt or repetition. */
  unique(prefix: string): string;
}

/** For a journey whose subject does not change with the size of the window. */
export const PHONE_ONLY = { tag: '@phone-only' };

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

const CONSOLE_LINES = 15;

/** Only the application's own pages are audited, not the identity provider's. */
function sameOrigin(url: string, base: string | undefined): boolean {
  try {
    return base !== undefined && new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

export const test = base.extend<{ t: JourneyContext; pageErrors: void }, { server: TestServer }>({
  // The server lives in the global set-up's process; each worker opens its database file.
  server: [
    // eslint-disable-next-line no-empty-pattern -- the worker fixture needs no other fixture
    async ({}, use) => {
      const url = process.env[SERVER_URL_ENV];
      const dbPath = process.env[SERVER_DB_ENV];
      if (!url || !dbPath) throw new Error('serveur de test absent : les parcours se lancent par npm run test:e2e');
      const server = reachServer(url, dbPath);
      await use(server);
      server.close();
    },
    { scope: 'worker' },
  ],

  // An error left uncaught in any page of the journey fails it; the console is kept for the report.
  pageErrors: [
    async ({ browser }, use, testInfo) => {
      const errors: string[] = [];
      const consoleLines: string[] = [];
      let contexts = 0;
      const track = (context: BrowserContext): void => {
        contexts += 1;
        const label = `[${contexts}]`;
        context.on('weberror', (webError) => errors.push(webError.error().stack ?? webError.error().message));
        context.on('console', (message) => {
          consoleLines.push(`${label} ${message.type()}: ${message.text()}`);
          // The server's security policy must let the whole application run: a refusal fails the journey.
          if (message.text().includes('Content Security Policy')) errors.push(`politique de sécurité : ${message.text()}`);
        });
        void context.addInitScript(() => {
          addEventListener('securitypolicyviolation', (event) => {
            console.error(`Content Security Policy : ${event.violatedDirective} refuse ${event.blockedURI || 'un script en ligne'}`);
          });
        });
      };
      browser.on('context', track);
      await use();
      browser.off('context', track);
      const failed = testInfo.status !== testInfo.expectedStatus || errors.length > 0;
      if (failed && consoleLines.length > 0) {
        await testInfo.attach('console (dernières lignes)', { body: consoleLines.slice(-CONSOLE_LINES).join('\n'), contentType: 'text/plain' });
      }
      if (errors.length > 0) {
        const [first, ...others] = [...new Set(errors)];
        const [firstLine, ...firstFrames] = first.split('\n');
        const message = [
          `${errors.length} erreur(s) non rattrapée(s) dans la page :`,
          `  ${firstLine}`,
          ...others.map((error) => `  ${error.split('\n')[0]}`),
        ].join('\n');
        const failure = new Error(message);
        // The frames that tell are those of the page's first error, not this fixture's.
        failure.stack = [`Error: ${message}`, ...firstFrames.slice(0, 5).map((line) => `    ${line.trim()}`)].join('\n');
        throw failure;
      }
    },
    { auto: true },
  ],

  t: async ({ server, browser, baseURL, viewport, locale, timezoneId, colorScheme, permissions }, use, testInfo) => {
    const contexts: BrowserContext[] = [];
    const project = testInfo.project.name;
    let counter = 0;
    const findings: AuditFinding[] = [];
    const audit = async (page: Page, screen: string): Promise<void> => {
      for (const finding of await auditPage(page, screen)) {
        // The same fault met again on the same screen says nothing new.
        if (!findings.some((known) => known.screen === finding.screen && known.rule === finding.rule)) findings.push(finding);
      }
    };
    const journey = {
      server,
      async newPage({ updates = false, ...options } = {}) {
        // A context of its own, with the project's options, as the `context` fixture would make it.
        const context = await browser.newContext({ baseURL, viewport, locale, timezoneId, colorScheme, permissions, ...options });
        contexts.push(context);
        if (!updates) {
          await context.route('**/apps/pensoir/latest?*', (route) =>
            route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ erreur: 'Aucune version publiée.' }) }),
          );
        }
        return context.newPage();
      },
      async screenshot(page, name, variant) {
        mkdirSync(SCREENSHOTS, { recursive: true });
        const file = path.join(SCREENSHOTS, `${[name, project, variant].filter(Boolean).join('-')}.png`);
        await page.screenshot({ path: file });
        await audit(page, [name, variant].filter(Boolean).join(' '));
        return path.relative(ROOT, file);
      },
      audit,
      unique(prefix) {
        counter += 1;
        // A run that repeats each journey (--repeat-each) meets the same title several times.
        const repeat = testInfo.repeatEachIndex > 0 ? `-fois${testInfo.repeatEachIndex + 1}` : '';
        const attempt = testInfo.retry > 0 ? `-essai${testInfo.retry + 1}` : '';
        return `${prefix}-${slug(testInfo.title).slice(0, 24)}-${project}${repeat}${attempt}-${counter}@exemple.fr`;
      },
    } satisfies JourneyContext;
    await use(journey);
    // The screens the journey ended on, unless it failed already: its page may be anywhere then.
    if (testInfo.status === testInfo.expectedStatus) {
      for (const open of contexts.flatMap((c) => c.pages())) {
        if (open.isClosed() || !sameOrigin(open.url(), baseURL)) continue;
        await audit(open, 'fin du parcours');
      }
    }
    for (const c of contexts) await c.close();
    if (findings.length > 0) throw new Error(describeFindings(findings));
  },
});
