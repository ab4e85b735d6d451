import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { captureId, type Capture, type CaptureStatus } from '../capture/capture';
import { CaptureStore } from '../capture/captureStore';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { Recorder } from '../capture/recorder';
import { recoverCaptures } from './bootRecovery';
import { Chemins } from '../storage/chemins';
import { MicService } from '../host/micService';

let p: TestingPlatform;
let store: CaptureStore;
let startSync: jest.Mock;

beforeEach(() => {
  p = createTestingPlatform();
  store = new CaptureStore(p.files, new Chemins(p.files, p.secureStore));
  startSync = jest.fn();
});
afterEach(() => p.cleanup());

const created = new Date('2024-05-01T12:00:00.000Z');
// The digest of what `leave` writes: `bytes` bytes of 1.
const digestOf = (bytes: number) => createHash('md5').update(Buffer.alloc(bytes, 1)).digest('hex');

interface Left {
  status: CaptureStatus;
  attempts?: number;
  /** Bytes of audio on disk; undefined for no audio file at all. */
  audioBytes?: number;
  /** Modification time of the audio file, as milliseconds after the creation time. */
  modifiedAfterMs?: number;
}

async function leave(left: Left, second = 0): Promise<Capture> {
  const at = new Date(created.getTime() + second * 1000);
  const id = captureId(at);
  const capture: Capture = {
    id,
    audioPath: await store.audioPathFor(id),
    createdAt: at,
    durationMs: left.status === 'recording' ? null : 4000,
    status: left.status,
    attempts: left.attempts ?? 0,
    lastError: null,
    route: null,
  };
  await store.save(capture);
  if (left.audioBytes !== undefined) {
    await fs.writeFile(capture.audioPath, Buffer.alloc(left.audioBytes, 1));
    const mtime = new Date(at.getTime() + (left.modifiedAfterMs ?? 0));
    await fs.utimes(capture.audioPath, mtime, mtime);
  }
  return capture;
}

const recover = () => recoverCaptures({ mic: new MicService(p.nativeHost), captures: store, files: p.files, locks: p.recordingLocks, startSync });

const sidecarMtime = async (c: Capture) => (await fs.stat(`${c.audioPath}.json`)).mtimeMs;

