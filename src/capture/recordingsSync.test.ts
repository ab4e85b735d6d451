import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { Chemins } from '../storage/chemins';
import { createRealClock } from '../platform/realClock';
import { settle } from '../platform/testing';
import { ApiClient } from '../server/apiClient';
import { ApiFailure, type ApiResponse } from '../server/apiFailure';
import { Auth } from '../server/auth';
import { referenceServerForSuite } from '../server/suiteServer.testing';
import { type StubAnswer } from '../server/stubServer.testing';
import { captureId, sidecarPath, type Capture, type CaptureStatus } from './capture';
import { Player } from './player';
import { RecordingsController } from './recordingsController';
import { Sync } from './sync';
import { avecSync, dir, p, PROGRESS_EMPTY, session, store, stub } from './sync.testing';

// What the recordings list asks of Sync beside the cycles: the journal, and deleting a capture on
// the server and on the phone.
avecSync(() => PROGRESS_EMPTY);

function makeSync(api = session()): Sync {
  return new Sync({ store, api, files: p.files, connectivity: p.connectivity, clock: p.clock });
}

async function addCapture(createdAt: string, status: CaptureStatus, changes: Partial<Capture> = {}): Promise<Capture> {
  const at = new Date(createdAt);
  const id = captureId(at);
  const capture: Capture = {
    id,
    audioPath: path.join(dir, `${id}.opus`),
    createdAt: at,
    durationMs: 4200,
    status,
    attempts: 0,
    lastError: null,
    route: null,
    ...changes,
  };
  await fs.writeFile(capture.audioPath, randomBytes(2048));
  await store.save(capture);
  return capture;
}

const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );

