import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import {
  CAPTURE_ID,
  captureForm,
  filesIn,
  md5Hex,
  multipartBody,
  oggOpusFile,
  postForm,
  startCaptureServer,
  type FormPart,
} from './captures.testing';
import { receiveAudio } from './audioReception';
import { openAccount, type TestAccount } from './items.testing';
import { signedHeaders, signedInject, TEST_KEY } from './testClient';

const FIXTURE = path.join(__dirname, '..', 'fixtures', 'dictee-fr.opus');
const RECEIVED_AT = Date.parse('2024-05-01T12:40:00.000Z');

let server: Awaited<ReturnType<typeof startCaptureServer>>;
let app: FastifyInstance;
let anne: TestAccount;
let bruno: TestAccount;
let audio: Buffer;

beforeEach(async () => {
  server = await startCaptureServer({ now: () => RECEIVED_AT });
  app = server.app;
  anne = openAccount(app.pensoir.db, 'Anne');
  bruno = openAccount(app.pensoir.db, 'Bruno');
  audio = existsSync(FIXTURE) ? readFileSync(FIXTURE) : oggOpusFile();
});
afterEach(() => server.close());

const list = (token: string, query = '') => signedInject(app, { url: `/api/captures${query}`, token });
const journal = (token: string, id = CAPTURE_ID) => signedInject(app, { url: `/api/captures/${encodeURIComponent(id)}/journal`, token });
const remove = (token: string, id = CAPTURE_ID) => signedInject(app, { method: 'DELETE', url: `/api/captures/${encodeURIComponent(id)}`, token });