describe('boot recovery', () => {
  test('no capture: nothing logged, Sync started', async () => {
    await recover();
    expect(p.logs).toEqual([]);
    expect(startSync).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Left, Partial<Capture> | 'deleted', string[]]>([
    ['recording, no audio file', { status: 'recording' }, 'deleted', []],
    ['recording, 500 bytes', { status: 'recording', audioBytes: 500 }, 'deleted', []],
    [
      'recording, 2 000 bytes',
      { status: 'recording', audioBytes: 2000, modifiedAfterMs: 12_345 },
      { status: 'pending', durationMs: 12_345, lastError: 'récupérée après arrêt inattendu', md5: digestOf(2000) },
      ['[boot] 1 capture(s) récupérée(s) après arrêt inattendu'],
    ],
    [
      'recording, modified before it was created',
      { status: 'recording', audioBytes: 2000, modifiedAfterMs: -5000 },
      { status: 'pending', durationMs: null, lastError: 'récupérée après arrêt inattendu', md5: digestOf(2000) },
      ['[boot] 1 capture(s) récupérée(s) après arrêt inattendu'],
    ],
    [
      'pending with 3 attempts',
      { status: 'pending', attempts: 3, audioBytes: 2000 },
      { status: 'pending', attempts: 0 },
      ['[boot] 1 capture(s) débloquée(s) (tentatives remises à zéro)'],
    ],
  ])('%s', async (_name, left, expected, logs) => {
    const capture = await leave(left);
    await recover();
    const after = await store.list();
    if (expected === 'deleted') {
      expect(after).toEqual([]);
      expect(await p.files.exists(capture.audioPath)).toBe(false);
    } else {
      expect(after).toEqual([{ ...capture, ...expected }]);
    }
    expect(p.logs).toEqual(logs);
    expect(startSync).toHaveBeenCalledTimes(1);
  });

  test.each<Left>([
    { status: 'failed', attempts: 2 },
    { status: 'sent' },
    { status: 'uploading', attempts: 1 },
    { status: 'pending' },
  ])('%p is not rewritten', async (left) => {
    const capture = await leave({ ...left, audioBytes: 2000 });
    const before = await sidecarMtime(capture);
    const save = jest.spyOn(store, 'save');
    await recover();
    expect(save).not.toHaveBeenCalled();
    expect(await sidecarMtime(capture)).toBe(before);
    expect(await store.list()).toEqual([capture]);
    expect(p.logs).toEqual([]);
  });

  test('several at once are counted in one line each', async () => {
    await leave({ status: 'recording', audioBytes: 4096 }, 0);
    await leave({ status: 'recording', audioBytes: 1500 }, 1);
    await leave({ status: 'pending', attempts: 5 }, 2);
    await leave({ status: 'recording', audioBytes: 10 }, 3);
    await recover();
    expect(p.logs).toEqual([
      '[boot] 2 capture(s) récupérée(s) après arrêt inattendu',
      '[boot] 1 capture(s) débloquée(s) (tentatives remises à zéro)',
    ]);
    expect((await store.list()).map((c) => [c.status, c.attempts])).toEqual([
      ['pending', 0],
      ['pending', 0],
      ['pending', 0],
    ]);
  });

  test('the native "stop" comes before anything else, and Sync after everything', async () => {
    await leave({ status: 'recording', audioBytes: 2000 });
    const order: string[] = [];
    const invoke = p.nativeHost.invoke.bind(p.nativeHost);
    jest.spyOn(p.nativeHost, 'invoke').mockImplementation(async (method) => {
      order.push(`native ${method}`);
      return invoke(method);
    });
    jest.spyOn(p.files, 'list').mockImplementationOnce(async (dir) => {
      order.push('list');
      return fs.readdir(dir);
    });
    jest.spyOn(store, 'save').mockImplementation(async () => {
      order.push('save');
    });
    startSync.mockImplementation(() => order.push('sync'));
    await recover();
    expect(order).toEqual(['native stop', 'list', 'save', 'sync']);
  });

  test('a failing native "stop" is logged and the recovery goes on', async () => {
    p.nativeHost.fail('stop', 'E_SERVICE', 'service introuvable');
    await leave({ status: 'pending', attempts: 1 });
    await recover();
    expect(p.logs).toEqual([
      '[MicFGS] arrêt impossible: E_SERVICE service introuvable',
      '[boot] 1 capture(s) débloquée(s) (tentatives remises à zéro)',
    ]);
    expect(startSync).toHaveBeenCalled();
  });

  test('a recording that another live tab is writing is neither cut nor deleted', async () => {
    // The first tab records; the second tab opens and runs its start-up recovery meanwhile.
    const firstTab = new Recorder({ store, mic: new MicService(p.nativeHost), recorders: p.recorders, files: p.files, clock: p.clock, locks: p.recordingLocks });
    p.nativeHost.answer('start', true);
    const live = (await firstTab.start())!;
    await recover();
    expect(await store.list()).toEqual([live]);
    await p.clock.advance(5000);
    await recover();
    expect(await store.list()).toEqual([live]);
    expect(p.logs).toEqual([]);
    const kept = (await firstTab.stop())!;
    expect(kept).toMatchObject({ status: 'pending', durationMs: 5000, lastError: null });
    expect(await store.list()).toEqual([kept]);
    firstTab.dispose();
  });

  test('an unreadable sidecar is skipped, not repaired or deleted', async () => {
    const dir = path.dirname(await store.audioPathFor('x'));
    await fs.writeFile(path.join(dir, 'abime.opus.json'), '{"status":"recording"}');
    await recover();
    expect(await fs.readdir(dir)).toEqual(['abime.opus.json']);
    expect(p.logs).toEqual([expect.stringContaining('[CaptureStore] sidecar illisible')]);
    expect(startSync).toHaveBeenCalled();
  });
});
