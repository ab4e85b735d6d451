import { Chemins } from '../storage/chemins';
import { MicService } from '../host/micService';
import type { AudioRecorder, AudioRecorders, RecordingLimitEvent, RecordingSettings } from '../platform/ports';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { CaptureStore } from './captureStore';
import { Recorder } from './recorder';

/**
 * A platform that keeps the cap and the growth check itself (the Android host does, since the
 * application's timers stop with the screen off): its events must act as the timers would.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** The fixture recorder, plus the limit reports a test sends by hand. */
class ReportingRecorders implements AudioRecorders {
  readonly listeners = new Set<(event: RecordingLimitEvent) => void>();

  constructor(private readonly inner: AudioRecorders) {}

  create(): AudioRecorder {
    const recorder = this.inner.create();
    const listeners = this.listeners;
    return {
      hasPermission: () => recorder.hasPermission(),
      start: (path: string, settings: RecordingSettings) => recorder.start(path, settings),
      stop: () => recorder.stop(),
      cancel: () => recorder.cancel(),
      dispose: () => recorder.dispose(),
      onLimit(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }

  report(event: RecordingLimitEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

let p: TestingPlatform;
let store: CaptureStore;
let recorders: ReportingRecorders;
let recorder: Recorder;

beforeEach(() => {
  p = createTestingPlatform();
  store = new CaptureStore(p.files, new Chemins(p.files, p.secureStore));
  recorders = new ReportingRecorders(p.recorders);
  recorder = new Recorder({ store, mic: new MicService(p.nativeHost), recorders, files: p.files, clock: p.clock });
  p.nativeHost.answer('start', true);
});

afterEach(() => {
  recorder.dispose();
  p.cleanup();
});

function nextValue<T>(value: { value: T; subscribe(listener: () => void): () => void }): Promise<T> {
  return new Promise((resolve) => {
    const off = value.subscribe(() => {
      off();
      resolve(value.value);
    });
  });
}

describe('limits reported by the platform', () => {
  test('the cap stops the recording as the timer would, though the clock stood still', async () => {
    const started = (await recorder.start())!;
    // A car, the screen off: the application's clock has not reached 20 minutes.
    await p.clock.advance(5 * MINUTE);
    const capped = nextValue(recorder.cappedCapture);
    recorders.report({ kind: 'cap' });
    const capture = (await capped)!;
    expect(p.logs).toEqual(['[Recorder] plafond de 20 min atteint']);
    expect(capture).toMatchObject({ id: started.id, status: 'pending', durationMs: 5 * MINUTE });
    expect(await store.list()).toEqual([capture]);
    expect(recorder.busy).toBe(false);
    expect(recorders.listeners.size).toBe(0);
  });

  test('the timer and the report together stop once; a late report touches nothing', async () => {
    await recorder.start();
    const capped = nextValue(recorder.cappedCapture);
    await p.clock.advance(20 * MINUTE);
    recorders.report({ kind: 'cap' });
    const capture = (await capped)!;
    expect(p.logs).toEqual(['[Recorder] plafond de 20 min atteint']);
    expect(p.nativeHost.calls.filter((call) => call === 'stop')).toEqual(['stop']);

    // The platform's own report comes after: the recording is over, nobody listens any more.
    recorders.report({ kind: 'cap' });
    expect(recorders.listeners.size).toBe(0);
    expect(p.logs).toEqual(['[Recorder] plafond de 20 min atteint']);
    expect(await store.list()).toEqual([capture]);
  });

  test('the silence warning follows the reports, and the application does not count the file a second time', async () => {
    p.recorders.controls.granularity = 'bytes';
    p.recorders.controls.bytesPerSecond = 0;
    await recorder.start();
    // Nothing written for 12 s: the application's own check would have raised the warning.
    await p.clock.advance(12 * SECOND);
    expect(recorder.noSoundWarning.value).toBe(false);
    recorders.report({ kind: 'growth', noSound: true });
    expect(recorder.noSoundWarning.value).toBe(true);
    recorders.report({ kind: 'growth', noSound: false });
    expect(recorder.noSoundWarning.value).toBe(false);
    recorders.report({ kind: 'growth', noSound: true });
    await recorder.stop();
    expect(recorder.noSoundWarning.value).toBe(false);
    recorders.report({ kind: 'growth', noSound: true });
    expect(recorder.noSoundWarning.value).toBe(false);
  });
});