describe('capture upload', () => {
  test('an accepted capture is stored under a name of the server’s, and listed with its progress', async () => {
    const res = await postForm(app, anne.token, captureForm(audio));
    expect(res.statusCode).toBe(201);
    const expected = {
      id: CAPTURE_ID,
      etat: 'recue',
      etatLibelle: 'Reçue',
      estATraiter: true,
      estEchec: false,
      erreur: null,
      tentatives: 0,
      dernierePanne: null,
      dernierePanneLe: null,
      creeLe: '2024-05-01T12:34:56.789Z',
      recuLe: '2024-05-01T12:40:00.000Z',
      dureeMs: 4200,
      octets: audio.length,
      md5: md5Hex(audio),
      source: 'car',
      transcription: null,
      itemIds: [],
    };
    expect(res.json()).toEqual(expected);
    expect((await list(anne.token)).json()).toEqual({ captures: [expected] });

    const stored = filesIn(server.dataDir);
    expect(stored).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.opus$/)]);
    expect(readFileSync(path.join(server.dataDir, stored[0])).equals(audio)).toBe(true);
    const row = app.pensoir.db.prepare('SELECT route, md5 FROM captures').get();
    expect(row).toEqual({ route: JSON.stringify({ scoActif: true, peripheriqueActif: 'Kit voiture', entrees: [] }), md5: md5Hex(audio) });
  });

  test('the client’s file name never reaches the disk', async () => {
    const res = await postForm(app, anne.token, captureForm(audio, { id: 'x..y' }, '../../evil.opus'));
    expect(res.statusCode).toBe(201);
    expect(filesIn(server.dataDir)).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.opus$/)]);
    expect(existsSync(path.join(server.root, 'evil.opus'))).toBe(false);
  });

  test('a capture without route, sent with an uppercase digest, is accepted', async () => {
    const res = await postForm(app, anne.token, captureForm(audio, { route: null, md5: md5Hex(audio).toUpperCase(), durationMs: '0' }));
    expect(res.statusCode).toBe(201);
    expect(app.pensoir.db.prepare('SELECT route, md5, duree_ms FROM captures').get()).toEqual({ route: null, md5: md5Hex(audio), duree_ms: 0 });
  });

  test('a second upload of an identifier answers 409 and keeps the first; another account may use it', async () => {
    expect((await postForm(app, anne.token, captureForm(audio))).statusCode).toBe(201);
    const again = await postForm(app, anne.token, captureForm(oggOpusFile(500)));
    expect(again.statusCode).toBe(409);
    // It says what it holds, so the phone can tell its own upload from another audio under that id.
    expect(again.json()).toEqual({ erreur: 'Cette capture a déjà été reçue.', id: expect.any(String), md5: md5Hex(audio), octets: audio.length });
    // The identifier coming after the audio is caught too.
    const late = captureForm(audio);
    const idPart = late.splice(0, 1);
    expect((await postForm(app, anne.token, [...late, ...idPart])).statusCode).toBe(409);
    expect(filesIn(server.dataDir)).toHaveLength(1);
    expect((await list(anne.token)).json().captures).toHaveLength(1);

    expect((await postForm(app, bruno.token, captureForm(audio))).statusCode).toBe(201);
    expect(filesIn(server.dataDir)).toHaveLength(2);
  });

  const notOgg = randomBytes(4096);
  test.each([
    ['a digest that differs', () => captureForm(audio, { md5: md5Hex(Buffer.from('autre chose')) }), 422, /MD5/],
    ['fewer bytes than announced', () => captureForm(audio, { bytes: String(audio.length + 1) }), 422, /octets/],
    ['more bytes than announced', () => captureForm(audio, { bytes: String(audio.length - 1) }), 422, /octets/],
    ['a body that is not Ogg', () => captureForm(notOgg), 415, /Ogg Opus/],
    ['an empty file', () => captureForm(Buffer.alloc(0)), 415, /Ogg Opus/],
  ])('%s is refused and nothing is kept', async (_name, form, status, erreur) => {
    const res = await postForm(app, anne.token, form());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ erreur: expect.stringMatching(erreur) });
    expect(filesIn(server.dataDir)).toEqual([]);
    expect((await list(anne.token)).json()).toEqual({ captures: [] });
  });

  const withoutPart = (name: string): FormPart[] => captureForm(audio).filter((part) => part.name !== name);
  test.each<[string, () => FormPart[], string]>([
    ['no identifier', () => withoutPart('id'), 'id'],
    ['no creation time', () => withoutPart('createdAt'), 'createdAt'],
    ['no duration', () => withoutPart('durationMs'), 'durationMs'],
    ['no source', () => withoutPart('source'), 'source'],
    ['no digest', () => withoutPart('md5'), 'md5'],
    ['no size', () => withoutPart('bytes'), 'bytes'],
    ['no audio', () => withoutPart('audio'), 'audio'],
    ['an empty identifier', () => captureForm(audio, { id: '' }), 'id'],
    ['an identifier with a slash', () => captureForm(audio, { id: '2024/05' }), 'id'],
    ['a creation time that is no date', () => captureForm(audio, { createdAt: 'hier' }), 'createdAt'],
    ['a creation time without zone', () => captureForm(audio, { createdAt: '2024-05-01T14:34:56.789' }), 'createdAt'],
    ['a day that does not exist', () => captureForm(audio, { createdAt: '2024-02-30T10:00:00Z' }), 'createdAt'],
    ['a negative duration', () => captureForm(audio, { durationMs: '-1' }), 'durationMs'],
    ['a duration with a fraction', () => captureForm(audio, { durationMs: '12.5' }), 'durationMs'],
    ['a short digest', () => captureForm(audio, { md5: 'abc' }), 'md5'],
    ['a size in exponent form', () => captureForm(audio, { bytes: '1e3' }), 'bytes'],
    ['a route that is not JSON', () => captureForm(audio, { route: '{"scoActif":' }), 'route'],
    ['a route that is a list', () => captureForm(audio, { route: '[true]' }), 'route'],
    ['an identifier sent twice', () => [{ name: 'id', value: 'autre' }, ...captureForm(audio)], 'id'],
    ['the audio under another name', () => captureForm(audio).map((part) => (part.name === 'audio' ? { ...part, name: 'fichier' } : part)), 'audio'],
    ['two audio files', () => [...captureForm(audio), { name: 'audio', filename: 'b.opus', type: 'audio/ogg', content: audio }], 'audio'],
  ])('%s answers 400 with a French text naming the part, and keeps nothing', async (_name, form, part) => {
    const res = await postForm(app, anne.token, form());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.stringContaining(`« ${part} »`) });
    expect(filesIn(server.dataDir)).toEqual([]);
    expect((await list(anne.token)).json()).toEqual({ captures: [] });
  });

  test('a body that is not a form answers 415; no session answers 401', async () => {
    const json = await signedInject(app, { method: 'POST', url: '/api/captures', payload: { id: CAPTURE_ID }, token: anne.token });
    expect(json.statusCode).toBe(415);
    expect(json.json()).toEqual({ erreur: expect.any(String) });
    const { payload, contentType } = multipartBody(captureForm(audio));
    const anonymous = await signedInject(app, { method: 'POST', url: '/api/captures', payload, headers: { 'content-type': contentType } });
    expect(anonymous.statusCode).toBe(401);
    expect(filesIn(server.dataDir)).toEqual([]);
  });

  test('a capture larger than the server’s JSON body limit passes', async () => {
    const big = Buffer.concat([oggOpusFile(), randomBytes(3 * 1024 * 1024)]);
    const res = await postForm(app, anne.token, captureForm(big));
    expect(res.statusCode).toBe(201);
    expect(res.json().octets).toBe(big.length);
  });

  test('a capture over the configured size answers 413 and leaves no file', async () => {
    await server.close();
    server = await startCaptureServer({ captureMaxBytes: 1024 * 1024 });
    app = server.app;
    anne = openAccount(app.pensoir.db, 'Anne');
    const res = await postForm(app, anne.token, captureForm(Buffer.concat([oggOpusFile(), randomBytes(1024 * 1024)])));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ erreur: 'Capture trop volumineuse (1 Mo au plus).' });
    expect(filesIn(server.dataDir)).toEqual([]);
  });

  test('a long capture streamed over a real connection is received whole', async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const block = randomBytes(64 * 1024);
    const blocks = 400; // 25 MiB after the headers
    const head = oggOpusFile(1000);
    const hash = createHash('md5').update(head);
    for (let i = 0; i < blocks; i += 1) hash.update(block);
    const md5 = hash.digest('hex');
    const size = head.length + blocks * block.length;
    const fields = captureForm(Buffer.alloc(0), { md5, bytes: String(size) }).filter((part) => 'value' in part);
    const { payload: before, contentType } = multipartBody([...fields, { name: 'audio', filename: 'a.opus', type: 'audio/ogg', content: Buffer.alloc(0) }]);
    // The form's bytes around the (empty) audio, then the audio produced as it is sent.
    const cut = before.lastIndexOf(Buffer.from('\r\n--'));
    const body = Readable.from(
      (function* () {
        yield before.subarray(0, cut);
        yield head;
        for (let i = 0; i < blocks; i += 1) yield block;
        yield before.subarray(cut);
      })(),
    );
    const headers = {
      ...signedHeaders(TEST_KEY, 'POST', '/api/captures', Math.floor(app.pensoir.now() / 1000)),
      authorization: `Bearer ${anne.token}`,
      'content-type': contentType,
    };
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/captures', headers }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      body.pipe(request);
    });
    expect(status).toBe(201);
    const [stored] = filesIn(server.dataDir);
    expect(readFileSync(path.join(server.dataDir, stored)).length).toBe(size);
  });

  test('an upload cut off midway leaves no file and the server goes on', async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const { payload, contentType } = multipartBody(captureForm(Buffer.concat([oggOpusFile(), randomBytes(2 * 1024 * 1024)])));
    const headers = {
      ...signedHeaders(TEST_KEY, 'POST', '/api/captures', Math.floor(app.pensoir.now() / 1000)),
      authorization: `Bearer ${anne.token}`,
      'content-type': contentType,
      'content-length': String(payload.length),
    };
    const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/captures', headers });
    request.on('error', () => undefined);
    request.write(payload.subarray(0, payload.length / 2));
    // Until the server has started writing the audio, then the client goes away.
    for (let i = 0; i < 500 && filesIn(server.dataDir).length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(filesIn(server.dataDir)).toEqual([expect.stringMatching(/\.part$/)]);
    request.destroy();
    for (let i = 0; i < 500 && filesIn(server.dataDir).length > 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(filesIn(server.dataDir)).toEqual([]);
    expect((await list(anne.token)).json()).toEqual({ captures: [] });
  });
});

