import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import type { ConnectionKind } from '../platform/ports';
import type { ApiResponse } from '../server/apiFailure';
import type { SeenRequest, StubAnswer } from '../server/stubServer.testing';
import { sidecarPath, type Capture } from './capture';
import { fileMd5, UploadRejected } from './sync';
import { addCapture, avecSync, dir, makeSync, p, posts, PROGRESS_EMPTY, reread, session, sidecarText, store, stub } from './sync.testing';

avecSync();

const FIRST_AUDIO = randomBytes(3000);
/** How the server describes the capture it holds when that is FIRST_AUDIO. */
const FIRST_HELD = { md5: createHash('md5').update(FIRST_AUDIO).digest('hex'), octets: FIRST_AUDIO.length };

async function closedPortUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

interface Part {
  name: string;
  headers: string;
  content: Buffer;
}

/** Splits a multipart body as a server would, keeping the parts in the order received. */
function multipartParts(request: SeenRequest): Part[] {
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1];
  if (!boundary) throw new Error('pas de boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let at = request.raw.indexOf(delimiter) + delimiter.length;
  for (;;) {
    if (request.raw.subarray(at, at + 2).toString() === '--') return parts;
    const headersEnd = request.raw.indexOf('\r\n\r\n', at);
    const next = request.raw.indexOf(delimiter, headersEnd);
    const headers = request.raw.subarray(at + 2, headersEnd).toString();
    const name = /name="([^"]*)"/.exec(headers)?.[1] ?? '';
    parts.push({ name, headers, content: request.raw.subarray(headersEnd + 4, next - 2) });
    at = next + delimiter.length;
  }
}

