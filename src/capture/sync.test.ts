import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { Chemins } from '../storage/chemins';
import type { JsonObject } from '../lib/json';
import type { ConnectionKind } from '../platform/ports';
import { createRealClock } from '../platform/realClock';
import { createTestingPlatform, settle, type TestingPlatform } from '../platform/testing';
import { ApiClient, type TokenSource } from '../server/apiClient';
import { ApiFailure, HORLOGE_FAUSSE, SIGNATURE_REFUSEE, type ApiResponse } from '../server/apiFailure';
import { Auth } from '../server/auth';
import { referenceServerForSuite } from '../server/suiteServer.testing';
import { StubServer, testConfig, type SeenRequest, type StubAnswer } from '../server/stubServer.testing';
import { oggOpusFile } from '../../devserver/captures.testing';
import { FaultProxy } from '../server/faultProxy.testing';
import { captureId, sidecarPath, type Capture } from './capture';
import { CaptureStore } from './captureStore';
import { fileMd5, Sync, uploadCapture, UploadRejected, type SyncDeps } from './sync';

let p: TestingPlatform;
let stub: StubServer;
let store: CaptureStore;
let dir: string;
const tokens: TokenSource = { currentToken: 'jeton-de-test', markExpired: () => undefined };

beforeAll(async () => {
  stub = await StubServer.start();
});
afterAll(() => stub.stop());

const PROGRESS_EMPTY = { status: 200, body: { captures: [] } };
const FIRST_AUDIO = randomBytes(3000);
/** How the server describes the capture it holds when that is FIRST_AUDIO. */
const FIRST_HELD = { md5: createHash('md5').update(FIRST_AUDIO).digest('hex'), octets: FIRST_AUDIO.length };

beforeEach(async () => {
  p = createTestingPlatform();
  store = new CaptureStore(p.files, new Chemins(p.files, p.secureStore));
  dir = path.dirname(await store.audioPathFor('x'));
  stub.seen.length = 0;
  stub.answer = (request) => (request.method === 'GET' ? PROGRESS_EMPTY : { status: 201, body: { id: 'ok' } });
});
afterEach(() => p.cleanup());

function session(baseUrl = stub.url): ApiClient {
  return ApiClient.session(testConfig(baseUrl), tokens);
}

/** A client given without `delete` is one these tests never delete through. */
type TestApi = Pick<ApiClient, 'get' | 'post'> & Partial<Pick<ApiClient, 'delete'>>;

function makeSync({ api = session(), ...deps }: Partial<Omit<SyncDeps, 'api'>> & { api?: TestApi } = {}): Sync {
  const client = api.delete
    ? (api as Pick<ApiClient, 'get' | 'post' | 'delete'>)
    : { get: api.get, post: api.post, delete: async (): Promise<ApiResponse> => Promise.reject(new Error('suppression inattendue')) };
  return new Sync({ store, api: client, files: p.files, connectivity: p.connectivity, clock: p.clock, ...deps });
}

/** A finished capture on disk: its audio (random bytes unless given) and its sidecar. */
async function addCapture(createdAt: string, changes: Partial<Capture> = {}, audio: Buffer | null = randomBytes(3000)): Promise<Capture> {
  const at = new Date(createdAt);
  const id = captureId(at);
  const capture: Capture = {
    id,
    audioPath: path.join(dir, `${id}.opus`),
    createdAt: at,
    durationMs: 4200,
    status: 'pending',
    attempts: 0,
    lastError: null,
    route: null,
    ...changes,
  };
  if (audio !== null) await fs.writeFile(capture.audioPath, audio);
  await store.save(capture);
  return capture;
}

async function reread(capture: Capture): Promise<Capture | undefined> {
  return (await store.list()).find((c) => c.id === capture.id);
}

