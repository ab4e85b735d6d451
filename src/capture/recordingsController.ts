import { errorText, log } from '../lib/log';
import { Observable } from '../lib/observable';
import type { Files } from '../platform/ports';
import type { Capture } from './capture';
import type { CaptureStore } from './captureStore';
import type { Player } from './player';
import type { RecordingRow } from './recordings';
import type { Sync } from './sync';

export interface RecordingsDeps {
  store: CaptureStore;
  sync: Sync;
  player: Player;
  files: Files;
}

/**
 * What the recordings list does while it is shown: it holds the captures read last with the size
 * of each audio file, follows `Sync` and the `Player`, and runs the retries, deletions and
 * refreshes, each followed by a new read of the disk.
 */
export class RecordingsController extends Observable {
  rows: readonly RecordingRow[] = [];
  /** The first read has ended: an empty list from then on means there is nothing. */
  loaded = false;

  private readonly deps: RecordingsDeps;
  private subscriptions: (() => void)[] = [];
  /** A read that ends after a newer one was shown is dropped: it would put back what was deleted. */
  private reads = 0;
  private shownRead = 0;
  private shown = false;

  constructor(deps: RecordingsDeps) {
    super();
    this.deps = deps;
  }

  open(): void {
    if (this.shown) return;
    this.shown = true;
    const { sync, player } = this.deps;
    this.subscriptions = [
      // A cycle moves captures from waiting to sent while the list is on display: what it shows
      // is read again, as the dictation screen's counter is.
      sync.subscribe(() => void this.read()),
      player.subscribe(() => this.changed()),
    ];
    void this.read();
    void sync.pollProgress();
  }

  close(): void {
    this.shown = false;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }

  /** Pull to refresh: an upload cycle, a progress poll, then the disk again. */
  async refresh(): Promise<void> {
    await this.deps.sync.runCycle();
    await this.deps.sync.pollProgress();
    await this.read();
  }

  /** Sends a refused capture again, from no attempt at all. */
  async retry(capture: Capture): Promise<void> {
    await this.deps.store.save({ ...capture, status: 'pending', attempts: 0, lastError: null });
    await this.deps.sync.runCycle();
    await this.read();
  }

  /**
   * The capture leaves the list at once and is deleted once `holdMs` have passed, unless `keep`
   * takes it back first. Returns the text to show when the deletion could not be noted; `ended`
   * is told the deletion's own answer (a text when the capture stays after all).
   */
  async remove(capture: Capture, holdMs: number, ended: (text: string | null) => void): Promise<string | null> {
    if (this.deps.player.current === capture.id) await this.deps.player.stopPlayback();
    const text = await this.deps.sync.deleteAfter(capture, holdMs, (answer) => {
      ended(answer);
      void this.read();
    });
    await this.read();
    return text;
  }

  /** « Annuler » on a deletion: true when the capture was kept, false when its deletion had begun. */
  async keep(capture: Capture): Promise<boolean> {
    const kept = await this.deps.sync.keep(capture.id);
    await this.read();
    return kept;
  }

  async read(): Promise<void> {
    const serial = ++this.reads;
    const { store, files } = this.deps;
    try {
      const captures = await store.list();
      const rows = await Promise.all(
        captures.map(
          async (capture): Promise<RecordingRow> => ({
            capture,
            bytes: (await files.stat(capture.audioPath))?.size ?? 0,
            waitingFor: this.deps.sync.waitingFor(capture),
          }),
        ),
      );
      if (serial < this.shownRead) return;
      this.shownRead = serial;
      this.rows = rows;
      this.loaded = true;
      this.changed();
    } catch (error) {
      // The last list read stays on display.
      log('CaptureStore', `liste illisible : ${errorText(error)}`);
    }
  }

  private changed(): void {
    if (this.shown) this.notify();
  }
}
