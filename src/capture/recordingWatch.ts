import { errorText, log } from '../lib/log';
import type { ObservableValue } from '../lib/observable';
import type { AudioRecorder, Clock, Files, TimerHandle } from '../platform/ports';
import type { Capture } from './capture';

export const ROUTE_PROBE_MS = 4_000;
export const GROWTH_CHECK_MS = 6_000;
export const RECORDING_CAP_MS = 20 * 60_000;
/** Less than this in one growth period means the microphone hears nothing. */
export const MIN_GROWTH_BYTES = 3_000;

/** Timers have nobody to report to: what fails in them goes to the log. */
export function runTimer(work: Promise<void>): void {
  work.catch((error: unknown) => log('Recorder', `minuterie en échec : ${errorText(error)}`));
}

/** What the watch asks of the recorder whose recording it watches. */
export interface WatchedRecorder {
  /** Whether this recording is still the one being recorded, and no stop or cancel has begun. */
  isCurrent(id: string): boolean;
  capReached(id: string): Promise<void>;
  probeRoute(id: string): Promise<void>;
}

/**
 * The timers of one recording: its 20-minute cap, the probe of its audio route and the check that
 * its file grows, or the platform's own report of the cap and the growth where it has one.
 */
export class RecordingWatch {
  private growthTimer: TimerHandle | null = null;
  private capTimer: TimerHandle | null = null;
  private routeTimer: TimerHandle | null = null;
  /** The platform's own report of the cap and the growth, which goes on where timers stop. */
  private limitReport: (() => void) | null = null;
  private lastSize = 0;

  constructor(
    private readonly clock: Clock,
    private readonly files: Files,
    /** True while the file grew by less than `MIN_GROWTH_BYTES` in the last growth period. */
    private readonly noSoundWarning: ObservableValue<boolean>,
    private readonly recorder: WatchedRecorder,
  ) {}

  arm(capture: Capture, audio: AudioRecorder): void {
    this.noSoundWarning.set(false);
    this.cancel();
    this.lastSize = 0;
    const { id, audioPath } = capture;
    this.capTimer = this.clock.setTimeout(() => runTimer(this.recorder.capReached(id)), RECORDING_CAP_MS);
    this.routeTimer = this.clock.setTimeout(() => runTimer(this.recorder.probeRoute(id)), ROUTE_PROBE_MS);
    this.limitReport =
      audio.onLimit?.((event) => {
        if (event.kind === 'cap') runTimer(this.recorder.capReached(id));
        else if (this.recorder.isCurrent(id)) this.noSoundWarning.set(event.noSound);
      }) ?? null;
    // Where the platform reports the growth, a second count of the same file would only disagree with it.
    if (!this.limitReport) this.growthTimer = this.clock.setInterval(() => runTimer(this.checkGrowth(id, audioPath)), GROWTH_CHECK_MS);
  }

  cancel(): void {
    if (this.growthTimer) this.clock.clearInterval(this.growthTimer);
    if (this.capTimer) this.clock.clearTimeout(this.capTimer);
    if (this.routeTimer) this.clock.clearTimeout(this.routeTimer);
    this.limitReport?.();
    this.growthTimer = this.capTimer = this.routeTimer = null;
    this.limitReport = null;
  }

  private async checkGrowth(id: string, audioPath: string): Promise<void> {
    const size = (await this.files.stat(audioPath))?.size ?? 0;
    if (!this.recorder.isCurrent(id)) return;
    const grown = size - this.lastSize;
    this.lastSize = size;
    this.noSoundWarning.set(grown < MIN_GROWTH_BYTES);
  }
}