describe('runCycle', () => {
  test.each<[string, ConnectionKind[]]>([
    ['no connection', ['none']],
    ['no kind at all', []],
  ])('offline (%s): no request, no change', async (_name, kinds) => {
    p.connectivity.kinds = kinds;
    const capture = await addCapture('2024-05-01T10:00:00Z');
    const before = await sidecarText(capture);
    const replay = jest.fn(async () => undefined);
    await makeSync({ replay }).runCycle();
    expect(stub.seen).toEqual([]);
    expect(replay).not.toHaveBeenCalled();
    expect(await sidecarText(capture)).toBe(before);
  });

  test('server down: the oldest goes back to pending with the failure, its attempts kept; the others wait', async () => {
    const oldest = await addCapture('2024-05-01T10:00:00Z', { attempts: 2 });
    const middle = await addCapture('2024-05-01T10:01:00Z');
    const newest = await addCapture('2024-05-01T10:02:00Z', { lastError: 'capture muette (900 octets pour 4 s)' });
    const untouched = [await sidecarText(middle), await sidecarText(newest)];
    const sync = makeSync({ api: session(await closedPortUrl()) });
    await sync.runCycle();
    expect(await reread(oldest)).toMatchObject({ status: 'pending', attempts: 2, lastError: 'Serveur injoignable.' });
    expect([await sidecarText(middle), await sidecarText(newest)]).toEqual(untouched);
    expect(sync).toMatchObject({ running: false, pollError: 'serveur injoignable' });
    expect(p.logs).toContain('[Sync] avancement IA indisponible: serveur injoignable');
  });

  // The first upload gets the scripted answer, the second a plain acceptance: the second capture
  // shows whether the cycle went on. The first capture's audio is FIRST_AUDIO.
  const partial = { md5: createHash('md5').update(FIRST_AUDIO.subarray(0, 1200)).digest('hex'), octets: 1200 };
  test.each<[string, StubAnswer, Partial<Capture>, Capture['status']]>([
    ['201: sent, remark cleared', { status: 201, body: { id: 'x' } }, { status: 'sent', lastError: null, attempts: 1 }, 'sent'],
    ['201 describing this audio: sent', { status: 201, body: { id: 'x', ...FIRST_HELD } }, { status: 'sent', lastError: null }, 'sent'],
    ['409 holding this very audio: already there, sent', { status: 409, body: { erreur: 'Capture déjà reçue.', ...FIRST_HELD } }, { status: 'sent', lastError: null }, 'sent'],
    // Another tab sent the first part of a recording it took for a crashed one.
    ['409 holding a part of it: not taken for sent', { status: 409, body: { erreur: 'Capture déjà reçue.', ...partial } }, { status: 'failed', lastError: expect.stringMatching(/^HTTP 409: /) }, 'sent'],
    ['409 saying nothing of what it holds: not taken for sent', { status: 409, body: { erreur: 'Capture déjà reçue.' } }, { status: 'failed', lastError: 'HTTP 409: {"erreur":"Capture déjà reçue."}' }, 'sent'],
    ['201 replaying an upload of other audio: not taken for sent', { status: 201, body: { id: 'x', ...partial } }, { status: 'failed', lastError: expect.stringMatching(/^HTTP 201: /) }, 'sent'],
    ['413: refused for good', { status: 413, body: { erreur: 'Requête trop volumineuse.' } }, { status: 'failed', lastError: 'HTTP 413: {"erreur":"Requête trop volumineuse."}', attempts: 1 }, 'sent'],
    ['422 with a text body', { status: 422, body: 'md5 ne correspond pas' }, { status: 'failed', lastError: 'HTTP 422: md5 ne correspond pas' }, 'sent'],
    ['400 with an empty body', { status: 400 }, { status: 'failed', lastError: 'HTTP 400: null' }, 'sent'],
    ['401: session expired, cycle stopped', { status: 401, body: { erreur: 'Session inconnue.' } }, { status: 'pending', attempts: 1, lastError: 'Session expirée : reconnecte-toi.' }, 'pending'],
    ['408: tried again later', { status: 408 }, { status: 'pending', attempts: 1, lastError: 'Erreur 408.' }, 'pending'],
    ['429: tried again later', { status: 429 }, { status: 'pending', attempts: 1, lastError: 'Erreur 429.' }, 'pending'],
    ['503: server trouble', { status: 503, body: { erreur: 'Maintenance.' } }, { status: 'pending', attempts: 1, lastError: 'Maintenance.' }, 'pending'],
  ])('%s', async (_name, answer, expected, secondStatus) => {
    const first = await addCapture('2024-05-01T10:00:00Z', { attempts: 1, lastError: 'récupérée après arrêt inattendu' }, FIRST_AUDIO);
    const second = await addCapture('2024-05-01T10:05:00Z');
    let uploads = 0;
    stub.answer = (request) => (request.method === 'GET' ? PROGRESS_EMPTY : uploads++ === 0 ? answer : { status: 201 });
    await makeSync().runCycle();
    expect(await reread(first)).toMatchObject(expected);
    expect((await reread(second))?.status).toBe(secondStatus);
    expect(posts()).toHaveLength(secondStatus === 'pending' ? 1 : 2);
  });

  test('a refusal prints as UploadRejected with its message', () => {
    const rejected = new UploadRejected(422, { erreur: 'Audio illisible.' });
    expect(rejected.message).toBe('HTTP 422: {"erreur":"Audio illisible."}');
    expect(String(rejected)).toBe('UploadRejected: HTTP 422: {"erreur":"Audio illisible."}');
  });

  test('an answer that neither accepts nor refuses counts an attempt; at 5 the capture is skipped', async () => {
    const capture = await addCapture('2024-05-01T10:00:00Z', { attempts: 3 });
    const real = session();
    let uploads = 0;
    // Our client raises for every status outside 200–299, so only a transport of another kind
    // can hand back such an answer.
    const api = {
      get: real.get.bind(real),
      post: async (): Promise<ApiResponse> => {
        uploads += 1;
        return { status: 302, data: null };
      },
    };
    const sync = makeSync({ api });
    await sync.runCycle();
    expect(await reread(capture)).toMatchObject({ status: 'pending', attempts: 4, lastError: null });
    await sync.runCycle();
    expect(await reread(capture)).toMatchObject({ status: 'pending', attempts: 5 });
    await sync.runCycle();
    expect(uploads).toBe(2);
  });

  test('a capture with 5 attempts is not sent; the next one is', async () => {
    const tired = await addCapture('2024-05-01T10:00:00Z', { attempts: 5 });
    const fresh = await addCapture('2024-05-01T10:01:00Z');
    const before = await sidecarText(tired);
    await makeSync().runCycle();
    expect(await sidecarText(tired)).toBe(before);
    expect((await reread(fresh))?.status).toBe('sent');
    expect(posts()).toHaveLength(1);
  });

  test('a capture whose audio is gone is deleted without a request; one that was given up on is kept', async () => {
    const gone = await addCapture('2024-05-01T10:00:00Z', {}, null);
    const tired = await addCapture('2024-05-01T10:01:00Z', { attempts: 5 }, null);
    await makeSync().runCycle();
    expect(await reread(gone)).toBeUndefined();
    expect(await p.files.exists(sidecarPath(gone))).toBe(false);
    expect(await reread(tired)).toMatchObject({ status: 'pending', attempts: 5 });
    expect(posts()).toEqual([]);
  });

  test('an audio file that cannot be read keeps the capture pending, its attempts kept, and ends the uploads', async () => {
    const unreadable = await addCapture('2024-05-01T10:00:00Z', { attempts: 1 });
    const next = await addCapture('2024-05-01T10:01:00Z');
    const files = p.files;
    const sync = makeSync({
      files: Object.assign(Object.create(files) as typeof files, {
        readChunks: (file: string, size: number) => {
          if (file === unreadable.audioPath) throw new Error('EIO: i/o error');
          return files.readChunks(file, size);
        },
      }),
    });
    await sync.runCycle();
    expect(await reread(unreadable)).toMatchObject({ status: 'pending', attempts: 1, lastError: expect.stringContaining('EIO') });
    expect((await reread(next))?.status).toBe('pending');
    expect(posts()).toEqual([]);
  });

  test('an upload left "uploading" by a crash is sent again', async () => {
    const interrupted = await addCapture('2024-05-01T10:00:00Z', { status: 'uploading' });
    await makeSync().runCycle();
    expect((await reread(interrupted))?.status).toBe('sent');
  });
});

