import { promises as fs, statSync } from 'node:fs';
import * as path from 'node:path';
import { Chemins } from '../storage/chemins';
import { MicService } from '../host/micService';
import type { NativeHostChannel } from '../platform/ports';
import {
  createTestingPlatform,
  NodeFiles,
  settle,
  splitOggPages,
  type ScriptedNativeHost,
  type TestingPlatform,
} from '../platform/testing';
import type { Capture } from './capture';
import { CaptureStore } from './captureStore';
import { Recorder, RECORDING_SETTINGS, silentRemark, STORAGE_FAILURE_TEXT, type RecorderDeps } from './recorder';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const CAR_KIT = { scoActif: true, peripheriqueActif: 'Kit voiture' };
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The host as the recorder sees it, except that the next "audioRoute" answers only when told. */
class HeldRouteHost implements NativeHostChannel {
  readonly name = 'pensoir/mic_service';
  private held: ((route: unknown) => void) | null = null;

  constructor(private readonly inner: ScriptedNativeHost) {}

  invoke(method: string): Promise<unknown> {
    if (method === 'audioRoute' && !this.held) {
      this.inner.calls.push(method);
      return new Promise((resolve) => {
        this.held = resolve;
      });
    }
    return this.inner.invoke(method);
  }

  answerHeld(route: unknown): void {
    this.held!(route);
  }
}

/**
 * The growth check only reads sizes. Read synchronously, its outcome is there as soon as the
 * clock has advanced, however busy the machine's file system is.
 */
class InstantStatFiles extends NodeFiles {
  async stat(file: string): Promise<{ size: number; modifiedAt: Date } | null> {
    const s = statSync(file, { throwIfNoEntry: false });
    return s ? { size: s.size, modifiedAt: s.mtime } : null;
  }
}

let p: TestingPlatform;
let store: CaptureStore;
let recorder: Recorder;
let dir: string;

function makeRecorder(channel: NativeHostChannel = p.nativeHost, deps: Partial<RecorderDeps> = {}): Recorder {
  return new Recorder({
    store,
    mic: new MicService(channel),
    recorders: p.recorders,
    files: new InstantStatFiles(p.files.root),
    clock: p.clock,
    locks: p.recordingLocks,
    ...deps,
  });
}

beforeEach(async () => {
  p = createTestingPlatform();
  store = new CaptureStore(p.files, new Chemins(p.files, p.secureStore));
  dir = path.dirname(await store.audioPathFor('x'));
  recorder = makeRecorder();
  p.nativeHost.answer('start', true);
});

afterEach(() => {
  recorder.dispose();
  p.cleanup();
});

async function sidecar(capture: Capture): Promise<Record<string, unknown>> {
  return JSON.parse(await fs.readFile(`${capture.audioPath}.json`, 'utf8'));
}

/** Resolves at the next value an observer is told about. */
function nextValue<T>(value: { value: T; subscribe(listener: () => void): () => void }): Promise<T> {
  return new Promise((resolve) => {
    const unsubscribe = value.subscribe(() => {
      unsubscribe();
      resolve(value.value);
    });
  });
}

