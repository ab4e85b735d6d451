import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { captureForm, multipartBody, oggOpusFile, postForm } from './captures.testing';
import { openAccount, type TestAccount } from './items.testing';
import { setOutage } from './pipeline';
import { buildServer } from './server';
import { signedHeaders, signedInject, TEST_KEY } from './testClient';

let root: string;
let app: FastifyInstance;
let lines: Record<string, unknown>[];
let text: string;
let seen: ((line: Record<string, unknown>) => void) | null;
let anne: TestAccount;

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'pensoir-log-'));
  lines = [];
  text = '';
  seen = null;
  const stream = {
    write(line: string) {
      text += line;
      const parsed = JSON.parse(line) as Record<string, unknown>;
      lines.push(parsed);
      seen?.(parsed);
    },
  };
  app = await buildServer(
    { host: '127.0.0.1', port: 0, dbPath: ':memory:', dataDir: path.join(root, 'audio'), signingKey: TEST_KEY, webRoot: null, openAccounts: true, pipelineStepMs: 3_600_000 },
    { logger: { stream } },
  );
  await app.ready();
  anne = openAccount(app.pensoir.db, 'Anne');
});
afterEach(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

test('a server error leaves a line with its request id, and no token, password or key', async () => {
  const prepare = app.pensoir.db.prepare.bind(app.pensoir.db);
  jest.spyOn(app.pensoir.db, 'prepare').mockImplementation((sql: string) => {
    if (sql.includes('FROM jetons')) throw new Error('disk I/O error');
    return prepare(sql);
  });
  const res = await signedInject(app, { method: 'POST', url: '/api/items', token: anne.token, payload: { quoi: 'x', motDePasse: 'secret-de-test' } });
  expect(res.statusCode).toBe(500);
  const failures = lines.filter((l) => l.level === 50);
  expect(failures.map((l) => l.msg)).toEqual(['erreur interne', 'réponse en erreur']);
  expect(failures.every((l) => typeof l.reqId === 'string' && l.reqId === failures[0].reqId)).toBe(true);
  expect(failures[0]).toMatchObject({ err: { message: 'disk I/O error' } });
  expect(failures[1]).toMatchObject({ statut: 500, methode: 'POST', route: '/api/items' });
  for (const secret of [anne.token, 'secret-de-test', TEST_KEY.toString('hex')]) expect(text).not.toContain(secret);
});

test('redaction masks what a log call is handed by mistake', () => {
  app.log.error({ req: { headers: { authorization: `Bearer ${anne.token}` } }, body: { motDePasse: 'secret-de-test', jeton: anne.token } }, 'essai');
  expect(text).not.toContain(anne.token);
  expect(text).not.toContain('secret-de-test');
  expect(text).toContain('[masqué]');
});

test('a processing step that meets an outage is logged with its capture, tied to its upload by the request id', async () => {
  expect((await postForm(app, anne.token, captureForm(oggOpusFile()))).statusCode).toBe(201);
  const received = lines.find((l) => l.msg === 'capture reçue');
  expect(received).toMatchObject({ captureId: expect.any(Number), reqId: expect.any(String) });
  setOutage(app.pensoir.db, 'transcripteur arrêté', new Date());
  await app.capturePipeline.drain();
  expect(lines.find((l) => l.msg === 'étape du traitement en échec')).toMatchObject({ level: 40, captureId: received?.captureId, motif: 'transcripteur arrêté' });
});

test('a client that gives up an upload halfway is logged as such, at info level, and not as a server error', async () => {
  const address = app.server.address() ?? (await app.listen({ host: '127.0.0.1', port: 0 }), app.server.address());
  if (typeof address !== 'object' || address === null) throw new Error('pas d’adresse');
  const { payload, contentType } = multipartBody(captureForm(oggOpusFile(200_000)));
  const headers = {
    ...signedHeaders(TEST_KEY, 'POST', '/api/captures', Math.floor(app.pensoir.now() / 1000)),
    authorization: `Bearer ${anne.token}`,
    'content-type': contentType,
    'content-length': String(payload.length),
  };
  const interrupted = new Promise<Record<string, unknown>>((resolve) => {
    seen = (line) => {
      if (line.msg === 'requête interrompue par le client') resolve(line);
    };
  });
  const socket = connect(address.port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.write(`POST /api/captures HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`);
  socket.write(payload.subarray(0, payload.length / 2), () => socket.destroy());
  expect(await interrupted).toMatchObject({ level: 30, methode: 'POST', route: '/api/captures' });
  expect(lines.filter((l) => Number(l.level) >= 50)).toEqual([]);
});