describe('whose session sends a capture', () => {
  const ALICE = { id: 1, prenom: 'Alice' };

  test('one recorded by an account waits under another, goes with its own; one recorded signed out goes with any', async () => {
    const alices = await addCapture('2024-05-01T10:00:00Z', { author: ALICE });
    const nobodys = await addCapture('2024-05-01T10:01:00Z');
    const before = await sidecarText(alices);
    let account: number | null = 2;
    const sync = makeSync({ accountId: () => account });
    await sync.runCycle();
    expect(await sidecarText(alices)).toBe(before);
    expect((await reread(nobodys))?.status).toBe('sent');
    expect(sync.waitingFor((await reread(alices))!)).toEqual(ALICE);
    expect(sync.waitingFor((await reread(nobodys))!)).toBeNull();
    expect(posts().map((request) => multipartParts(request)[0].content.toString())).toEqual([nobodys.id]);

    account = 1;
    expect(sync.waitingFor((await reread(alices))!)).toBeNull();
    await sync.runCycle();
    expect((await reread(alices))?.status).toBe('sent');
    expect(posts().map((request) => multipartParts(request)[0].content.toString())).toEqual([nobodys.id, alices.id]);
  });

  test('signed out, a capture with an author says whose sign-in it waits for', async () => {
    const alices = await addCapture('2024-05-01T10:00:00Z', { author: ALICE });
    const sync = makeSync({ signedIn: () => false, accountId: () => null });
    expect(sync.waitingFor(alices)).toEqual(ALICE);
    expect(sync.waitingFor({ ...alices, status: 'sent' })).toBeNull();
  });

  test('a session that changes hands while the upload is being prepared sends nothing', async () => {
    const alices = await addCapture('2024-05-01T10:00:00Z', { author: ALICE });
    const next = await addCapture('2024-05-01T10:01:00Z', { author: ALICE });
    // Alice's session when the cycle picks the capture, Bruno's by the time the request would leave.
    let asked = 0;
    const sync = makeSync({ accountId: () => (asked++ === 0 ? 1 : 2) });
    await sync.runCycle();
    expect(posts()).toEqual([]);
    expect(await reread(alices)).toEqual({ ...alices });
    expect(await reread(next)).toEqual({ ...next });
  });
});