/** Resolves once the recorder has ended its recording. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (!recorder.busy) return resolve();
    const unsubscribe = recorder.subscribe(() => {
      if (recorder.busy) return;
      unsubscribe();
      resolve();
    });
  });
}

async function record(ms: number): Promise<Capture> {
  await recorder.start();
  await p.clock.advance(ms);
  return (await recorder.stop())!;
}

describe('start and stop', () => {
  test('a recording becomes a pending capture under a random identifier', async () => {
    const busy: boolean[] = [];
    recorder.subscribe(() => busy.push(recorder.busy));
    const started = await recorder.start();
    expect(started).toMatchObject({ id: expect.stringMatching(UUID), status: 'recording', attempts: 0, durationMs: null, route: null });
    expect(started!.audioPath).toBe(path.join(dir, `${started!.id}.opus`));
    expect(await store.list()).toEqual([started]);
    expect(recorder).toMatchObject({ busy: true, serviceActive: true, currentCapture: started });
    expect(p.recorders.latest!.settings).toEqual(RECORDING_SETTINGS);
    expect(p.recorders.latest!.path).toBe(started!.audioPath);

    await p.clock.advance(3 * SECOND + 500);
    const stopped = await recorder.stop();
    expect(stopped).toEqual({ ...started, status: 'pending', durationMs: 3500 });
    expect(await store.list()).toEqual([stopped]);
    expect(recorder).toMatchObject({ busy: false, serviceActive: false, currentCapture: null });
    expect(busy).toEqual([true, true, false]);
    expect(p.nativeHost.calls).toEqual(['start', 'audioRoute', 'stop']);
  });

  test('a phone time set back during the recording gives a length of 0, not a negative one', async () => {
    await recorder.start();
    await p.clock.advance(2 * SECOND);
    p.clock.shiftWallClock(-60 * SECOND);
    const stopped = await recorder.stop();
    expect(stopped).toMatchObject({ status: 'pending', durationMs: 0 });
  });

  test('every recording has a fresh platform recorder, released after it', async () => {
    await record(2 * SECOND);
    await record(2 * SECOND);
    expect(p.recorders.calls).toEqual([
      '1 hasPermission', '1 start', '1 stop', '1 dispose',
      '2 hasPermission', '2 start', '2 stop', '2 dispose',
    ]);
    expect(p.recorders.created).toHaveLength(3);
  });

  test('a release that fails is logged and the next recording uses a fresh recorder', async () => {
    p.recorders.controls.disposeFailure = new Error('micro occupé');
    await record(2 * SECOND);
    expect(p.logs).toEqual(['[Recorder] libération impossible : micro occupé']);
    p.recorders.controls.disposeFailure = null;
    await record(2 * SECOND);
    expect(p.recorders.calls.filter((call) => call.endsWith('start'))).toEqual(['1 start', '2 start']);
  });

  test('stop with nothing recording returns null and calls nothing native', async () => {
    expect(await recorder.stop()).toBeNull();
    await recorder.cancel();
    expect(p.nativeHost.calls).toEqual([]);
    expect(p.recorders.calls).toEqual([]);
  });

  test('a refused microphone gives null and writes nothing', async () => {
    p.recorders.controls.permissionGranted = false;
    expect(await recorder.start()).toBeNull();
    expect(recorder.busy).toBe(false);
    expect(p.nativeHost.calls).toEqual([]);
    expect(await fs.readdir(dir)).toEqual([]);
  });

  test('concurrent starts collapse into one; a start while recording returns the current capture', async () => {
    const [first, second] = await Promise.all([recorder.start(), recorder.start()]);
    expect(first).not.toBeNull();
    expect(second).toBeNull();
    expect(await recorder.start()).toBe(first);
    expect(p.nativeHost.calls).toEqual(['start']);
    expect(p.recorders.calls).toEqual(['1 hasPermission', '1 start']);
    expect(await store.list()).toHaveLength(1);
  });

  test('when the native service does not start, recording goes on without it', async () => {
    p.nativeHost.fail('start', 'E_FGS', 'refusé');
    const capture = await recorder.start();
    expect(capture).not.toBeNull();
    expect(recorder.serviceActive).toBe(false);
    expect(p.logs).toEqual(['[MicFGS] démarrage impossible: E_FGS refusé']);
    await p.clock.advance(5 * SECOND);
    expect((await recorder.stop())!.status).toBe('pending');
  });

  test.each<[string, (t: TestingPlatform) => void, string[]]>([
    ['the first sidecar cannot be written', (t) => t.files.failNext('writeTextFlushed', new Error('disque plein')), ['start', 'stop']],
    ['the platform recorder fails to start', (t) => (t.recorders.controls.startFailure = new Error('disque plein')), ['start', 'stop']],
  ])('a start that fails (%s) leaves nothing behind and nothing running', async (_name, breakIt, native) => {
    breakIt(p);
    await expect(recorder.start()).rejects.toThrow('disque plein');
    expect(recorder).toMatchObject({ busy: false, starting: false, serviceActive: false });
    expect(p.nativeHost.calls).toEqual(native);
    expect(await fs.readdir(dir)).toEqual([]);
    expect(p.recorders.created).toHaveLength(2);
    p.recorders.controls.startFailure = null;
    expect(await recorder.start()).not.toBeNull();
  });

  test('cancel leaves neither audio nor sidecar', async () => {
    await recorder.start();
    await p.clock.advance(5 * SECOND);
    expect((await fs.readdir(dir)).sort()).toHaveLength(2);
    await recorder.cancel();
    expect(await fs.readdir(dir)).toEqual([]);
    expect(recorder.busy).toBe(false);
    expect(p.nativeHost.calls).toEqual(['start', 'audioRoute', 'stop']);
    expect(p.recorders.calls).toEqual(['1 hasPermission', '1 start', '1 cancel', '1 dispose']);
  });

  test('two stops at once finish the recording once and both get the capture', async () => {
    await recorder.start();
    await p.clock.advance(5 * SECOND);
    const [a, b] = await Promise.all([recorder.stop(), recorder.stop()]);
    expect(a).toEqual(b);
    expect(a!.status).toBe('pending');
    expect(p.nativeHost.calls.filter((call) => call === 'stop')).toHaveLength(1);
    expect(p.recorders.calls.filter((call) => call.endsWith('stop'))).toEqual(['1 stop']);
  });

  test('a platform recorder that fails to stop still leaves the capture kept', async () => {
    p.recorders.controls.stopFailure = new Error('encodeur perdu');
    const capture = await record(5 * SECOND);
    expect(capture.status).toBe('pending');
    expect(p.logs).toEqual(['[Recorder] arrêt impossible : encodeur perdu']);
    expect(recorder.busy).toBe(false);
  });
});

describe('silent captures', () => {
  test.each([
    ['2 s, nothing at all', 2 * SECOND, 0, null],
    ['10 s, 4 000 bytes', 10 * SECOND, 4000, 'capture muette (4000 octets pour 10 s)'],
    ['10 s, 6 000 bytes', 10 * SECOND, 6000, null],
  ])('%s', async (_name, ms, bytes, remark) => {
    p.recorders.controls.granularity = 'bytes';
    p.recorders.controls.bytesPerSecond = bytes / (ms / SECOND);
    const capture = await record(ms);
    expect((await fs.stat(capture.audioPath)).size).toBe(bytes);
    expect(capture).toMatchObject({ status: 'pending', lastError: remark });
    expect(await sidecar(capture)).toMatchObject({ status: 'pending', lastError: remark });
  });

  test.each([
    [3000, 0, null],
    [3001, 1000, 'capture muette (1000 octets pour 3 s)'],
    [10_499, 4000, 'capture muette (4000 octets pour 10 s)'],
    [10_500, 4000, 'capture muette (4000 octets pour 11 s)'],
    [8000, 3999, 'capture muette (3999 octets pour 8 s)'],
    [8000, 4000, null],
  ])('%p ms with %p bytes → %p', (ms, bytes, remark) => {
    expect(silentRemark(ms, bytes)).toBe(remark);
  });
});

describe('no-sound warning', () => {
  test.each([
    ['nothing', 0, true],
    ['2 994 bytes in 6 s', 499, true],
    ['3 000 bytes in 6 s', 500, false],
  ])('first tick after %s: %p', async (_name, rate, warned) => {
    p.recorders.controls.granularity = 'bytes';
    p.recorders.controls.bytesPerSecond = rate;
    await recorder.start();
    await p.clock.advance(6 * SECOND - 1);
    expect(recorder.noSoundWarning.value).toBe(false);
    await p.clock.advance(1);
    expect(recorder.noSoundWarning.value).toBe(warned);
  });

  test('follows the growth of each tick, observers told only when it changes', async () => {
    p.recorders.controls.granularity = 'bytes';
    p.recorders.controls.bytesPerSecond = 0;
    const seen: boolean[] = [];
    recorder.noSoundWarning.subscribe(() => seen.push(recorder.noSoundWarning.value));
    await recorder.start();
    await p.clock.advance(12 * SECOND);
    expect(seen).toEqual([true]);
    p.recorders.controls.bytesPerSecond = 1000;
    await p.clock.advance(6 * SECOND);
    expect(seen).toEqual([true, false]);
    await p.clock.advance(6 * SECOND);
    p.recorders.controls.bytesPerSecond = 100;
    await p.clock.advance(6 * SECOND);
    expect(seen).toEqual([true, false, true]);
    await recorder.stop();
    expect(seen).toEqual([true, false, true, false]);
  });
});

describe('audio route', () => {
  test('learnt 4 s after the start: saved in the capture and shown, not asked again at stop', async () => {
    p.nativeHost.answer('audioRoute', CAR_KIT);
    const capture = (await recorder.start())!;
    const shown = nextValue(recorder.currentRoute);
    await p.clock.advance(4 * SECOND);
    expect(await shown).toEqual(CAR_KIT);
    expect(await sidecar(capture)).toMatchObject({ status: 'recording', route: CAR_KIT });
    await p.clock.advance(SECOND);
    expect((await recorder.stop())!.route).toEqual(CAR_KIT);
    expect(recorder.currentRoute.value).toBeNull();
    expect(p.nativeHost.calls).toEqual(['start', 'audioRoute', 'stop']);
  });

  test.each<[string, (host: ScriptedNativeHost) => void, object | null, string[]]>([
    ['a stop before 4 s asks for it', (host) => host.answer('audioRoute', CAR_KIT), CAR_KIT, []],
    ['an unknown route stays none', () => undefined, null, []],
    ['a failing route stays none', (host) => host.fail('audioRoute', 'E_ROUTE', 'audio occupé'), null, ['[MicFGS] route indisponible: E_ROUTE audio occupé']],
  ])('%s', async (_name, script, route, logs) => {
    script(p.nativeHost);
    const capture = await record(2 * SECOND);
    expect(capture.route).toEqual(route);
    expect((await sidecar(capture)).route).toEqual(route);
    expect(p.logs).toEqual(logs);
  });

  test('a route that answers after the stop touches neither that capture nor the next one', async () => {
    const host = new HeldRouteHost(p.nativeHost);
    recorder.dispose();
    recorder = makeRecorder(host);
    const first = (await recorder.start())!;
    await p.clock.advance(4 * SECOND);
    expect(p.nativeHost.calls).toEqual(['start', 'audioRoute']);
    await p.clock.advance(SECOND);
    await recorder.stop();
    const second = (await recorder.start())!;

    host.answerHeld(CAR_KIT);
    await settle();
    expect(recorder.currentRoute.value).toBeNull();
    await p.clock.advance(SECOND);
    const stoppedSecond = (await recorder.stop())!;
    expect(second.id).not.toBe(first.id);
    expect(stoppedSecond.route).toBeNull();
    expect((await sidecar(first)).route).toBeNull();
    expect((await sidecar(second)).route).toBeNull();
  });
});

describe('whose words, and which tab records them', () => {
  test('the capture keeps the account signed in when the recording was asked for, or none', async () => {
    let author: { id: number; prenom: string | null } | null = { id: 7, prenom: 'Alice' };
    recorder.dispose();
    recorder = makeRecorder(p.nativeHost, { author: () => author });
    const alice = await record(2 * SECOND);
    author = null;
    const nobody = await record(2 * SECOND);
    expect(await sidecar(alice)).toMatchObject({ author: { id: 7, prenom: 'Alice' } });
    expect((await sidecar(nobody)).author).toBeNull();
    expect((await store.list()).map((capture) => capture.author)).toEqual([undefined, { id: 7, prenom: 'Alice' }]);
  });

  test('the recording is marked live from before its sidecar exists until it is kept or thrown away', async () => {
    const started = (await recorder.start())!;
    expect(p.recordingLocks.isHeld(started.id)).toBe(true);
    await recorder.stop();
    expect(p.recordingLocks.isHeld(started.id)).toBe(false);
    const cancelled = (await recorder.start())!;
    await recorder.cancel();
    expect(p.recordingLocks.isHeld(cancelled.id)).toBe(false);
    p.recorders.controls.startFailure = new Error('micro occupé');
    await expect(recorder.start()).rejects.toThrow('micro occupé');
    expect(p.recordingLocks.isHeld(cancelled.id)).toBe(false);
    expect(await store.list()).toHaveLength(1);
  });
});

describe('storage that gives out', () => {
  const FULL = Object.assign(new Error('QuotaExceededError: no space left'), { name: 'QuotaExceededError' });

  test('the first failed write stops the recording at once and queues nothing empty', async () => {
    const failures = nextValue(recorder.storageFailure);
    const started = (await recorder.start())!;
    p.recorders.controls.writeFailure = FULL;
    await p.clock.advance(SECOND);
    expect(await failures).toBe(STORAGE_FAILURE_TEXT);
    await whenIdle();
    expect(await store.list()).toEqual([]);
    expect(await p.files.exists(started.audioPath)).toBe(false);
    expect(p.recordingLocks.isHeld(started.id)).toBe(false);
    expect(p.logs).toContain('[Recorder] écriture de l’audio impossible : QuotaExceededError: no space left');
    expect(p.nativeHost.calls).toEqual(['start', 'audioRoute', 'stop']);
  });

  test('what reached the file before the failure is kept, pending, with the reason as its remark', async () => {
    await recorder.start();
    await p.clock.advance(5 * SECOND);
    p.recorders.controls.writeFailure = FULL;
    const failures = nextValue(recorder.storageFailure);
    await p.clock.advance(SECOND);
    expect(await failures).toBe(STORAGE_FAILURE_TEXT);
    await whenIdle();
    const [kept] = await store.list();
    expect(kept).toMatchObject({ status: 'pending', lastError: STORAGE_FAILURE_TEXT, durationMs: 6 * SECOND });
    expect(statSync(kept.audioPath).size).toBeGreaterThanOrEqual(1024);
  });
});

describe('20-minute cap', () => {
  test('stops by itself, logs it, hands the capture over and keeps it pending', async () => {
    const started = (await recorder.start())!;
    const capped = nextValue(recorder.cappedCapture);
    await p.clock.advance(20 * MINUTE - 1);
    expect(recorder.busy).toBe(true);
    await p.clock.advance(1);
    const capture = (await capped)!;
    expect(p.logs).toEqual(['[Recorder] plafond de 20 min atteint']);
    expect(capture).toMatchObject({ id: started.id, status: 'pending', durationMs: 20 * MINUTE, lastError: null });
    expect(await store.list()).toEqual([capture]);
    expect(recorder.busy).toBe(false);
    expect(p.nativeHost.calls).toEqual(['start', 'audioRoute', 'audioRoute', 'stop']);

    // What a real encoder writes: whole pages of one valid stream, headers first.
    const pages = splitOggPages(new Uint8Array(await fs.readFile(capture.audioPath)));
    expect(Buffer.from(pages[0].body.subarray(0, 8)).toString('latin1')).toBe('OpusHead');
    expect(pages.map((page) => page.sequence)).toEqual(pages.map((_page, i) => i));
  });

  test('timers of a finished recording never reach the next one', async () => {
    p.recorders.controls.granularity = 'bytes';
    p.recorders.controls.bytesPerSecond = 0;
    await recorder.start();
    await p.clock.advance(3 * SECOND);
    await recorder.stop();
    const second = (await recorder.start())!;
    expect(p.nativeHost.calls).toEqual(['start', 'audioRoute', 'stop', 'start']);
    // The first recording's route probe (at 4 s) and growth tick (at 6 s) would fall in here.
    await p.clock.advance(3 * SECOND + 900);
    expect(p.nativeHost.calls).toEqual(['start', 'audioRoute', 'stop', 'start']);
    expect(recorder.noSoundWarning.value).toBe(false);
    await p.clock.advance(2 * SECOND + 100);
    expect(recorder.noSoundWarning.value).toBe(true);
    // Its cap would fall 3 s before the second one's.
    await p.clock.advance(20 * MINUTE - 6 * SECOND - 1);
    expect(recorder.currentCapture?.id).toBe(second.id);
    expect(p.logs).toEqual([]);
    const capped = nextValue(recorder.cappedCapture);
    await p.clock.advance(1);
    expect((await capped)!.id).toBe(second.id);
    expect(p.logs).toEqual(['[Recorder] plafond de 20 min atteint']);
  });
});

test('dispose cancels the timers and closes the observable values', async () => {
  await recorder.start();
  const told: string[] = [];
  recorder.noSoundWarning.subscribe(() => told.push('noSound'));
  recorder.subscribe(() => told.push('recorder'));
  recorder.dispose();
  await settle();
  expect(p.clock.pendingTimers).toBe(0);
  expect(p.recorders.calls).toEqual(['1 hasPermission', '1 start', '1 dispose']);
  recorder.noSoundWarning.set(true);
  expect(told).toEqual([]);
});
