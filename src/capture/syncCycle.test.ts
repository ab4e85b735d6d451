import { settle } from '../platform/testing';
import { HORLOGE_FAUSSE, SIGNATURE_REFUSEE } from '../server/apiFailure';
import type { StubAnswer } from '../server/stubServer.testing';
import { addCapture, avecSync, makeSync, p, posts, PROGRESS_EMPTY, reread, sidecarText, store, stub } from './sync.testing';

avecSync();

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
