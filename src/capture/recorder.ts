import type { MicService } from '../host/micService';
import type { JsonObject } from '../lib/json';
import { errorText, log } from '../lib/log';
import { Observable, ObservableValue } from '../lib/observable';
import type { AudioRecorder, AudioRecorders, Clock, Files, RecordingLocks } from '../platform/ports';
import { ProcessRecordingLocks } from '../platform/processRecordingLocks';
import { finishedDigest } from './audioFile';
import { authorField, digestField, newCaptureId, type Capture, type CaptureAuthor } from './capture';
import type { CaptureStore } from './captureStore';
import { RECORDING_SETTINGS } from './recordingSettings';
import { RecordingWatch, runTimer } from './recordingWatch';
import { silentRemark } from './silentRemark';
import { MIN_KEPT_BYTES, STORAGE_FAILURE_TEXT, WriteFailures } from './writeFailures';

export { RECORDING_SETTINGS } from './recordingSettings';
export { GROWTH_CHECK_MS, MIN_GROWTH_BYTES, RECORDING_CAP_MS, ROUTE_PROBE_MS } from './recordingWatch';
export { silentRemark } from './silentRemark';
export { MIN_KEPT_BYTES, STORAGE_FAILURE_TEXT } from './writeFailures';

export interface RecorderDeps {
  store: CaptureStore;
  mic: MicService;
  recorders: AudioRecorders;
  files: Files;
  clock: Clock;
  /** The account signed in now; its captures go only with its session. None by default. */
  author?: () => CaptureAuthor | null;
  /** Marks the recording as live for other instances of the application. */
  locks?: RecordingLocks;
}

type Ending = { kind: 'stop' | 'cancel'; done: Promise<Capture | null> };

/**
 * Turns a press of the record button into a capture on disk, one at a time for the whole
 * application. The sidecar is saved as soon as audio flows, so a crash leaves a `recording`
 * capture that the boot recovery can repair rather than audio nobody knows about.
 */
export class Recorder extends Observable {
  /** True while the file grew by less than `MIN_GROWTH_BYTES` in the last growth period. */
  readonly noSoundWarning = new ObservableValue(false);
  readonly currentRoute = new ObservableValue<JsonObject | null>(null);
  /** The capture that the 20-minute cap stopped; the dictation screen takes it and sets it back to null. */
  readonly cappedCapture = new ObservableValue<Capture | null>(null);
  /** The text to show when a write failure stopped the recording; the dictation screen takes it and sets it back to null. */
  readonly storageFailure = new ObservableValue<string | null>(null);

  private readonly store: CaptureStore;
  private readonly mic: MicService;
  private readonly recorders: AudioRecorders;
  private readonly files: Files;
  private readonly clock: Clock;
  private readonly author: () => CaptureAuthor | null;
  private readonly locks: RecordingLocks;
  /** Lets the current recording's mark go; a no-op while idle. */
  private releaseLock: () => void = () => undefined;
  private readonly writeFailures = new WriteFailures(this.storageFailure);

  private audio: AudioRecorder;
  private current: Capture | null = null;
  private startedAtValue: Date | null = null;
  private active = false;
  private startingFlag = false;
  /** A stop or cancel in progress: the capture is still current but no timer may touch it. */
  private ending: Ending | null = null;
  private readonly watch: RecordingWatch;
  /**
   * Sidecar writes of this recorder, one after the other: two atomic replacements of the same
   * file must not interleave, and a cancel must not be followed by a late write that brings the
   * sidecar back.
   */
  private sidecarWrites: Promise<void> = Promise.resolve();

  constructor(deps: RecorderDeps) {
    super();
    this.store = deps.store;
    this.mic = deps.mic;
    this.recorders = deps.recorders;
    this.files = deps.files;
    this.clock = deps.clock;
    this.author = deps.author ?? (() => null);
    this.locks = deps.locks ?? new ProcessRecordingLocks();
    this.audio = this.recorders.create();
    this.watch = new RecordingWatch(this.clock, this.files, this.noSoundWarning, {
      isCurrent: (id) => this.isCurrent(id),
      capReached: (id) => this.capReached(id),
      probeRoute: (id) => this.probeRoute(id),
    });
  }

