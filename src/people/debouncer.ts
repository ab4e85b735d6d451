import type { Clock, TimerHandle } from '../platform/ports';

/**
 * Runs the action once the calls have stopped for `delayMs`, with the arguments of the last call.
 * Each call cancels the pending run and starts the wait again.
 */
export class Debouncer<A extends unknown[]> {
  private pendingTimer: TimerHandle | null = null;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly delayMs: number,
    private readonly action: (...args: A) => void,
  ) {}

  get pending(): boolean {
    return this.pendingTimer !== null;
  }

  call(...args: A): void {
    this.cancel();
    this.pendingTimer = this.clock.setTimeout(() => {
      this.pendingTimer = null;
      this.action(...args);
    }, this.delayMs);
  }

  cancel(): void {
    if (this.pendingTimer === null) return;
    this.clock.clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
  }
}