describe('the upload request', () => {
  test('parts in order, with the digest, the size, the route and the audio streamed under its name', async () => {
    const audio = randomBytes(200_000);
    const route = { scoActif: true, peripheriqueActif: 'Kit voiture', entrees: ['bt-sco'] };
    const capture = await addCapture('2024-05-01T12:34:56.789Z', { durationMs: 61_500, route }, audio);
    await makeSync().runCycle();

    const [upload] = posts();
    expect(upload.url).toBe('/api/captures');
    expect(upload.headers.authorization).toBe('Bearer jeton-de-test');
    // Sent again after a lost answer, the capture is known to the server by this key.
    expect(upload.headers['idempotency-key']).toBe('2024-05-01T12-34-56.789Z');
    expect(Number(upload.headers['content-length'])).toBe(upload.raw.length);
    const parts = multipartParts(upload);
    expect(parts.map((part) => part.name)).toEqual(['id', 'createdAt', 'durationMs', 'source', 'md5', 'bytes', 'route', 'fuseau', 'audio']);
    const text = Object.fromEntries(parts.slice(0, 8).map((part) => [part.name, part.content.toString()]));
    expect(text).toEqual({
      id: '2024-05-01T12-34-56.789Z',
      createdAt: '2024-05-01T12:34:56.789Z',
      durationMs: '61500',
      source: 'car',
      md5: createHash('md5').update(audio).digest('hex'),
      bytes: '200000',
      route: JSON.stringify(route),
      // The phone's zone, so that the server reads « demain » on the speaker's calendar.
      fuseau: 'Europe/Paris',
    });
    const audioPart = parts[8];
    expect(audioPart.headers).toContain(`filename="${capture.id}.opus"`);
    expect(audioPart.headers).toContain('Content-Type: audio/ogg');
    expect(audioPart.content.equals(audio)).toBe(true);
  });

  test('no duration is sent as 0 and no route leaves the part out', async () => {
    await addCapture('2024-05-01T12:00:00Z', { durationMs: null, route: null });
    await makeSync().runCycle();
    const parts = multipartParts(posts()[0]);
    expect(parts.map((part) => part.name)).toEqual(['id', 'createdAt', 'durationMs', 'source', 'md5', 'bytes', 'fuseau', 'audio']);
    expect(parts[2].content.toString()).toBe('0');
  });

  test('an unknown extension goes as application/octet-stream', async () => {
    const capture = await addCapture('2024-05-01T12:00:00Z');
    const other = { ...capture, audioPath: capture.audioPath.replace(/\.opus$/, '.xyz') };
    await fs.rename(capture.audioPath, other.audioPath);
    await store.save(other);
    await fs.rm(sidecarPath(capture));
    await makeSync().runCycle();
    const audioPart = multipartParts(posts()[0]).find((part) => part.name === 'audio');
    expect(audioPart?.headers).toContain(`filename="${capture.id}.xyz"`);
    expect(audioPart?.headers).toContain('Content-Type: application/octet-stream');
  });

  describe('the digest kept since the end of the recording', () => {
    const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
    const sentDigests = () => posts().map((upload) => multipartParts(upload).find((part) => part.name === 'md5')?.content.toString());

    test('is sent as it is, without reading the file for it', async () => {
      const audio = randomBytes(5000);
      const capture = await addCapture('2024-05-01T12:00:00Z', { md5: md5(audio) }, audio);
      const reads = jest.spyOn(p.files, 'readChunks');
      await makeSync().runCycle();
      expect(reads).not.toHaveBeenCalled();
      expect(sentDigests()).toEqual([md5(audio)]);
      expect(await reread(capture)).toMatchObject({ status: 'sent', md5: md5(audio) });
    });

    test.each<[string, StubAnswer[], Partial<Capture>]>([
      ['the file’s own digest is accepted', [{ status: 422, body: 'empreinte' }, { status: 201, body: { id: 'ok' } }], { status: 'sent', lastError: null }],
      ['refused again, it fails as any refusal, audio kept', [{ status: 422, body: 'empreinte' }, { status: 422, body: 'encore' }], { status: 'failed', lastError: 'HTTP 422: encore' }],
    ])('that no longer matches the file is taken from the file once, sent once more: %s', async (_name, answers, expected) => {
      const audio = randomBytes(5000);
      const capture = await addCapture('2024-05-01T12:00:00Z', { md5: md5(randomBytes(10)) }, audio);
      const queue = [...answers];
      stub.answer = (request) => (request.method === 'GET' ? PROGRESS_EMPTY : (queue.shift() ?? { status: 500, body: null }));
      await makeSync().runCycle();
      expect(sentDigests()).toEqual([capture.md5, md5(audio)]);
      expect(await reread(capture)).toMatchObject(expected);
      expect(await fs.readFile(capture.audioPath)).toEqual(audio);
      expect(p.logs).toContain(`[Sync] empreinte gardée de ${capture.id} différente du fichier, nouvel envoi`);
    });

    test('that matches the file is not sent twice for a refusal of another cause', async () => {
      const audio = randomBytes(5000);
      const capture = await addCapture('2024-05-01T12:00:00Z', { md5: md5(audio) }, audio);
      stub.answer = (request) => (request.method === 'GET' ? PROGRESS_EMPTY : { status: 413, body: 'trop gros' });
      await makeSync().runCycle();
      expect(sentDigests()).toEqual([md5(audio)]);
      expect(await reread(capture)).toMatchObject({ status: 'failed', lastError: 'HTTP 413: trop gros' });
    });

    test('absent, as in sidecars from before it was kept, is computed from the file', async () => {
      const audio = randomBytes(5000);
      await addCapture('2024-05-01T12:00:00Z', {}, audio);
      await makeSync().runCycle();
      expect(sentDigests()).toEqual([md5(audio)]);
    });
  });

  test.each([7, 4096, 1 << 20])('the progressive digest by chunks of %p bytes is the digest of the whole file', async (chunk) => {
    const bytes = randomBytes(10_000);
    const file = path.join(dir, 'digest.bin');
    await fs.writeFile(file, bytes);
    expect(await fileMd5(p.files, file, chunk)).toBe(createHash('md5').update(bytes).digest('hex'));
  });
});
