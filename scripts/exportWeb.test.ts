import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { mkdirSync, mkdtempSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { metroCacheDir, pruneMetroCaches, sourceHash } from './exportWeb';

// A build is reused only when made for the same deployment: the browser tests bake their own
// server address and key, `npm start` its own, and neither may be served the other's.
describe('sourceHash', () => {
  const key = (digit: string) => digit.repeat(96);
  const env = (apiUrl: string, signingKey: string): NodeJS.ProcessEnv => ({
    PENSOIR_API_URL: apiUrl,
    PENSOIR_UPDATE_URL: apiUrl,
    PENSOIR_SIGNING_KEY: signingKey,
  });
  const base = sourceHash(undefined, env('http://127.0.0.1:18791', key('a')));

  test('is the same for the same sources and deployment', () => {
    expect(sourceHash(undefined, env('http://127.0.0.1:18791', key('a')))).toBe(base);
  });

  test.each([
    ['another address', env('http://127.0.0.1:8080', key('a'))],
    ['another key', env('http://127.0.0.1:18791', key('b'))],
  ])('changes with %s', (_, other) => {
    expect(sourceHash(undefined, other)).not.toBe(base);
  });
});

describe('two exports at the same time, for two deployments', () => {
  const root = path.resolve(__dirname, '..');
  const deployments = {
    a: { PENSOIR_API_URL: 'http://127.0.0.1:18701', PENSOIR_UPDATE_URL: 'http://127.0.0.1:18701', PENSOIR_SIGNING_KEY: '1'.repeat(96) },
    b: { PENSOIR_API_URL: 'http://127.0.0.1:18702', PENSOIR_UPDATE_URL: 'http://127.0.0.1:18702', PENSOIR_SIGNING_KEY: '2'.repeat(96) },
  };
  const outDir = (name: string) => path.join('.expo', 'test-exports', name);
  afterAll(() => rmSync(path.join(root, '.expo', 'test-exports'), { recursive: true, force: true }));

  function exportFor(name: keyof typeof deployments): Promise<number | null> {
    const child = spawn('npx', ['tsx', 'scripts/exportWeb.ts', '--force', '--out', outDir(name)], {
      cwd: root,
      env: { ...process.env, ...deployments[name] },
      stdio: 'ignore',
    });
    return new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  }

  function bundleText(name: string): string {
    const dir = path.join(root, outDir(name), '_expo', 'static', 'js', 'web');
    return readdirSync(dir)
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(path.join(dir, file), 'utf8'))
      .join('\n');
  }

  test('each bundle carries its own deployment, from a cache of its own', async () => {
    expect(metroCacheDir(root, deployments.a)).not.toBe(metroCacheDir(root, deployments.b));
    expect(path.relative(root, metroCacheDir(root, deployments.a)).startsWith('.expo')).toBe(true);
    // The second starts while the first is transforming, as `npm start` beside the browser tests.
    const first = exportFor('a');
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(await Promise.all([first, exportFor('b')])).toEqual([0, 0]);
    const [a, b] = [bundleText('a'), bundleText('b')];
    expect([a.includes('127.0.0.1:18701'), a.includes('127.0.0.1:18702')]).toEqual([true, false]);
    expect([b.includes('127.0.0.1:18702'), b.includes('127.0.0.1:18701')]).toEqual([true, false]);
  }, 300_000);
});

test('caches of deployments unused for an hour go, beyond the four most recent', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'pensoir-caches-'));
  try {
    const now = Date.parse('2026-01-10T12:00:00Z');
    const ages = { a: 10, b: 120, c: 180, d: 240, e: 300, f: 30 };
    for (const [name, minutes] of Object.entries(ages)) {
      const dir = path.join(root, '.expo', 'metro-cache', name);
      mkdirSync(dir, { recursive: true });
      const at = new Date(now - minutes * 60_000);
      utimesSync(dir, at, at);
    }
    pruneMetroCaches(root, now);
    // The four most recent stay; of the others, only the one used within the hour would.
    expect(readdirSync(path.join(root, '.expo', 'metro-cache')).sort()).toEqual(['a', 'b', 'c', 'f']);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
