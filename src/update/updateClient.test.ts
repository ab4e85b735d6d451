import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../devserver/server';
import { stampBuild } from '../../scripts/web/buildStamp';
import { setConsoleLogging } from '../lib/log';
import { fetchUpdateInfo } from './updateClient';
import { NOTHING_PUBLISHED } from './updateInfo';

// The update client against the reference server, which serves a web build and no package.
let root: string;
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  setConsoleLogging(false);
  root = mkdtempSync(path.join(tmpdir(), 'pensoir-client-maj-'));
  const web = path.join(root, 'web');
  mkdirSync(web);
  writeFileSync(path.join(web, 'index.html'), '<html><head></head><body></body></html>');
  stampBuild(web, '0.1.0', 'abcdef012345');
  app = await buildServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', dataDir: path.join(root, 'audio'), signingKey: null, webRoot: web, openAccounts: false, updatesDir: null });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

test('the web build asks for the web build the server serves, which names itself by its build', async () => {
  expect(await fetchUpdateInfo(base, 'web')).toMatchObject({ version: '0.1.0+abcdef012345', downloadUrl: `${base}/index.html` });
});

test('no package published for the phone is nothing published, not a failure', async () => {
  expect(await fetchUpdateInfo(base, 'and')).toBe(NOTHING_PUBLISHED);
});

test('a server that does not answer is a failure', async () => {
  expect(await fetchUpdateInfo('http://127.0.0.1:1', 'web')).toBeNull();
});
