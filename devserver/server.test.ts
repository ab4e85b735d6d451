import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { openDatabase } from './db';
import { buildServer } from './server';
import { signedHeaders, TEST_KEY } from './testClient';

let root: string;
let app: FastifyInstance;

function config(webRoot: string | null): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    dataDir: path.join(root, 'audio'),
    signingKey: TEST_KEY,
    webRoot,
    openAccounts: false,
  };
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'pensoir-srv-'));
});
afterEach(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('reference server', () => {
  test('serves the web build, and its page for deep-link addresses', async () => {
    const web = path.join(root, 'dist');
    mkdirSync(path.join(web, '_expo'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<html>pensoir</html>');
    writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    app = await buildServer(config(web));
    for (const url of ['/', '/record', '/toggle?x=1']) {
      const res = await app.inject({ url });
      expect([url, res.statusCode, res.body]).toEqual([url, 200, '<html>pensoir</html>']);
    }
    expect((await app.inject({ url: '/_expo/app.js' })).body).toBe('console.log(1)');
  });

  test.each([
    ['an unknown API path', null, 'GET', '/api/inconnu'],
    ['an unknown API path with a web build', 'web', 'GET', '/api/inconnu'],
    ['a page without a web build', null, 'GET', '/record'],
    ['a POST outside the API', 'web', 'POST', '/record'],
  ] as const)('%s answers 404 with an "erreur" text', async (_name, web, method, url) => {
    let webRoot: string | null = null;
    if (web) {
      webRoot = path.join(root, 'dist');
      mkdirSync(webRoot, { recursive: true });
      writeFileSync(path.join(webRoot, 'index.html'), '<html></html>');
    }
    app = await buildServer(config(webRoot));
    const headers = url.startsWith('/api/') ? signedHeaders(TEST_KEY, method, url, Math.floor(Date.now() / 1000)) : {};
    const res = await app.inject({ method, url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ erreur: 'Introuvable.' });
  });

  test('a database file keeps its schema version across openings', () => {
    const file = path.join(root, 'db', 'pensoir.sqlite');
    const first = openDatabase(file);
    first.prepare("INSERT INTO meta (cle, valeur) VALUES ('x', 'y')").run();
    first.close();
    const second = openDatabase(file);
    expect(second.prepare('SELECT valeur FROM meta').get()).toEqual({ valeur: 'y' });
    second.close();
  });
});
