import { errorText, log } from '../lib/log';
import { Observable } from '../lib/observable';
import type { Clock, TimerHandle } from '../platform/ports';
import type { MicService } from './micService';

export const LOCK_PROBE_MS = 1_000;

/**
 * Whether the phone shows its lock screen, asked of the native host every second: while locked,
 * only dictation is offered, nothing of the tasks or the people.
 */
export class DeviceLock extends Observable {
  private lockedValue = false;
  private readonly timer: TimerHandle;
  private probing = false;
  private disposed = false;

  constructor(
    private readonly mic: MicService,
    private readonly clock: Clock,
  ) {
    super();
    this.timer = clock.setInterval(() => void this.probe(), LOCK_PROBE_MS);
    void this.probe();
  }

  get locked(): boolean {
    return this.lockedValue;
  }

  /** One question to the host; a failure keeps the last known state. */
  async probe(): Promise<void> {
    // A host slower than the period would otherwise pile up questions.
    if (this.probing || this.disposed) return;
    this.probing = true;
    try {
      const answer = await this.mic.isDeviceLocked();
      if (answer === null || this.disposed || answer === this.lockedValue) return;
      this.lockedValue = answer;
      this.notify();
    } catch (error) {
      log('DeviceLock', errorText(error));
    } finally {
      this.probing = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.clock.clearInterval(this.timer);
    this.closeObservers();
  }
}
