import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { Files, UploadPart } from '../ports';
import { NodeFilePart } from './nodeFilePart';

export type FileOperation = 'writeTextFlushed' | 'rename' | 'remove' | 'list' | 'readText' | 'documentsDirectory';

/**
 * Real files under a temporary root, plus one switch per operation to make it fail, so tests
 * can cut a write between its steps as a crash or a full disk would.
 */
export class NodeFiles implements Files {
  private faults = new Map<FileOperation, Error>();
  /** Operations of every kind since `failAt` was armed, and the one that is to fail. */
  private operations = 0;
  private failingOperation: number | null = null;
  /** What the armed fault met: the operation's name, once it has failed. */
  failedOperation: string | null = null;

  constructor(readonly root: string) {}

  /** The next call of `operation` fails with `error` (once). */
  failNext(operation: FileOperation, error = new Error(`${operation} échoue`)): void {
    this.faults.set(operation, error);
  }

  /**
   * The n-th file operation from now, whatever its kind, fails with an I/O error, as a failing
   * disk would at any point; a write that fails leaves half of its text behind, as a torn write.
   */
  failAt(n: number): void {
    this.operations = 0;
    this.failingOperation = n;
    this.failedOperation = null;
  }

  /** Counts one operation; true when it is the one that must fail. */
  private countOperation(name: string): boolean {
    if (this.failingOperation === null) return false;
    this.operations += 1;
    if (this.operations !== this.failingOperation) return false;
    this.failingOperation = null;
    this.failedOperation = name;
    return true;
  }

  private ioError(name: string, file: string): Error {
    return Object.assign(new Error(`EIO: i/o error, ${name} '${file}'`), { code: 'EIO' });
  }

  private checkFault(operation: FileOperation, file = ''): void {
    const fault = this.faults.get(operation);
    if (fault) {
      this.faults.delete(operation);
      throw fault;
    }
    if (operation !== 'writeTextFlushed' && this.countOperation(operation)) throw this.ioError(operation, file);
  }

  private checkCounted(name: string, file: string): void {
    if (this.countOperation(name)) throw this.ioError(name, file);
  }

  async documentsDirectory(): Promise<string> {
    this.checkFault('documentsDirectory');
    const dir = path.join(this.root, 'documents');
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }

  async readText(file: string): Promise<string> {
    this.checkFault('readText', file);
    return fs.readFile(file, 'utf8');
  }

  async writeTextFlushed(file: string, text: string): Promise<void> {
    this.checkFault('writeTextFlushed');
    if (this.countOperation('writeTextFlushed')) {
      await fs.writeFile(file, text.slice(0, Math.floor(text.length / 2)), 'utf8');
      throw this.ioError('write', file);
    }
    const handle = await fs.open(file, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    this.checkFault('rename', from);
    await fs.rename(from, to);
  }

  async remove(file: string): Promise<void> {
    this.checkFault('remove', file);
    await fs.rm(file, { force: true });
  }

  async exists(file: string): Promise<boolean> {
    this.checkCounted('exists', file);
    try {
      await fs.access(file);
      return true;
    } catch {
      return false;
    }
  }

  async stat(file: string): Promise<{ size: number; modifiedAt: Date } | null> {
    this.checkCounted('stat', file);
    try {
      const s = await fs.stat(file);
      return { size: s.size, modifiedAt: s.mtime };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async list(directory: string): Promise<string[]> {
    this.checkFault('list', directory);
    return fs.readdir(directory);
  }

  async makeDirectory(directory: string): Promise<void> {
    this.checkCounted('makeDirectory', directory);
    await fs.mkdir(directory, { recursive: true });
  }

  /**
   * Two buffers read into in turn: the next chunk is read while the caller works on the current
   * one, and however large the file, nothing is left behind for the collector.
   */
  async *readChunks(file: string, chunkBytes: number): AsyncIterable<Uint8Array> {
    this.checkCounted('readChunks', file);
    const handle = await fs.open(file, 'r');
    const buffers = [Buffer.allocUnsafe(chunkBytes), Buffer.allocUnsafe(chunkBytes)];
    let turn = 0;
    let reading = handle.read(buffers[turn], 0, chunkBytes, null);
    try {
      for (;;) {
        const { bytesRead } = await reading;
        if (bytesRead === 0) return;
        const current = buffers[turn];
        turn = 1 - turn;
        reading = handle.read(buffers[turn], 0, chunkBytes, null);
        yield current.subarray(0, bytesRead);
      }
    } finally {
      // A caller that stops early leaves a read in flight; the handle closes after it.
      await reading.catch(() => undefined);
      await handle.close();
    }
  }

  /**
   * The file as a Blob that FormData keeps by reference; axios's Node transport streams it with
   * the length taken now, reading each chunk as the connection takes the previous ones.
   */
  async uploadPart(file: string, _fileName: string, contentType: string): Promise<UploadPart> {
    return NodeFilePart.of(file, contentType);
  }
}
