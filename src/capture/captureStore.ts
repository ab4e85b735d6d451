import { writeAtomically } from '../storage/atomicFiles';
import { joinPath, type Chemins } from '../storage/chemins';
import { errorText, log } from '../lib/log';
import type { Files } from '../platform/ports';
import { AUDIO_EXTENSION, readCapture, sidecarPath, SIDECAR_SUFFIX, writeCapture, type Capture } from './capture';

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

  /** Every readable capture, newest first. */
  async list(): Promise<Capture[]> {
    const directory = await this.capturesDirectory();
    const names = (await this.files.list(directory)).filter((name) => name.endsWith(SIDECAR_SUFFIX));
    const read = await Promise.all(names.map((name) => this.readSidecar(joinPath(directory, name))));
    const captures = read.filter((capture): capture is Capture => capture !== null);
    return captures.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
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