describe('audio and rows stay together', () => {
  test('a move into place that fails undoes the row: the retry stores the capture once', async () => {
    const rename = jest.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw new Error('EIO: i/o error, rename');
    });
    try {
      expect((await postForm(app, anne.token, captureForm(audio))).statusCode).toBe(500);
    } finally {
      rename.mockRestore();
    }
    expect([filesIn(server.dataDir), (await list(anne.token)).json()]).toEqual([[], { captures: [] }]);
    expect((await postForm(app, anne.token, captureForm(audio))).statusCode).toBe(201);
    expect(filesIn(server.dataDir)).toHaveLength(1);
  });

  test('a start reclaims audio without a row and unfinished receptions, and keeps the rest', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'pensoir-reprise-'));
    try {
      const dbPath = path.join(root, 'pensoir.sqlite');
      const first = await startCaptureServer({ root, dbPath, now: () => RECEIVED_AT });
      const kept = openAccount(first.app.pensoir.db, 'Anne');
      expect((await postForm(first.app, kept.token, captureForm(audio))).statusCode).toBe(201);
      const [stored] = filesIn(first.dataDir);
      await first.close();
      // As a crash leaves them: moved into place before its row was committed, and half received.
      writeFileSync(path.join(first.dataDir, '0b0c1c57-orphan.opus'), audio);
      writeFileSync(path.join(first.dataDir, '.reception-1234.part'), '');
      const second = await startCaptureServer({ root, dbPath, now: () => RECEIVED_AT });
      expect(filesIn(second.dataDir)).toEqual([stored]);
      await second.close();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('an audio stream that fails at once leaves no reception file, nor one created after the failure', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pensoir-reception-'));
    try {
      const failing = new Readable({
        read() {
          this.destroy(new Error('connexion coupée'));
        },
      });
      await expect(receiveAudio(failing, dir)).rejects.toThrow('connexion coupée');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(filesIn(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('uploads cut right after the audio part began leave no file behind', async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const { payload, contentType } = multipartBody(captureForm(audio));
    const cut = payload.indexOf('Content-Type: audio/ogg\r\n\r\n') + 'Content-Type: audio/ogg\r\n\r\n'.length;
    const headers = {
      ...signedHeaders(TEST_KEY, 'POST', '/api/captures', Math.floor(app.pensoir.now() / 1000)),
      authorization: `Bearer ${anne.token}`,
      'content-type': contentType,
      'content-length': String(payload.length),
    };
    for (let i = 0; i < 20; i += 1) {
      const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/captures', headers });
      request.on('error', () => undefined);
      request.write(payload.subarray(0, cut + 1), () => request.destroy());
    }
    // Every connection gone on the server's side, every upload handler has ended.
    const connections = () => new Promise<number>((resolve) => app.server.getConnections((_error, count) => resolve(count)));
    for (let i = 0; i < 250 && (await connections()) > 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    for (let i = 0; i < 100 && filesIn(server.dataDir).length > 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(filesIn(server.dataDir)).toEqual([]);
  });
});

describe('capture list, journal and deletion', () => {
  async function upload(token: string, id: string): Promise<void> {
    expect((await postForm(app, token, captureForm(audio, { id }))).statusCode).toBe(201);
  }

  test('the list is the account’s own, newest first, cut at "limite"', async () => {
    for (const id of ['a', 'b', 'c']) await upload(anne.token, id);
    await upload(bruno.token, 'z');
    expect((await list(anne.token)).json().captures.map((c: { id: string }) => c.id)).toEqual(['c', 'b', 'a']);
    expect((await list(anne.token, '?limite=2')).json().captures.map((c: { id: string }) => c.id)).toEqual(['c', 'b']);
    expect((await list(bruno.token, '?limite=500')).json().captures.map((c: { id: string }) => c.id)).toEqual(['z']);
  });

  test.each(['0', '501', 'beaucoup', '2.5', ''])('"limite"=%j answers 400', async (limite) => {
    const res = await list(anne.token, `?limite=${limite}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.stringContaining('limite') });
  });

  test('the journal starts with the reception', async () => {
    await upload(anne.token, CAPTURE_ID);
    expect((await journal(anne.token)).json()).toEqual({
      mouvements: [{ le: '2024-05-01T12:40:00.000Z', depuis: null, vers: 'recue', versLibelle: 'Reçue', motif: null, tentative: null, note: null }],
    });
  });

  test('another account can neither read the journal of a capture nor delete it', async () => {
    await upload(anne.token, CAPTURE_ID);
    for (const res of [await journal(bruno.token), await remove(bruno.token)]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ erreur: 'Capture inconnue.' });
    }
    expect((await list(bruno.token)).json()).toEqual({ captures: [] });
    expect((await list(anne.token)).json().captures).toHaveLength(1);
    expect(filesIn(server.dataDir)).toHaveLength(1);
  });

  test('deleting a capture removes it, its journal and its audio; it is then unknown', async () => {
    await upload(anne.token, CAPTURE_ID);
    await upload(anne.token, 'autre');
    const res = await remove(anne.token);
    expect(res.statusCode).toBe(204);
    expect((await list(anne.token)).json().captures.map((c: { id: string }) => c.id)).toEqual(['autre']);
    expect(filesIn(server.dataDir)).toHaveLength(1);
    expect(app.pensoir.db.prepare('SELECT COUNT(*) FROM captures_mouvements').pluck().get()).toBe(1);
    expect((await remove(anne.token)).statusCode).toBe(404);
    expect((await journal(anne.token)).statusCode).toBe(404);
    // Once gone, the identifier may be sent again.
    await upload(anne.token, CAPTURE_ID);
  });
});