  get starting(): boolean {
    return this.startingFlag;
  }

  get currentCapture(): Capture | null {
    return this.current;
  }

  get busy(): boolean {
    return this.startingFlag || this.current !== null;
  }

  /** Whether the native foreground service started for the current recording. */
  get serviceActive(): boolean {
    return this.active;
  }

  /** When the audio recorder started, local time; null when idle. */
  get startedAt(): Date | null {
    return this.startedAtValue;
  }

  /** Microphone access, asking the user when the platform allows it. */
  hasPermission(): Promise<boolean> {
    return this.audio.hasPermission();
  }

  /**
   * Starts a capture. While busy it returns the capture being recorded (null during a start),
   * so concurrent starts collapse into one. Null when the microphone is refused.
   */
  async start(): Promise<Capture | null> {
    if (this.busy) return this.current;
    this.startingFlag = true;
    this.notify();
    let serviceCalled = false;
    let audioCalled = false;
    try {
      if (!(await this.audio.hasPermission())) return null;
      const id = newCaptureId();
      // Taken when the user asks: a sign-in that lands while the microphone opens does not make
      // the words someone else's.
      const author = this.author();
      const audioPath = await this.store.audioPathFor(id);
      // Held before the sidecar says `recording`, so no other tab's recovery ever sees it unmarked.
      this.releaseLock = await this.locks.hold(id);
      this.writeFailures.begin(id);
      serviceCalled = true;
      this.active = await this.mic.start();
      audioCalled = true;
      await this.audio.start(audioPath, RECORDING_SETTINGS, (error) => this.onWriteFailure(id, error));
      const startedAt = this.clock.now();
      const capture: Capture = {
        id,
        audioPath,
        createdAt: startedAt,
        durationMs: null,
        status: 'recording',
        attempts: 0,
        lastError: null,
        route: null,
        ...authorField(author),
      };
      await this.save(capture);
      this.startedAtValue = startedAt;
      this.watch.arm(capture, this.audio);
      this.current = capture;
      if (this.writeFailures.failed) this.stopAfterWriteFailure();
      return capture;
    } catch (error) {
      await this.undoStart(serviceCalled, audioCalled);
      this.writeFailures.end();
      this.letLockGo();
      throw error;
    } finally {
      this.startingFlag = false;
      this.notify();
    }
  }

  /**
   * A start that failed half-way leaves nothing running: no audio without a sidecar, no
   * foreground service announcing a recording that does not exist. Its own failures are only
   * logged, so the caller sees the failure that stopped the start.
   */
  private async undoStart(serviceCalled: boolean, audioCalled: boolean): Promise<void> {
    try {
      if (audioCalled) {
        await this.audio.cancel().catch((error: unknown) => log('Recorder', `annulation impossible : ${errorText(error)}`));
        await this.release();
      }
      if (serviceCalled) await this.mic.stop();
    } catch (error) {
      log('Recorder', `annulation impossible : ${errorText(error)}`);
    }
    this.active = false;
  }

  /** Finishes the recording and keeps it as `pending`; null when nothing was being recorded. */
  async stop(): Promise<Capture | null> {
    // A second stop (the cap firing as the user taps) gets the same capture; one during a cancel gets none.
    if (this.ending) {
      const { kind, done } = this.ending;
      return kind === 'stop' ? done : done.then(() => null, () => null);
    }
    const capture = this.current;
    if (!capture) return null;
    const done = this.finishStop(capture);
    this.ending = { kind: 'stop', done };
    return done;
  }

