import { appendFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AudioRecorder, AudioRecorders, Clock, RecordingSettings, TimerHandle } from '../ports';
import { loadDictee, loopedOggPages } from './oggPages';

/** How often the recorder hands audio to its file, in clock time. */
export const FIXTURE_TICK_MS = 1000;

/**
 * The switches shared by every recorder a factory makes, read live, so a test can change the
 * byte rate in the middle of a recording (a microphone that goes quiet, then comes back).
 */
export interface FixtureControls {
  /** The answer to `hasPermission`. */
  permissionGranted: boolean;
  /** Bytes written per second of clock time; 0 for a microphone that captures nothing. */
  bytesPerSecond: number;
  /**
   * `pages`: whole Ogg pages, each written once the rate has paid for it, so the file is always a
   * valid stream (as a real encoder writes). `bytes`: exactly the rate's bytes at each tick, cutting
   * pages where they fall, for tests that need an exact file size.
   */
  granularity: 'pages' | 'bytes';
  startFailure: Error | null;
  /** Set while recording: the next write fails with it (a full storage), and nothing more is written. */
  writeFailure: Error | null;
  stopFailure: Error | null;
  disposeFailure: Error | null;
}

/**
 * A platform recorder for Node tests: it writes the pages of a real Ogg Opus dictation (looped
 * for as long as needed) to the target path as the test's clock advances.
 */
export class FixtureRecorder implements AudioRecorder {
  path: string | null = null;
  settings: RecordingSettings | null = null;
  state: 'idle' | 'recording' | 'stopped' | 'cancelled' = 'idle';
  disposed = false;
  written = 0;
  private timer: TimerHandle | null = null;
  private pages: Generator<Uint8Array> | null = null;
  /** The part of a page not written yet (`bytes` granularity cuts pages). */
  private pending: Uint8Array = new Uint8Array(0);
  private budget = 0;
  private onWriteFailure: ((error: unknown) => void) | undefined;
  private failedWrite = false;

  constructor(
    readonly number: number,
    private readonly factory: FixtureRecorders,
  ) {}

  private record(call: string): void {
    this.factory.calls.push(`${this.number} ${call}`);
  }

  async hasPermission(): Promise<boolean> {
    this.record('hasPermission');
    return this.factory.controls.permissionGranted;
  }

  async start(path: string, settings: RecordingSettings, onWriteFailure?: (error: unknown) => void): Promise<void> {
    this.record('start');
    this.onWriteFailure = onWriteFailure;
    if (this.state !== 'idle' || this.disposed) throw new Error('enregistreur déjà utilisé');
    if (this.factory.controls.startFailure) throw this.factory.controls.startFailure;
    this.path = path;
    this.settings = settings;
    writeFileSync(path, new Uint8Array(0));
    this.pages = loopedOggPages(this.factory.fixture);
    this.state = 'recording';
    this.timer = this.factory.clock.setInterval(() => this.tick(), FIXTURE_TICK_MS);
  }

  private nextChunk(): Uint8Array {
    if (this.pending.length === 0) this.pending = this.pages!.next().value as Uint8Array;
    return this.pending;
  }

  // Synchronous writes: a tick's bytes are on disk before any other timer of the same instant runs.
  private tick(): void {
    if (this.failedWrite) return;
    const { bytesPerSecond, granularity, writeFailure } = this.factory.controls;
    if (writeFailure) {
      this.failedWrite = true;
      this.onWriteFailure?.(writeFailure);
      return;
    }
    this.budget += (bytesPerSecond * FIXTURE_TICK_MS) / 1000;
    for (;;) {
      const chunk = this.nextChunk();
      const take = granularity === 'pages' ? (chunk.length <= this.budget ? chunk.length : 0) : Math.min(chunk.length, Math.floor(this.budget));
      if (take === 0) break;
      appendFileSync(this.path!, chunk.subarray(0, take));
      this.pending = chunk.subarray(take);
      this.budget -= take;
      this.written += take;
    }
  }

  private end(): void {
    if (this.timer) this.factory.clock.clearInterval(this.timer);
    this.timer = null;
  }

  async stop(): Promise<void> {
    this.record('stop');
    if (this.state !== 'recording') return;
    this.end();
    this.state = 'stopped';
    if (this.factory.controls.stopFailure) throw this.factory.controls.stopFailure;
  }

  async cancel(): Promise<void> {
    this.record('cancel');
    if (this.state !== 'recording' && this.state !== 'stopped') return;
    this.end();
    this.state = 'cancelled';
    rmSync(this.path!, { force: true });
  }

  async dispose(): Promise<void> {
    this.record('dispose');
    this.end();
    if (this.state === 'recording') this.state = 'stopped';
    this.disposed = true;
    if (this.factory.controls.disposeFailure) throw this.factory.controls.disposeFailure;
  }
}

/** The testing factory: every recorder it made, every call they received, and the switches. */
export class FixtureRecorders implements AudioRecorders {
  readonly created: FixtureRecorder[] = [];
  /** Calls in order, each as "{recorder number} {method}", recorders numbered from 1. */
  readonly calls: string[] = [];
  readonly controls: FixtureControls = {
    permissionGranted: true,
    bytesPerSecond: 4000,
    granularity: 'pages',
    startFailure: null,
    writeFailure: null,
    stopFailure: null,
    disposeFailure: null,
  };
  private loaded: Uint8Array | null = null;

  constructor(readonly clock: Clock) {}

  get fixture(): Uint8Array {
    this.loaded ??= loadDictee();
    return this.loaded;
  }

  create(): FixtureRecorder {
    const recorder = new FixtureRecorder(this.created.length + 1, this);
    this.created.push(recorder);
    return recorder;
  }

  /** The recorder made last, the one a service would use next. */
  get latest(): FixtureRecorder | undefined {
    return this.created[this.created.length - 1];
  }
}
