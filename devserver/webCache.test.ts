/*
 * Requests a miniature web export from a real server and checks the encoding, the body and the
 * cache headers of the answers. The export is written to a temporary folder before each test, and
 * only the bundle has compressed copies beside it. One table varies Accept-Encoding on that
 * bundle, the other varies the address while always accepting brotli.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './server';
import { TEST_KEY } from './testClient';

// The web build as the reference server sends it: the copy compressed at export that the browser
// takes, and a cache header by name.

let root: string;
let app: FastifyInstance;

/**
 * Sixteen hex digits twice give the 32 that mark a name as carrying a digest; with fewer, the
 * bundle would be served as no-cache. The constant serves both as URL and as path below the web
 * folder.
 */
const BUNDLE = `/_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;
const CODE = 'console.log("pensoir");\n'.repeat(100);

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'pensoir-web-'));
  const web = path.join(root, 'dist');
  mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<html>pensoir</html>');
  writeFileSync(path.join(web, BUNDLE), CODE);
  writeFileSync(path.join(web, `${BUNDLE}.br`), brotliCompressSync(CODE));
  writeFileSync(path.join(web, `${BUNDLE}.gz`), gzipSync(CODE));
  writeFileSync(path.join(web, 'canvaskit.wasm'), 'moteur');
  app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    dataDir: path.join(root, 'audio'),
    signingKey: TEST_KEY,
    webRoot: web,
    openAccounts: false,
  });
});
afterEach(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

test.each([
  ['br, gzip', 'br'],
  ['gzip, deflate', 'gzip'],
  ['identity', undefined],
])('a bundle asked with Accept-Encoding %p comes as %p, with the same content', async (accepted, encoding) => {
  const res = await app.inject({ url: BUNDLE, headers: { 'accept-encoding': accepted } });
  expect(res.statusCode).toBe(200);
  // For "identity" this expects the header to be absent.
  expect(res.headers['content-encoding']).toBe(encoding);
  // The type must be that of the script, not of the .br or .gz file actually read.
  expect(res.headers['content-type']).toMatch(/^application\/javascript/);
  expect(res.headers.vary).toBe('Accept-Encoding');
  // The injected response keeps the bytes as sent, so the test undoes the compression itself.
  const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
  expect(body.toString()).toBe(CODE);
});

// "/record" matches no file in the export and still gets a 200 with the page's header. The long
// age is 365 × 24 × 3600 = 31536000 seconds.
test.each([
  ['a file named by its content', BUNDLE, 'public, max-age=31536000, immutable'],
  ['the page', '/', 'no-cache'],
  ['the page at a deep-link address', '/record', 'no-cache'],
  ['a file whose name stays across builds', '/canvaskit.wasm', 'no-cache'],
])('%s (%s) is cached as %p', async (_, url, cacheControl) => {
  // With brotli accepted, the bundle is read from its .br copy, whose name no longer fits the
  // digest pattern; the immutable header depends on that suffix being removed first.
  const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe(cacheControl);
});