describe('readJournal', () => {
  const le = '2024-05-01T12:00:00.000Z';
  test.each<[string, unknown, unknown]>([
    ['the movements, oldest first', { mouvements: [{ le, depuis: null, vers: 'recue', versLibelle: 'Reçue' }, { le: '2024-05-01T12:00:03Z', depuis: 'recue', depuisLibelle: 'Reçue', vers: 'echouee', versLibelle: 'En échec', motif: 'Micro inaudible', tentative: 2.7 }] }, [
      { le: new Date(le), depuis: null, vers: 'recue', versLibelle: 'Reçue', motif: null, tentative: null },
      { le: new Date('2024-05-01T12:00:03Z'), depuis: 'recue', vers: 'echouee', versLibelle: 'En échec', motif: 'Micro inaudible', tentative: 2 },
    ]],
    ['no "mouvements": an empty journal', {}, []],
    ['"mouvements" null: an empty journal', { mouvements: null }, []],
    ['absent labels read as empty texts', { mouvements: [{ le }] }, [{ le: new Date(le), depuis: null, vers: '', versLibelle: '', motif: null, tentative: null }]],
    ['an element without "le" makes the whole journal unreadable', { mouvements: [{ le, vers: 'recue' }, { vers: 'transcription' }] }, null],
    ['a "le" that is no date', { mouvements: [{ le: 'hier', vers: 'recue' }] }, null],
    ['a "depuisLibelle" that is no text', { mouvements: [{ le, depuisLibelle: 3, vers: 'recue' }] }, null],
    ['an element that is no object', { mouvements: ['recue'] }, null],
  ])('%s', async (_case, body, expected) => {
    stub.answer = () => ({ status: 200, body: body as object });
    const journal = await makeSync().readJournal('2024-05-01T12-00-00.000Z');
    expect(journal).toEqual(expected);
    expect(stub.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/captures/2024-05-01T12-00-00.000Z/journal']);
    if (expected === null) expect(p.logs.some((line) => line.startsWith('[Sync] journal de 2024-05-01T12-00-00.000Z indisponible : '))).toBe(true);
  });

  test.each<[string, StubAnswer | 'closed']>([
    ['an error status', { status: 404, body: { erreur: 'Capture inconnue.' } }],
    ['a server out of reach', 'closed'],
  ])('%s: none, and the log says why', async (_case, answer) => {
    const sync = answer === 'closed' ? makeSync(session('http://127.0.0.1:1')) : makeSync();
    if (answer !== 'closed') stub.answer = () => answer;
    expect(await sync.readJournal('abc')).toBeNull();
    expect(p.logs.filter((line) => line.startsWith('[Sync] journal de abc indisponible : '))).toHaveLength(1);
  });
});

describe('deleteCapture', () => {
  test.each<[CaptureStatus, StubAnswer | 'closed', string | null, boolean]>([
    ['sent', { status: 204 }, null, true],
    ['uploading', { status: 204 }, null, true],
    ['sent', { status: 404, body: { erreur: 'Capture inconnue.' } }, null, true],
    ['sent', { status: 500, body: { erreur: 'Erreur interne du serveur.' } }, 'Le serveur a refusé (HTTP 500).', false],
    ['sent', { status: 403 }, 'Le serveur a refusé (HTTP 403).', false],
    ['sent', 'closed', 'Serveur injoignable : la capture est toujours là-bas.', false],
  ])('a %s capture, the server answering %j: %p, deleted on the phone: %p', async (status, answer, text, deleted) => {
    const capture = await addCapture('2024-05-01T12:00:00Z', status);
    if (answer !== 'closed') stub.answer = () => answer;
    const sync = answer === 'closed' ? makeSync(session('http://127.0.0.1:1')) : makeSync();
    let notified = 0;
    sync.subscribe(() => (notified += 1));
    expect(await sync.deleteCapture(capture)).toBe(text);
    if (answer !== 'closed') expect(stub.seen.map((r) => `${r.method} ${r.url}`)).toEqual([`DELETE /api/captures/${capture.id}`]);
    expect(await exists(sidecarPath(capture))).toBe(!deleted);
    expect(await exists(capture.audioPath)).toBe(!deleted);
    expect(notified).toBe(deleted ? 1 : 0);
  });

  test.each<[string, () => Promise<ApiResponse>, string | null]>([
    ['the server deletes it', async () => ({ status: 204, data: null }), null],
    ['the server is out of reach', async () => Promise.reject(new ApiFailure('unreachable', null, 'ECONNREFUSED')), 'Serveur injoignable : la capture est toujours là-bas.'],
  ])('deleted while its upload runs (%s): the upload ends first, the server is asked after it, no record comes back', async (_case, answerDelete, text) => {
    const capture = await addCapture('2024-05-01T12:00:00Z', 'pending');
    const calls: string[] = [];
    let posted!: () => void;
    const upload = new Promise<void>((resolve) => (posted = resolve));
    let answerUpload!: () => void;
    const api = {
      get: async (): Promise<ApiResponse> => ({ status: 200, data: { captures: [] } }),
      post: (): Promise<ApiResponse> => {
        calls.push('POST');
        posted();
        return new Promise((resolve) => {
          answerUpload = () => {
            calls.push('POST answered');
            resolve({ status: 201, data: { id: capture.id } });
          };
        });
      },
      delete: (): Promise<ApiResponse> => {
        calls.push('DELETE');
        return answerDelete();
      },
    };
    const sync = makeSync(api as unknown as ApiClient);
    const cycle = sync.runCycle();
    await upload;
    // The list read the capture before the cycle took it: it still says pending there.
    const deletion = sync.deleteCapture(capture);
    await settle();
    expect(calls).toEqual(['POST']);
    answerUpload();
    expect(await deletion).toBe(text);
    await cycle;
    expect(calls).toEqual(['POST', 'POST answered', 'DELETE']);
    if (text === null) expect(await fs.readdir(dir)).toEqual([]);
    // Still there: as the upload left it, so nothing sends it a second time.
    else expect(await store.list()).toEqual([{ ...capture, status: 'sent', lastError: null }]);
  });

  test.each<CaptureStatus>(['pending', 'failed', 'recording'])('a %s capture never reached the server: nothing is asked of it', async (status) => {
    const capture = await addCapture('2024-05-01T12:00:00Z', status);
    // Even offline: the phone's copy is all there is.
    expect(await makeSync(session('http://127.0.0.1:1')).deleteCapture(capture)).toBeNull();
    expect(stub.seen).toEqual([]);
    expect(await store.list()).toEqual([]);
  });
});

describe('the list’s actions', () => {
  let controller: RecordingsController;
  let sync: Sync;
  let player: Player;

  beforeEach(() => {
    sync = makeSync();
    player = new Player(p.players);
    controller = new RecordingsController({ store, sync, player, files: p.files });
  });
  afterEach(() => {
    controller.close();
    player.dispose();
    sync.dispose();
  });

  test('opening reads the captures newest first with their sizes, and polls the progress', async () => {
    await addCapture('2024-05-01T10:00:00Z', 'sent');
    const newest = await addCapture('2024-05-01T11:00:00Z', 'pending');
    await fs.rm(newest.audioPath);
    // Opening answers at once and does its work behind: its ends are heard, not waited for.
    const notified = (service: Sync | RecordingsController, done: () => boolean) =>
      new Promise<void>((resolve) => {
        const stop = service.subscribe(() => {
          if (!done()) return;
          stop();
          resolve();
        });
      });
    const polled = notified(sync, () => sync.lastPoll !== null);
    const listed = notified(controller, () => controller.rows.length === 2);
    controller.open();
    await Promise.all([polled, listed]);
    expect(controller.rows.map((row) => [row.capture.status, row.bytes])).toEqual([
      ['pending', 0],
      ['sent', 2048],
    ]);
    expect(stub.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/captures?limite=200']);
  });

  test('a retry sends a refused capture again from no attempt, then reads the list again', async () => {
    const failed = await addCapture('2024-05-01T10:00:00Z', 'failed', { attempts: 3, lastError: 'HTTP 422: {"erreur":"Tronqué."}' });
    stub.answer = (request) => (request.method === 'GET' ? { status: 200, body: { captures: [] } } : { status: 201, body: {} });
    controller.open();
    await controller.retry(failed);
    expect(stub.seen.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(controller.rows.map((row) => row.capture)).toEqual([{ ...failed, status: 'sent', attempts: 0, lastError: null }]);
  });

  test('deleting the capture being played stops the playback first; a refusal brings it back, told', async () => {
    const sent = await addCapture('2024-05-01T10:00:00Z', 'sent');
    controller.open();
    await controller.read();
    await player.playOrPause(sent);
    /** Removes the capture, lets the time to take it back pass, and resolves with what the deletion answered. */
    const removed = async () => {
      let tell!: (text: string | null) => void;
      const told = new Promise<string | null>((resolve) => (tell = resolve));
      expect(await controller.remove(sent, 6_000, tell)).toBeNull();
      expect(controller.rows).toEqual([]);
      await p.clock.advance(6_000);
      const text = await told;
      await controller.read();
      return text;
    };
    stub.answer = () => ({ status: 503, body: {} });
    expect(await removed()).toBe('Le serveur a refusé (HTTP 503).');
    expect(player.current).toBeNull();
    expect(controller.rows.map((row) => row.capture.id)).toEqual([sent.id]);

    stub.answer = () => ({ status: 204 });
    expect(await removed()).toBeNull();
    expect(controller.rows).toEqual([]);
    expect(await fs.readdir(dir)).toEqual([]);
  });

  test('taken back in time, a capture is kept as it was; a moment too late, it is not', async () => {
    const pending = await addCapture('2024-05-01T10:00:00Z', 'pending');
    controller.open();
    expect(await controller.remove(pending, 6_000, () => undefined)).toBeNull();
    await p.clock.advance(5_999);
    expect(await controller.keep(pending)).toBe(true);
    await p.clock.advance(10_000);
    expect(controller.rows.map((row) => row.capture)).toEqual([pending]);
    expect(await store.uploadable()).toEqual([pending]);

    expect(await controller.remove(pending, 6_000, () => undefined)).toBeNull();
    await p.clock.advance(6_000);
    expect(await controller.keep(pending)).toBe(false);
  });
});

describe('a deletion that a crash interrupted', () => {
  test.each<[CaptureStatus, string[]]>([
    ['pending', []],
    ['sent', ['DELETE']],
  ])('a %s capture marked for deletion stays hidden and unsent, and the next cycle ends its deletion', async (status, asked) => {
    const capture = await addCapture('2024-05-01T12:00:00Z', status);
    const before = makeSync();
    expect(await before.deleteAfter(capture, 6_000, () => undefined)).toBeNull();
    // The application ends within the time « Annuler » is offered.
    before.dispose();

    stub.answer = (request) => (request.method === 'DELETE' ? { status: 204 } : { status: 200, body: { captures: [] } });
    const after = makeSync();
    expect(await store.list()).toEqual([]);
    await after.runCycle();
    expect(stub.seen.filter((r) => r.method !== 'GET').map((r) => r.method)).toEqual(asked);
    expect(await fs.readdir(dir)).toEqual([]);
    after.dispose();
  });

  test('a sent capture whose server cannot be reached stays marked for the next cycle; a refusal shows it again', async () => {
    const capture = await addCapture('2024-05-01T12:00:00Z', 'sent');
    const before = makeSync();
    await before.deleteAfter(capture, 6_000, () => undefined);
    before.dispose();

    const unreachable = makeSync(session('http://127.0.0.1:1'));
    // A cycle runs only with a network: this one finds the server gone.
    await unreachable.runCycle();
    expect([await store.list(), await store.markedForDeletion()]).toEqual([[], [capture]]);
    unreachable.dispose();

    stub.answer = (request) => (request.method === 'DELETE' ? { status: 403, body: {} } : { status: 200, body: { captures: [] } });
    const refused = makeSync();
    await refused.runCycle();
    expect(await store.list()).toEqual([capture]);
    expect(p.logs.some((line) => line.includes('restée sans effet : Le serveur a refusé (HTTP 403).'))).toBe(true);
    refused.dispose();
  });
});

describe('against the reference server', () => {
  const server = referenceServerForSuite('enregistrements');

  test('a sent capture’s journal follows its processing, and deleting it removes it there and here', async () => {
    const config = server.config();
    const auth = new Auth(p.secureStore, new Chemins(p.files, p.secureStore), config);
    await auth.signUp('Lou', 'lou@example.test', 'motdepasse-solide');
    expect((await auth.signInWithPassword('lou@example.test', 'motdepasse-solide')).etat).toBe('ouverte');
    const sync = new Sync({ store, api: ApiClient.session(config, auth), files: p.files, connectivity: p.connectivity, clock: createRealClock() });
    const capture = await addCapture('2024-05-01T12:00:00Z', 'pending');
    await fs.copyFile(path.resolve(__dirname, '../../fixtures/dictee-fr.opus'), capture.audioPath);
    await sync.runCycle();
    const [sent] = await store.list();
    expect(sent.status).toBe('sent');

    expect((await sync.readJournal(sent.id))?.map((entry) => [entry.depuis, entry.vers])).toEqual([[null, 'recue']]);
    await server.app.capturePipeline.drain();
    const journal = await sync.readJournal(sent.id);
    expect(journal?.map((entry) => entry.versLibelle)).toEqual(['Reçue', 'Transcription en cours', 'Interprétation en cours', 'Terminée']);

    expect(await sync.deleteCapture(sent)).toBeNull();
    expect(await store.list()).toEqual([]);
    const left = server.app.pensoir.db.prepare('SELECT COUNT(*) FROM captures').pluck().get();
    expect(left).toBe(0);
    // Gone there too: its journal is no longer known.
    expect(await sync.readJournal(sent.id)).toBeNull();
    sync.dispose();
  });
});
