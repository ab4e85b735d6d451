import { writeAtomically } from '../storage/atomicFiles';
import { joinPath, type Chemins } from '../storage/chemins';
import { errorText, log } from '../lib/log';
import type { Files } from '../platform/ports';
import { AUDIO_EXTENSION, readCapture, sidecarPath, SIDECAR_SUFFIX, writeCapture, type Capture } from './capture';

/** Beside a sidecar: the capture's deletion was asked for and has not ended. */
export const DELETION_MARK_SUFFIX = '.suppression';

const deletionMarkPath = (capture: Capture): string => sidecarPath(capture) + DELETION_MARK_SUFFIX;

/**
 * Keeps captures on local storage. The sidecars are the only record of a capture's state: every
 * `list` reads the disk again, so nothing here can drift from what a crash left behind.
 */
export class CaptureStore {
  private directory: Promise<string> | null = null;
  /**
   * Captures deleted by this process. A write still on its way for one of them (the end of an
   * upload, a late route) would bring its record back as a ghost: such writes are dropped.
   */
  private readonly deleted = new Set<string>();

  constructor(
    private readonly files: Files,
    private readonly chemins: Chemins,
  ) {}

  private capturesDirectory(): Promise<string> {
    if (!this.directory) {
      this.directory = this.chemins.capturesDirectory();
      // A failed resolution is not kept, so the next call tries again.
      this.directory.catch(() => {
        this.directory = null;
      });
    }
    return this.directory;
  }

  /**
   * Every readable capture, newest first. A capture whose deletion the user asked for is left
   * out: it is neither shown, counted nor sent while its deletion can still be taken back.
   */
  async list(): Promise<Capture[]> {
    return (await this.read()).shown;
  }

  /** The captures whose deletion was asked for and has not ended, a crash before it included. */
  async markedForDeletion(): Promise<Capture[]> {
    return (await this.read()).marked;
  }

  private async read(): Promise<{ shown: Capture[]; marked: Capture[] }> {
    const directory = await this.capturesDirectory();
    const all = await this.files.list(directory);
    const markers = new Set(all.filter((name) => name.endsWith(DELETION_MARK_SUFFIX)));
    const names = all.filter((name) => name.endsWith(SIDECAR_SUFFIX));
    const read = await Promise.all(names.map((name) => this.readSidecar(joinPath(directory, name))));
    const newestFirst = (a: Capture, b: Capture) => b.createdAt.getTime() - a.createdAt.getTime();
    const shown: Capture[] = [];
    const marked: Capture[] = [];
    names.forEach((name, i) => {
      const capture = read[i];
      if (capture !== null) (markers.has(name + DELETION_MARK_SUFFIX) ? marked : shown).push(capture);
    });
    return { shown: shown.sort(newestFirst), marked: marked.sort(newestFirst) };
  }

  /**
   * The user asked for the capture's deletion, which may still be taken back: a mark beside its
   * sidecar hides it until the deletion ends or is taken back. Written and flushed before the
   * capture leaves the list, so that a crash meanwhile ends the deletion rather than forget it.
   */
  async markForDeletion(capture: Capture): Promise<void> {
    await writeAtomically(this.files, deletionMarkPath(capture), JSON.stringify({ id: capture.id }));
  }

  /** The deletion was taken back, or failed: the capture is shown, counted and sent again. */
  async unmark(capture: Capture): Promise<void> {
    const mark = deletionMarkPath(capture);
    if (await this.files.exists(mark)) await this.files.remove(mark);
  }

  /** What an upload cycle may send, oldest first. */
  async uploadable(): Promise<Capture[]> {
    const captures = await this.list();
    return captures
      .filter((capture) => capture.status === 'pending' || capture.status === 'uploading')
      .reverse();
  }

  async save(capture: Capture): Promise<void> {
    if (this.deleted.has(capture.id)) {
      log('CaptureStore', `capture supprimée, écriture ignorée : ${capture.id}`);
      return;
    }
    await writeAtomically(this.files, sidecarPath(capture), writeCapture(capture));
  }

  isDeleted(id: string): boolean {
    return this.deleted.has(id);
  }

  /** The audio first: a sidecar left alone still stands for its capture, audio alone is ignored. */
  async delete(capture: Capture): Promise<void> {
    this.deleted.add(capture.id);
    try {
      await this.files.remove(capture.audioPath);
      await this.files.remove(sidecarPath(capture));
      await this.unmark(capture);
    } catch (error) {
      // Still on disk: its next states must be written.
      this.deleted.delete(capture.id);
      throw error;
    }
  }

  async audioPathFor(id: string): Promise<string> {
    return joinPath(await this.capturesDirectory(), `${id}.${AUDIO_EXTENSION}`);
  }

  private async readSidecar(path: string): Promise<Capture | null> {
    try {
      return readCapture(JSON.parse(await this.files.readText(path)));
    } catch (error) {
      log('CaptureStore', `sidecar illisible ${path}: ${errorText(error)}`);
      return null;
    }
  }
}
