interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
  onFailure?: () => void;
}

/**
 * Keeps the writes of one file in order: one write at a time, and every request made while a
 * write runs is served by the next one, which takes the state as it is when it starts. So the
 * last state always reaches the file, and two writes never interleave on the same temporary file.
 *
 * `onFailure` runs, for every request served by a write that failed, before any later write
 * takes its state: a change undone there is never written by the write that follows.
 */
export class SerialWriter {
  private running = false;
  private waiting: Waiter[] = [];
  /** The write in progress, its failure already handed to those it served. */
  private current: Promise<void> = Promise.resolve();

  constructor(private readonly write: () => Promise<void>) {}

  request(onFailure?: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ resolve, reject, onFailure });
      if (!this.running) void this.drain();
    });
  }

  /**
   * Resolves once the writes that serve every request made so far have ended, well or not,
   * without asking for a write of its own.
   */
  settled(): Promise<void> {
    if (!this.running) return Promise.resolve();
    if (this.waiting.length > 0) return new Promise<void>((resolve) => this.waiting.push({ resolve, reject: () => resolve() }));
    return this.current;
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) {
      const served = this.waiting;
      this.waiting = [];
      let write: Promise<void>;
      try {
        write = this.write();
      } catch (error) {
        write = Promise.reject(error);
      }
      this.current = write.then(
        () => undefined,
        () => undefined,
      );
      try {
        await write;
        for (const waiter of served) waiter.resolve();
      } catch (error) {
        for (const waiter of served) waiter.onFailure?.();
        for (const waiter of served) waiter.reject(error);
      }
    }
    this.running = false;
  }
}
