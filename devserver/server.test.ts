import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { openDatabase } from './db';
import * as net from 'node:net';
import { buildServer, closeWithin } from './server';
import { captureForm, oggOpusFile, postForm } from './captures.testing';
import { openAccount } from './items.testing';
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

  test('files and folders whose name begins with a dot are not served', async () => {
    const web = path.join(root, 'dist');
    mkdirSync(path.join(web, '.cache'), { recursive: true });
    mkdirSync(path.join(web, '_expo'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<html>pensoir</html>');
    for (const file of ['.env', '.cache/cle', '_expo/.map']) writeFileSync(path.join(web, file), 'secret');
    app = await buildServer(config(web));
    for (const url of ['/.env', '/%2Eenv', '/.cache/cle', '/_expo/.map', '/_expo/%2emap']) {
      const res = await app.inject({ url });
      expect([url, res.statusCode, res.json()]).toEqual([url, 404, { erreur: 'Introuvable.' }]);
    }
    expect((await app.inject({ url: '/' })).body).toBe('<html>pensoir</html>');
  });

  test('the database, the audio folder and the audio are for the server’s user only', async () => {
    const dbPath = path.join(root, 'etat', 'pensoir.sqlite');
    app = await buildServer({ ...config(null), dbPath });
    const anne = openAccount(app.pensoir.db, 'Anne');
    expect((await postForm(app, anne.token, captureForm(oggOpusFile()))).statusCode).toBe(201);
    const mode = (file: string) => statSync(file).mode & 0o777;
    expect([mode(dbPath), mode(path.dirname(dbPath)), mode(path.join(root, 'audio'))]).toEqual([0o600, 0o700, 0o700]);
    const audio = path.join(root, 'audio');
    expect(readdirSync(audio)).toHaveLength(1);
    for (const name of readdirSync(audio)) expect(mode(path.join(audio, name))).toBe(0o600);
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

/** A client that sends the head of a POST and then one byte of its body now and then, for ever. */
function trickle(address: string, url = '/record'): { socket: net.Socket; received: Promise<string>; stop(): void } {
  const { hostname, port } = new URL(address);
  const socket = net.connect(Number(port), hostname);
  socket.write(`POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
  const timer = setInterval(() => socket.writable && socket.write(' '), 50);
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const received = new Promise<string>((resolve) => socket.on('close', () => resolve(Buffer.concat(chunks).toString())));
  socket.on('error', () => undefined);
  return { socket, received, stop: () => clearInterval(timer) };
}

describe('slow clients', () => {
  test('a body trickled in is cut at the request limit, with a French refusal', async () => {
    app = await buildServer({ ...config(null), requestTimeoutMs: 300 });
    const slow = trickle(await app.listen({ host: '127.0.0.1', port: 0 }));
    const answer = await slow.received;
    slow.stop();
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ erreur: 'Requête trop lente : le délai est dépassé.' });
  });

  test('a refusal given before the body arrived is answered at once, and the trickle that follows is cut at the limit', async () => {
    // The rest of the body is still read after the answer, so that a client sending a large body
    // gets the answer rather than a reset; the request limit bounds that reading.
    app = await buildServer({ ...config(null), requestTimeoutMs: 300 });
    const slow = trickle(await app.listen({ host: '127.0.0.1', port: 0 }), '/api/captures');
    const answer = await slow.received;
    slow.stop();
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('Requête non signée.');
  });

  test('a stop completes while a request is still trickling in', async () => {
    app = await buildServer(config(null));
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    // The stop must meet a request already begun: wait until its head has been read.
    const begun = new Promise((resolve) => app.server.once('request', resolve));
    const slow = trickle(address);
    await begun;
    await closeWithin(app, 200);
    await slow.received;
    slow.stop();
    expect(slow.socket.destroyed).toBe(true);
  });

  test('a request the parser cannot read answers in the same French shape', async () => {
    app = await buildServer(config(null));
    const { hostname, port } = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
    const socket = net.connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.write('GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n');
    await new Promise((resolve) => socket.on('close', resolve));
    const answer = Buffer.concat(chunks).toString();
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ erreur: 'Requête invalide.' });
  });
});

describe('browser protections', () => {
  const INLINE = "navigator.serviceWorker.register('/sw.js');";

  async function withBuild(): Promise<void> {
    const web = path.join(root, 'dist');
    mkdirSync(web, { recursive: true });
    writeFileSync(path.join(web, 'index.html'), `<html><script>${INLINE}</script><script src="/_expo/app.js" defer></script></html>`);
    app = await buildServer({ ...config(web), oidcProviders: [{ nom: 'local', autorite: 'http://127.0.0.1:9999/oidc', clientId: 'pensoir' }] });
  }

  test('the pages carry a policy allowing only their own code, the inline scripts of the build by digest', async () => {
    await withBuild();
    const res = await app.inject({ url: '/' });
    const policy = String(res.headers['content-security-policy']);
    const digest = createHash('sha256').update(INLINE).digest('base64');
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${digest}'`);
    expect(policy).not.toContain("'unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("connect-src 'self' blob: http://127.0.0.1:9999");
    expect(policy).toContain("media-src 'self' blob:");
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });
  });

  test.each([
    ['an answer', { url: '/api/referentiel/statuts' }],
    ['a refusal', { url: '/api/auth/moi' }],
    ['an unknown path', { url: '/api/rien' }],
  ])('%s of the API is never kept by a cache', async (_label, request) => {
    await withBuild();
    const res = await app.inject({ ...request, headers: signedHeaders(TEST_KEY, 'GET', request.url, Math.floor(Date.now() / 1000)) });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