const sidecarText = (capture: Capture) => fs.readFile(sidecarPath(capture), 'utf8');
const posts = () => stub.seen.filter((r) => r.method === 'POST');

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

  test.each([7, 4096, 1 << 20])('the progressive digest by chunks of %p bytes is the digest of the whole file', async (chunk) => {
    const bytes = randomBytes(10_000);
    const file = path.join(dir, 'digest.bin');
    await fs.writeFile(file, bytes);
    expect(await fileMd5(p.files, file, chunk)).toBe(createHash('md5').update(bytes).digest('hex'));
  });
});

describe('the cycle as a whole', () => {
  test('replay first, then the poll, then the uploads; observers see each step', async () => {
    const order: string[] = [];
    await addCapture('2024-05-01T10:00:00Z');
    const sync = makeSync({
      replay: async () => {
        order.push(`replay after ${stub.seen.length} requests`);
      },
    });
    const seen: string[] = [];
    sync.subscribe(() => seen.push(`${sync.running ? 'running' : 'idle'} ${sync.lastPoll ? 'polled' : 'unpolled'}`));
    await sync.runCycle();
    expect(order).toEqual(['replay after 0 requests']);
    expect(stub.seen.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(stub.seen[0].url).toBe('/api/captures?limite=200');
    // The poll, the capture becoming "uploading", then "sent", then the end of the cycle.
    expect(seen).toEqual(['running polled', 'running polled', 'running polled', 'idle polled']);
  });

  test('without a session neither a cycle nor a poll asks anything, and the captures keep waiting untouched', async () => {
    const waiting = await addCapture('2024-05-01T10:00:00Z');
    let session = false;
    let replays = 0;
    const sync = makeSync({
      signedIn: () => session,
      replay: async () => {
        replays += 1;
      },
    });
    await sync.runCycle();
    await sync.pollProgress();
    expect(stub.seen).toEqual([]);
    expect(replays).toBe(0);
    expect(await store.list()).toEqual([waiting]);
    expect(sync.pollError).toBeNull();

    session = true;
    await sync.runCycle();
    expect(stub.seen.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(replays).toBe(1);
  });

  test('one cycle at a time: a request while one runs is dropped', async () => {
    await addCapture('2024-05-01T10:00:00Z');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const replay = jest.fn(() => gate);
    const sync = makeSync({ replay });
    const first = sync.runCycle();
    await settle();
    expect(sync.running).toBe(true);
    await sync.runCycle();
    expect(replay).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(posts()).toHaveLength(1);
    expect(sync.running).toBe(false);
  });

  test('two requests at the same moment make one cycle', async () => {
    await addCapture('2024-05-01T10:00:00Z');
    const replay = jest.fn(async () => undefined);
    const sync = makeSync({ replay });
    await Promise.all([sync.runCycle(), sync.runCycle()]);
    expect(replay).toHaveBeenCalledTimes(1);
    expect(posts()).toHaveLength(1);
  });

  test('a failing replay ends the cycle with running cleared and observers told', async () => {
    const sync = makeSync({ replay: async () => Promise.reject(new Error('file illisible')) });
    let told = 0;
    sync.subscribe(() => (told += 1));
    await expect(sync.runCycle()).rejects.toThrow('file illisible');
    expect(sync.running).toBe(false);
    expect(told).toBe(1);
  });

  test('start: a cycle at once, every 120 s and on regained connectivity; dispose stops them', async () => {
    const replay = jest.fn(async () => undefined);
    const api = { get: async () => ({ status: 200, data: { captures: [] } }), post: async () => ({ status: 201, data: null }) };
    const sync = makeSync({ replay, api });
    // The captures directory is read from disk, so a cycle ends when the file system answers.
    const ended = async () => {
      await settle();
      while (sync.running) await new Promise((resolve) => setTimeout(resolve, 1));
    };
    sync.start();
    await ended();
    expect(replay).toHaveBeenCalledTimes(1);
    await p.clock.advance(119_000);
    expect(replay).toHaveBeenCalledTimes(1);
    await p.clock.advance(1_000);
    await ended();
    expect(replay).toHaveBeenCalledTimes(2);
    p.connectivity.change(['none']);
    await ended();
    expect(replay).toHaveBeenCalledTimes(2);
    p.connectivity.change(['mobile']);
    await ended();
    expect(replay).toHaveBeenCalledTimes(3);

    sync.dispose();
    expect(p.clock.pendingTimers).toBe(0);
    p.connectivity.change(['wifi']);
    await p.clock.advance(240_000);
    expect(replay).toHaveBeenCalledTimes(3);
  });

  test('started twice, one timer and one subscription; started after dispose, none', async () => {
    const subscribe = jest.spyOn(p.connectivity, 'subscribe');
    const replay = jest.fn(async () => undefined);
    const sync = makeSync({ replay });
    sync.start();
    sync.start();
    expect([p.clock.pendingTimers, subscribe.mock.calls.length]).toEqual([1, 1]);
    sync.dispose();
    expect(p.clock.pendingTimers).toBe(0);

    const disposed = makeSync({ replay });
    disposed.dispose();
    disposed.start();
    expect([p.clock.pendingTimers, subscribe.mock.calls.length]).toEqual([0, 1]);
  });

  test('a cycle that ends after dispose notifies no one', async () => {
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    const sync = makeSync({ replay: () => held });
    let told = 0;
    const cycle = sync.runCycle();
    await settle();
    expect(sync.running).toBe(true);
    sync.dispose();
    const version = sync.version;
    sync.subscribe(() => (told += 1));
    answer();
    await cycle;
    await sync.pollProgress();
    expect([sync.version, told]).toEqual([version, 0]);
  });

  test('a cycle started by the timer that breaks down is logged', async () => {
    const sync = makeSync({ replay: async () => Promise.reject(new Error('file illisible')) });
    sync.start();
    await settle();
    expect(p.logs).toContain('[Sync] cycle interrompu: file illisible');
    sync.dispose();
  });
});

describe('a clock or a key the server refuses', () => {
  const STALE = { status: 400, body: { erreur: 'Requête refusée : horloge.', refus: 'horodatage' } };
  const BAD_KEY = { status: 400, body: { erreur: 'Signature de la requête invalide.', refus: 'signature' } };

  test.each<[string, StubAnswer, string]>([
    ['a time stamp refused even in the server’s time', STALE, HORLOGE_FAUSSE],
    ['a signature of another key', BAD_KEY, SIGNATURE_REFUSEE],
  ])('%s: never final, the capture waits with the reason, its attempts kept', async (_name, answer, text) => {
    const capture = await addCapture('2024-05-01T10:00:00Z', { attempts: 1 });
    const later = await addCapture('2024-05-01T10:05:00Z');
    const untouched = await sidecarText(later);
    stub.answer = () => answer;
    const sync = makeSync();
    await sync.runCycle();
    expect(await reread(capture)).toMatchObject({ status: 'pending', attempts: 1, lastError: text });
    expect(await sidecarText(later)).toBe(untouched);
    expect(sync.pollError).toBe(text);
    expect(p.logs).toContain(`[Sync] avancement IA indisponible: ${text}`);

    // Once the server takes the phone's requests again, the capture goes.
    stub.answer = (request) => (request.method === 'GET' ? PROGRESS_EMPTY : { status: 201 });
    await sync.runCycle();
    expect((await reread(capture))?.status).toBe('sent');
  });
});

describe('pollProgress', () => {
  const element = (changes: JsonObject = {}) => ({
    id: '2024-05-01T12-00-00.000Z',
    etat: 'aTraiter',
    etatLibelle: 'En transcription',
    estATraiter: true,
    estEchec: false,
    erreur: null,
    tentatives: 2.9,
    dernierePanne: 'transcripteur arrêté',
    dernierePanneLe: '2024-05-01T14:30:00',
    ...changes,
  });

  function answerPoll(answer: StubAnswer): void {
    stub.answer = () => answer;
  }

  test('reads each element under its identifier, replacing earlier entries and keeping the others', async () => {
    const sync = makeSync();
    answerPoll({ status: 200, body: { captures: [element(), element({ id: 'b', etatLibelle: 'Reçue' })] } });
    await sync.pollProgress();
    answerPoll({ status: 200, body: { captures: [element({ etatLibelle: 'Traitée', estATraiter: false, dernierePanne: null, dernierePanneLe: null })] } });
    await p.clock.advance(5_000);
    await sync.pollProgress();
    expect(sync.progress.get('2024-05-01T12-00-00.000Z')).toEqual({
      etatLibelle: 'Traitée',
      estATraiter: false,
      estEchec: false,
      erreur: null,
      tentatives: 2,
      dernierePanne: null,
      dernierePanneLe: null,
    });
    expect(sync.progress.get('b')?.etatLibelle).toBe('Reçue');
    expect(sync.lastPoll).toEqual(p.clock.now());
  });

  test('absent keys take their defaults; an outage time without offset is local time', async () => {
    const sync = makeSync();
    answerPoll({ status: 200, body: { captures: [{ id: 'nu' }, element()] } });
    await sync.pollProgress();
    expect(sync.progress.get('nu')).toEqual({
      etatLibelle: '',
      estATraiter: false,
      estEchec: false,
      erreur: null,
      tentatives: 0,
      dernierePanne: null,
      dernierePanneLe: null,
    });
    // Paris is two hours ahead of UTC in May.
    expect(sync.progress.get('2024-05-01T12-00-00.000Z')?.dernierePanneLe).toEqual(new Date('2024-05-01T12:30:00Z'));
  });

  test('identifiers that are numbers are taken as text; empty ones are ignored', async () => {
    const sync = makeSync();
    answerPoll({ status: 200, body: { captures: [element({ id: 42 }), element({ id: '' }), element({ id: null }), { etatLibelle: 'sans id' }] } });
    await sync.pollProgress();
    expect([...sync.progress.keys()]).toEqual(['42']);
  });

  test.each<[string, StubAnswer]>([
    ['no "captures"', { status: 200, body: {} }],
    ['"captures" null', { status: 200, body: { captures: null } }],
  ])('%s: the map stays, the poll counts and the error is cleared', async (_name, answer) => {
    const sync = makeSync();
    answerPoll({ status: 200, body: { captures: [element()] } });
    await sync.pollProgress();
    answerPoll({ status: 500 });
    await sync.pollProgress();
    expect(sync.pollError).toBe('refusé (500)');
    answerPoll(answer);
    await p.clock.advance(60_000);
    await sync.pollProgress();
    expect(sync).toMatchObject({ pollError: null, lastPoll: p.clock.now() });
    expect([...sync.progress.keys()]).toEqual(['2024-05-01T12-00-00.000Z']);
  });

  test.each<[string, StubAnswer, string, string]>([
    ['"etat" that is not a text', { status: 200, body: { captures: [element({ id: 'autre' }), element({ etat: 3 })] } }, 'lecture impossible', '"etat": texte attendu, number trouvé'],
    ['an element that is not an object', { status: 200, body: { captures: ['x'] } }, 'lecture impossible', 'élément de "captures": objet JSON attendu'],
    ['an outage time that is no date', { status: 200, body: { captures: [element({ dernierePanneLe: 'hier' })] } }, 'lecture impossible', '"dernierePanneLe" n’est pas une date: hier'],
    ['an answer that is not an object', { status: 200, body: 'bonjour' }, 'lecture impossible', 'réponse de /api/captures: objet JSON attendu'],
    ['401', { status: 401, body: { erreur: 'Session inconnue.' } }, 'session expirée', 'session expirée'],
    ['500', { status: 500, body: { erreur: 'Erreur interne du serveur.' } }, 'refusé (500)', 'refusé (500)'],
    ['a server that does not answer in time', 'hang', 'serveur trop lent', 'serveur trop lent'],
  ])('%s: the poll error is set, the map and last poll stay', async (_name, answer, pollError, detail) => {
    const sync = makeSync();
    answerPoll({ status: 200, body: { captures: [element({ id: 'avant' })] } });
    await sync.pollProgress();
    const lastPoll = sync.lastPoll;
    await p.clock.advance(60_000);
    answerPoll(answer);
    let told = 0;
    sync.subscribe(() => (told += 1));
    await sync.pollProgress();
    expect(sync.pollError).toBe(pollError);
    expect(p.logs).toContain(`[Sync] avancement IA indisponible: ${detail}`);
    expect([...sync.progress.keys()]).toEqual(['avant']);
    expect(sync.lastPoll).toBe(lastPoll);
    expect(told).toBe(1);
  });

  // Kinds that a loopback stub cannot produce on demand.
  test.each<[ApiFailure, string]>([
    [new ApiFailure('unreachable', null, 'ECONNREFUSED'), 'serveur injoignable'],
    [new ApiFailure('connectTimedOut', null, 'connectTimedOut après 10000 ms'), 'serveur injoignable'],
    [new ApiFailure('sendTimedOut', null, 'sendTimedOut après 300000 ms'), 'serveur trop lent'],
    [new ApiFailure('receiveTimedOut', null, 'receiveTimedOut après 15000 ms'), 'serveur trop lent'],
    [new ApiFailure('other', null, 'socket hang up'), 'refusé (sans réponse)'],
    [new ApiFailure('httpStatus', { status: 404, data: null }, 'HTTP 404'), 'refusé (404)'],
  ])('%p → "%s"', async (failure, pollError) => {
    const sync = makeSync({ api: { get: async () => Promise.reject(failure), post: async () => Promise.reject(failure) } });
    await sync.pollProgress();
    expect(sync.pollError).toBe(pollError);
    expect(p.logs).toContain(`[Sync] avancement IA indisponible: ${pollError}`);
  });

  test('a poll failure does not stop the uploads', async () => {
    const capture = await addCapture('2024-05-01T10:00:00Z');
    stub.answer = (request) => (request.method === 'GET' ? { status: 500 } : { status: 201 });
    const sync = makeSync();
    await sync.runCycle();
    expect(sync.pollError).toBe('refusé (500)');
    expect((await reread(capture))?.status).toBe('sent');
  });
});

describe('against the reference server', () => {
  const server = referenceServerForSuite('sync');

  test('a dictation is received once, and its progress is read back', async () => {
    const config = server.config();
    const auth = new Auth(p.secureStore, new Chemins(p.files, p.secureStore), config);
    await auth.signUp('Camille', 'camille@example.test', 'motdepasse-solide');
    expect((await auth.signInWithPassword('camille@example.test', 'motdepasse-solide')).etat).toBe('ouverte');
    const dictee = await fs.readFile(path.resolve(__dirname, '../../fixtures/dictee-fr.opus'));
    const route = { scoActif: false, peripheriqueActif: 'Micro du téléphone' };
    const capture = await addCapture('2024-05-01T12:00:00.250Z', { durationMs: 3100, route }, dictee);

    const sync = makeSync({ api: ApiClient.session(config, auth), clock: createRealClock() });
    await sync.runCycle();
    expect(await reread(capture)).toMatchObject({ status: 'sent', lastError: null, attempts: 0 });

    // Sent again (a retry after a lost answer): the server already has it, and it stays sent.
    await store.save({ ...capture, status: 'pending' });
    await sync.runCycle();
    expect((await reread(capture))?.status).toBe('sent');
    expect(sync.pollError).toBeNull();
    expect(sync.progress.get(capture.id)).toMatchObject({ estATraiter: true, estEchec: false, tentatives: 0 });
    expect(sync.progress.get(capture.id)?.etatLibelle).not.toBe('');
    const stored = server.app.pensoir.db.prepare('SELECT ident, cree_le AS creeLe, octets, md5, duree_ms AS dureeMs, route FROM captures').all();
    expect(stored).toEqual([
      { ident: capture.id, creeLe: '2024-05-01T12:00:00.250Z', octets: dictee.length, md5: createHash('md5').update(dictee).digest('hex'), dureeMs: 3100, route: JSON.stringify(route) },
    ]);
  });

  test.each([1, 2])('seed %i: through resets, lost answers, cut answers and 5xx, against a server that keeps no idempotency memory: 0 lost, 0 doubled', async (seed) => {
    let state = seed * 7919;
    const random = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    const config = server.config();
    const auth = new Auth(p.secureStore, new Chemins(p.files, p.secureStore), config);
    const email = `pannes-envoi${seed}@example.test`;
    await auth.signUp('Pannes', email, 'motdepasse-solide');
    expect((await auth.signInWithPassword(email, 'motdepasse-solide')).etat).toBe('ouverte');
    const proxy = await FaultProxy.start(config.baseUrl);
    try {
      const digests = new Map<string, string>();
      for (let i = 0; i < 8; i += 1) {
        const audio = Buffer.concat([oggOpusFile(), randomBytes(1000 + Math.floor(random() * 30_000))]);
        const capture = await addCapture(`2024-06-0${seed}T08:00:0${i}Z`, {}, audio);
        digests.set(capture.id, createHash('md5').update(audio).digest('hex'));
      }
      let faulty = true;
      proxy.decide = (request) => {
        // What a server without that memory sees: never the key.
        delete request.headers['idempotency-key'];
        const r = random();
        if (!faulty || r < 0.4) return { kind: 'pass' };
        if (r < 0.55) return { kind: 'reset' };
        if (r < 0.75) return { kind: 'loseAnswer' };
        if (r < 0.85) return { kind: 'truncate' };
        return { kind: 'answer', status: [500, 502, 503, 504][Math.floor(random() * 4)], body: { erreur: 'panne simulée' } };
      };
      const api = ApiClient.session({ ...config, baseUrl: proxy.url, timeouts: { connectMs: 1000, receiveMs: 2000, sendMs: 5000 } }, auth);
      const sync = makeSync({ api, clock: createRealClock() });
      for (let cycle = 0; cycle < 60; cycle += 1) await sync.runCycle();
      faulty = false;
      for (let cycle = 0; cycle < 10 && (await store.uploadable()).length > 0; cycle += 1) await sync.runCycle();

      const received = server.app.pensoir.db
        .prepare(`SELECT ident, md5 FROM captures WHERE ident IN (${[...digests.keys()].map(() => '?').join(', ')})`)
        .all(...digests.keys()) as { ident: string; md5: string }[];
      const lost = [...digests.keys()].filter((id) => !received.some((row) => row.ident === id));
      const doubled = received.length - new Set(received.map((row) => row.ident)).size;
      expect({ lost, doubled }).toEqual({ lost: [], doubled: 0 });
      expect(received.every((row) => row.md5 === digests.get(row.ident))).toBe(true);
      expect((await store.list()).map((capture) => capture.status)).toEqual(Array(digests.size).fill('sent'));
    } finally {
      await proxy.stop();
    }
  }, 60_000);

  test('a phone whose clock is an hour ahead uploads all the same, the form sent again whole', async () => {
    const config = server.config();
    const auth = new Auth(p.secureStore, new Chemins(p.files, p.secureStore), config);
    await auth.signUp('Jean', 'jean@example.test', 'motdepasse-solide');
    expect((await auth.signInWithPassword('jean@example.test', 'motdepasse-solide')).etat).toBe('ouverte');
    const dictee = await fs.readFile(path.resolve(__dirname, '../../fixtures/dictee-fr.opus'));
    const capture = await addCapture('2024-05-02T08:00:00.000Z', {}, dictee);
    // The upload is the first request signed with this clock: refused, then sent again.
    const ahead = { ...createRealClock(), now: () => new Date(Date.now() + 3600_000) };
    expect(await uploadCapture(ApiClient.session({ ...config, clock: ahead }, auth), p.files, capture)).toBe('accepted');
    expect(server.app.pensoir.db.prepare('SELECT md5 FROM captures WHERE ident = ?').get(capture.id)).toEqual({
      md5: createHash('md5').update(dictee).digest('hex'),
    });
  });
});