  private async finishStop(recorded: Capture): Promise<Capture | null> {
    this.disarm();
    try {
      let capture = recorded;
      if (!capture.route) {
        const route = await this.mic.audioRoute();
        if (route) capture = { ...capture, route };
      }
      try {
        await this.audio.stop();
      } catch (error) {
        // What reached the file so far is the dictation; keeping it beats losing it.
        log('Recorder', `arrêt impossible : ${errorText(error)}`);
      }
      await this.release();
      await this.mic.stop();
      this.active = false;
      // A phone time set back during the recording must not give a negative length the server refuses.
      const durationMs = Math.max(0, this.clock.now().getTime() - capture.createdAt.getTime());
      const size = (await this.files.stat(capture.audioPath))?.size ?? 0;
      if (this.writeFailures.failed) {
        // The storage gave out: what reached the file is kept when it holds speech, and nothing
        // empty is queued to be refused by the server.
        if (size < MIN_KEPT_BYTES) {
          await this.sidecarWrites;
          await this.store.delete(capture);
          return null;
        }
        capture = { ...capture, durationMs, status: 'pending', lastError: STORAGE_FAILURE_TEXT };
      } else {
        capture = { ...capture, durationMs, status: 'pending', lastError: silentRemark(durationMs, size) ?? capture.lastError };
      }
      // Taken before the capture becomes uploadable, so that no upload reads the file for it.
      capture = { ...capture, ...digestField(await finishedDigest(this.files, capture.audioPath, 'Recorder')) };
      await this.save(capture);
      return capture;
    } finally {
      this.clearCurrent();
    }
  }

  /** The first failed write stops the recording: going on would record into nothing. */
  private onWriteFailure(id: string, error: unknown): void {
    if (!this.writeFailures.report(id, error)) return;
    // During the start, the start itself stops it once the capture is current.
    if (this.current?.id === id) this.stopAfterWriteFailure();
  }

  private stopAfterWriteFailure(): void {
    if (this.ending === null) runTimer(this.stop().then(() => undefined));
  }

  private letLockGo(): void {
    const release = this.releaseLock;
    this.releaseLock = () => undefined;
    release();
  }

  /** Stops and throws away the current recording: neither audio nor sidecar remains. */
  async cancel(): Promise<void> {
    if (this.ending) {
      await this.ending.done.catch(() => null);
      return;
    }
    const capture = this.current;
    if (!capture) return;
    const done = this.finishCancel(capture);
    this.ending = { kind: 'cancel', done };
    await done;
  }

  private async finishCancel(capture: Capture): Promise<null> {
    this.disarm();
    try {
      try {
        await this.audio.cancel();
      } catch (error) {
        log('Recorder', `annulation impossible : ${errorText(error)}`);
      }
      await this.release();
      await this.mic.stop();
      this.active = false;
      await this.sidecarWrites;
      await this.store.delete(capture);
      return null;
    } finally {
      this.clearCurrent();
    }
  }

  private clearCurrent(): void {
    this.letLockGo();
    this.writeFailures.end();
    this.current = null;
    this.startedAtValue = null;
    this.ending = null;
    this.notify();
  }

  /** No platform recorder outlives its recording: the next one starts from a fresh instance. */
  private async release(): Promise<void> {
    try {
      await this.audio.dispose();
    } catch (error) {
      log('Recorder', `libération impossible : ${errorText(error)}`);
    }
    this.audio = this.recorders.create();
  }

  private save(capture: Capture): Promise<void> {
    const write = this.sidecarWrites.then(() => this.store.save(capture));
    this.sidecarWrites = write.catch(() => undefined);
    return write;
  }

  private isCurrent(id: string): boolean {
    return this.current?.id === id && this.ending === null;
  }

  private disarm(): void {
    this.watch.cancel();
    this.noSoundWarning.set(false);
    this.currentRoute.set(null);
  }

  private async probeRoute(id: string): Promise<void> {
    const route = await this.mic.audioRoute();
    if (!route || !this.isCurrent(id)) return;
    const capture = { ...this.current!, route };
    this.current = capture;
    await this.save(capture);
    if (this.isCurrent(id)) this.currentRoute.set(route);
  }

  private async capReached(id: string): Promise<void> {
    if (!this.isCurrent(id)) return;
    log('Recorder', 'plafond de 20 min atteint');
    const capture = await this.stop();
    if (capture) this.cappedCapture.set(capture);
  }

  /** Cancels the timers, closes the observable values and releases the platform recorder. */
  dispose(): void {
    this.watch.cancel();
    this.noSoundWarning.dispose();
    this.currentRoute.dispose();
    this.cappedCapture.dispose();
    this.storageFailure.dispose();
    this.letLockGo();
    this.closeObservers();
    this.audio.dispose().catch((error: unknown) => log('Recorder', `libération impossible : ${errorText(error)}`));
  }
}
