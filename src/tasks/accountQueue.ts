import type { Locks } from '../lib/locks';
import type { Mutation } from './mutation';
import type { Mutations } from './mutations';
import { SerialWriter } from './serialWriter';

/**
 * One account's queue of changes as this store holds it, and the one way its file is written.
 *
 * Other tabs of the same browser hold the same account's queue in their own memory and write the
 * same file. So every write happens under the account's file lock and starts from the file as it
 * is: what another tab queued meanwhile is taken in, what another tab settled (known from the file
 * before, gone from it now) leaves this memory too, and what this store settled never comes back
 * from the file, even from a file written before the store settled it.
 */
export class AccountQueue {
  entries: readonly Mutation[] = [];
  /** Changes that left the queue here (ids only, for the life of the store). */
  private readonly settled = new Set<string>();
  /** The changes the file held when this store last read or wrote it. */
  private known = new Set<string>();
  /** Writes ended so far. */
  private writes = 0;
  readonly writer: SerialWriter;

  constructor(
    readonly directory: string,
    private readonly mutations: Mutations,
    private readonly locks: Locks,
    /** Told when a read of the file brought in or took out changes made elsewhere. */
    private readonly merged: () => void,
  ) {
    // Each write takes the queue as it is when it starts, so the last state always reaches the file.
    this.writer = new SerialWriter(() => this.writeMerged());
  }

  get lockName(): string {
    return `pensoir:file:${this.directory}`;
  }

  has(id: string): boolean {
    return this.entries.some((m) => m.id === id);
  }

  append(mutation: Mutation): void {
    // A change set aside and sent again comes back under its own id: it is queued anew.
    this.settled.delete(mutation.id);
    this.entries = [...this.entries, mutation];
  }

  remove(id: string): void {
    this.entries = this.entries.filter((m) => m.id !== id);
    this.settled.add(id);
  }

  /** Takes back a change whose first write failed: it never reached the file, so nothing is settled. */
  withdraw(id: string): void {
    this.entries = this.entries.filter((m) => m.id !== id);
  }

  replace(next: Mutation): void {
    this.entries = this.entries.map((m) => (m.id === next.id ? next : m));
  }

  removeWhere(test: (m: Mutation) => boolean): void {
    for (const m of this.entries) if (test(m)) this.settled.add(m.id);
    this.entries = this.entries.filter((m) => !test(m));
  }

  /**
   * Reads the file in, as a load does (an unreadable file is set aside); `fresh` maps what
   * comes from the file, so attempts are counted afresh.
   */
  async load(fresh: (m: Mutation) => Mutation): Promise<void> {
    await this.writer.settled();
    await this.locks.run(this.lockName, async () => {
      this.merge(await this.mutations.lireFile(this.directory));
    });
    this.entries = this.entries.map(fresh);
  }

  /**
   * Brings in what other tabs did to the file, without writing it. The replay calls it under the
   * account's replay lock, which a tab holds until its settlements are written: the file read then
   * holds every change another tab settled, whatever write is still on its way. No file lock is
   * taken, so a write of this store held up on the disk never holds up the replay.
   */
  async sync(): Promise<void> {
    const writes = this.writes;
    const disk = await this.mutations.lireEtat(this.directory);
    // A write of this store ended meanwhile: what was read may be older than what it wrote.
    if (writes !== this.writes) return;
    if (disk !== null && this.merge(disk)) this.merged();
  }

  private async writeMerged(): Promise<void> {
    await this.locks.run(this.lockName, async () => {
      const disk = await this.mutations.lireEtat(this.directory);
      const changed = disk !== null && this.merge(disk);
      const written = this.entries;
      await this.mutations.ecrireFile(this.directory, written);
      // What was settled here stays known as settled: a read of an older file, by a replay's
      // lockless sync, must not bring it back.
      this.known = new Set(written.map((m) => m.id));
      this.writes += 1;
      if (changed) this.merged();
    });
  }

  /**
   * The file's changes in the file's order (this store's copy where it has one), then this
   * store's changes the file never held. Returns whether changes made elsewhere came or went.
   */
  private merge(disk: readonly Mutation[]): boolean {
    const mine = new Map(this.entries.map((m) => [m.id, m]));
    const onDisk = new Set<string>();
    const result: Mutation[] = [];
    let changed = false;
    for (const d of disk) {
      onDisk.add(d.id);
      if (this.settled.has(d.id)) continue;
      const own = mine.get(d.id);
      if (own === undefined) changed = true;
      result.push(own ?? d);
    }
    for (const m of this.entries) {
      if (onDisk.has(m.id)) continue;
      // Read from the file before and gone from it now: another tab settled it.
      if (this.known.has(m.id)) {
        changed = true;
        continue;
      }
      result.push(m);
    }
    this.entries = result;
    this.known = onDisk;
    return changed;
  }
}
