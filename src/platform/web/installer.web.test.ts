import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, closeWithin } from '../../../devserver/server';
import type { InstallerEvent, PackageInstaller } from '../ports';
import { createWebInstaller } from './installer.web';

// The browser's downloader against the reference server's update endpoint, in Node, which has the
// same fetch streams. Each test has an installer of its own: it allows one installation per page.
let root: string;
let app: FastifyInstance;
let base: string;
const PACKAGE = Buffer.alloc(300_000, 3);
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'pensoir-installeur-'));
  mkdirSync(path.join(root, 'paquets'));
  writeFileSync(path.join(root, 'paquets', 'pensoir-1.5.0.apk'), PACKAGE);
  app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    dataDir: path.join(root, 'audio'),
    signingKey: null,
    webRoot: null,
    openAccounts: false,
    updatesDir: path.join(root, 'paquets'),
  });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  // A download cut short may leave its connection open: the server's own stop bounds the wait.
  await closeWithin(app, 1000);
  rmSync(root, { recursive: true, force: true });
});

const freshInstaller = (): PackageInstaller => createWebInstaller(() => undefined);

/** Starts an installation and resolves with its events once one ends it (or it goes quiet). */
async function run(installer: PackageInstaller, sha256: string | null, url = `${base}/apps/pensoir/paquets/pensoir-1.5.0.apk`): Promise<InstallerEvent[]> {
  const events: InstallerEvent[] = [];
  await new Promise<void>((resolve) => {
    void installer.start({ url, fileName: 'pensoir.apk', sha256 }, (event) => {
      events.push(event);
      if (event.state !== 'downloading') resolve();
    });
  });
  return events;
}

test('the package arrives with whole percentages up to 100, matches its digest, and the page is left to reload', async () => {
  const events = await run(freshInstaller(), ` ${DIGEST.toUpperCase()} `);
  const percentages = events.filter((e) => e.state === 'downloading').map((e) => Number(e.value));
  expect(percentages[0]).toBe(0);
  expect(percentages.at(-1)).toBe(100);
  expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
  expect(new Set(percentages).size).toBe(percentages.length);
  expect(events.at(-1)).toEqual({ state: 'installing', value: null });
});

test('bytes that do not match end on a mismatch, and leave the installer free for another try', async () => {
  const installer = freshInstaller();
  const events = await run(installer, 'ab'.repeat(32));
  expect(events.at(-1)).toEqual({ state: 'checksumMismatch', value: DIGEST });
  expect((await run(installer, DIGEST)).at(-1)?.state).toBe('installing');
  // Once one installation reached the end, a second one waits for a reload.
  expect(await run(installer, DIGEST)).toEqual([{ state: 'alreadyRunning', value: null }]);
});

test.each<[string, string | null, string, InstallerEvent['state']]>([
  ['without an announced digest the download is not checked', null, '/apps/pensoir/paquets/pensoir-1.5.0.apk', 'installing'],
  ['a package the server does not have is a download error', DIGEST, '/apps/pensoir/paquets/pensoir-9.9.9.apk', 'downloadError'],
  ['a server that does not answer is a download error', DIGEST, 'http://127.0.0.1:1/pensoir.apk', 'downloadError'],
])('%s', async (_label, sha256, url, last) => {
  const events = await run(freshInstaller(), sha256, url.startsWith('http') ? url : `${base}${url}`);
  expect(events.at(-1)?.state).toBe(last);
});

describe('with the page’s service worker', () => {
  /** A worker that moves through the given states once asked to look for a new build. */
  function registration(states: string[]) {
    class Worker extends EventTarget {
      state = 'installing';
    }
    const reg = { installing: null as Worker | null, waiting: null, updates: 0 };
    return Object.assign(reg, {
      async update() {
        reg.updates += 1;
        const worker = new Worker();
        reg.installing = worker;
        setTimeout(() => {
          for (const state of states) {
            worker.state = state;
            worker.dispatchEvent(new Event('statechange'));
          }
          reg.installing = null;
        }, 0);
      },
    });
  }
  const workersOf = (reg: ReturnType<typeof registration>) => ({ getRegistration: async () => reg as unknown as ServiceWorkerRegistration });

  test('the worker takes the new build before the page is checked, and only then is the reload offered', async () => {
    const reg = registration(['installed', 'activating', 'activated']);
    const events = await run(createWebInstaller(() => undefined, workersOf(reg)), DIGEST);
    expect(reg.updates).toBe(1);
    expect(events[0]).toEqual({ state: 'downloading', value: '' });
    expect(events.at(-1)).toEqual({ state: 'installing', value: null });
  });

  test('a worker that fails to take the build is a download error, and nothing is left to reload', async () => {
    const events = await run(createWebInstaller(() => undefined, workersOf(registration(['redundant']))), DIGEST);
    expect(events.at(-1)?.state).toBe('downloadError');
  });
});
