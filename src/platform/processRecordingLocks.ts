import type { RecordingLocks } from './ports';

/**
 * Marks held within one process: where the application runs as a single process (the phone), or
 * between two instances a test builds over the same files.
 */
export class ProcessRecordingLocks implements RecordingLocks {
  private readonly held = new Set<string>();

  async hold(id: string): Promise<() => void> {
    this.held.add(id);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held.delete(id);
    };
  }

  async ifFree(id: string, work: () => Promise<void>): Promise<boolean> {
    if (this.held.has(id)) return false;
    const release = await this.hold(id);
    try {
      await work();
    } finally {
      release();
    }
    return true;
  }

  isHeld(id: string): boolean {
    return this.held.has(id);
  }
}
