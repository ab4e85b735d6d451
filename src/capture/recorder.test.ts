import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { settle, type TestingPlatform } from '../platform/testing';
import { RECORDING_SETTINGS, silentRemark } from './recorder';
import { avecEnregistreur, dir, p, record, recorder, SECOND, sidecar, store } from './recorder.testing';

avecEnregistreur();

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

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
    // The finished file's digest is kept, for the upload to send without reading the file first.
    const md5 = createHash('md5').update(await fs.readFile(started!.audioPath)).digest('hex');
    expect(stopped).toEqual({ ...started, status: 'pending', durationMs: 3500, md5 });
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
