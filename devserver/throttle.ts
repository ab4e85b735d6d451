/**
 * Counts failures by key over a sliding window: past `limit` failures within `windowMs`, the key
 * waits until the oldest of them leaves the window. Memory stays bounded: keys whose failures
 * have all left the window are forgotten, and past `maxKeys` the oldest key goes first.
 *
 * An attempt whose outcome takes time (a password hash) is counted as a failure from the moment
 * it starts (`reserve`), and given back if it succeeds: attempts sent all at once then meet the
 * limit as surely as attempts sent one after the other.
 */
export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Milliseconds the key still has to wait, or 0 when it may try. */
  waitMs(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit) return 0;
    return Math.max(1, recent[recent.length - this.limit] + this.windowMs - this.now());
  }

  fail(key: string): void {
    this.record(key, this.now());
  }

  /**
   * Counts an attempt now, as a failure unless the returned function gives it back. Returns null,
   * counting nothing, when the key must wait.
   */
  reserve(key: string): (() => void) | null {
    if (this.waitMs(key) > 0) return null;
    const at = this.now();
    this.record(key, at);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const kept = this.failures.get(key);
      const index = kept?.indexOf(at) ?? -1;
      if (kept && index >= 0) kept.splice(index, 1);
    };
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private record(key: string, at: number): void {
    const recent = this.recent(key);
    this.failures.delete(key);
    this.failures.set(key, [...recent, at]);
    if (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value as string);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }
}
