import { promises as fs, statSync } from 'node:fs';
import { splitOggPages } from '../platform/testing';
import { STORAGE_FAILURE_TEXT } from './recorder';
import { avecEnregistreur, nextValue, p, recorder, SECOND, store } from './recorder.testing';

avecEnregistreur();

const MINUTE = 60 * SECOND;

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
