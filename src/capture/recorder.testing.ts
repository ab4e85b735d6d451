import { promises as fs, statSync } from 'node:fs';
import * as path from 'node:path';
import { Chemins } from '../storage/chemins';
import { MicService } from '../host/micService';
import type { NativeHostChannel } from '../platform/ports';
import { createTestingPlatform, NodeFiles, type TestingPlatform } from '../platform/testing';
import type { Capture } from './capture';
import { CaptureStore } from './captureStore';
import { Recorder, type RecorderDeps } from './recorder';

export const SECOND = 1000;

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

export let p: TestingPlatform;
export let store: CaptureStore;
export let recorder: Recorder;
export let dir: string;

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

/** Gives every test of the calling file its own platform, store and recorder, the host agreeing to start. */
export function avecEnregistreur(): void {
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
}

/** Disposes of the test's recorder and puts in its place one on this host, with these dependencies. */
export function replaceRecorder(channel: NativeHostChannel = p.nativeHost, deps: Partial<RecorderDeps> = {}): void {
  recorder.dispose();
  recorder = makeRecorder(channel, deps);
}

export async function sidecar(capture: Capture): Promise<Record<string, unknown>> {
  return JSON.parse(await fs.readFile(`${capture.audioPath}.json`, 'utf8'));
}

/** Resolves at the next value an observer is told about. */
export function nextValue<T>(value: { value: T; subscribe(listener: () => void): () => void }): Promise<T> {
  return new Promise((resolve) => {
    const unsubscribe = value.subscribe(() => {
      unsubscribe();
      resolve(value.value);
    });
  });
}

export async function record(ms: number): Promise<Capture> {
  await recorder.start();
  await p.clock.advance(ms);
  return (await recorder.stop())!;
}
