import { promises as fs } from 'node:fs';
import { chunkWritten, lendChunk } from '../lentChunks';

/**
 * Large enough that the streams between the file and the socket make little garbage per byte
 * sent (64 KiB chunks left ten megabytes of it in the young heap over a 100 MB upload), small
 * enough that the few chunks in flight stay around a megabyte.
 */
export const UPLOAD_CHUNK_BYTES = 256 * 1024;

/**
 * Buffers of one read of the file. A buffer comes back once the connection has written it out,
 * so the pool holds as many as the body has chunks in flight, however large the file.
 */
class ChunkPool {
  private readonly free: Buffer<ArrayBuffer>[] = [];
  created = 0;

  constructor(private readonly chunkBytes: number) {}

  take(): Buffer<ArrayBuffer> {
    const reused = this.free.pop();
    if (reused !== undefined) return reused;
    this.created += 1;
    // A buffer of its own: a view on the shared small-buffer slab would be lent with its neighbours.
    return Buffer.allocUnsafeSlow(this.chunkBytes);
  }

  giveBack(buffer: Buffer<ArrayBuffer>): void {
    this.free.push(buffer);
  }
}

/** Blob's reading of `slice` bounds: negative counts from the end, everything clamped to the size. */
function bound(value: number | undefined, size: number, fallback: number): number {
  if (value === undefined) return fallback;
  const at = value < 0 ? size + value : value;
  return Math.min(Math.max(at, 0), size);
}

/**
 * A file as a multipart part, read from disk only as the request body asks for it, one chunk at
 * a time, into buffers given back once written out.
 *
 * The size is the file's when the part was made: the body's length is announced before it is
 * sent, so a file that has shrunk since fails the body rather than sending one short of it.
 */
export class NodeFilePart implements Blob {
  readonly [Symbol.toStringTag] = 'Blob';
  /** Buffers the last `stream()` needed, kept so a caller can see that reads reuse them. */
  buffersUsed = 0;

  constructor(
    private readonly file: string,
    readonly size: number,
    readonly type: string,
    private readonly start = 0,
    private readonly chunkBytes = UPLOAD_CHUNK_BYTES,
  ) {}

  static async of(file: string, type: string, chunkBytes = UPLOAD_CHUNK_BYTES): Promise<NodeFilePart> {
    const { size } = await fs.stat(file);
    return new NodeFilePart(file, size, type, 0, chunkBytes);
  }

  stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    const pool = new ChunkPool(this.chunkBytes);
    const end = this.start + this.size;
    const file = this.file;
    let position = this.start;
    let opening: ReturnType<typeof fs.open> | null = null;
    const close = async () => {
      const handle = opening;
      opening = null;
      if (handle !== null) await (await handle).close();
    };
    // No high-water mark: a chunk is read only once the body's reader waits for it.
    return new ReadableStream<Uint8Array<ArrayBuffer>>(
      {
        pull: async (controller) => {
          try {
            opening ??= fs.open(file, 'r');
            const handle = await opening;
            const wanted = Math.min(this.chunkBytes, end - position);
            if (wanted <= 0) {
              await close();
              controller.close();
              return;
            }
            const buffer = pool.take();
            this.buffersUsed = pool.created;
            const { bytesRead } = await handle.read(buffer, 0, wanted, position);
            if (bytesRead === 0) throw new Error(`fichier raccourci pendant l’envoi : ${file}`);
            position += bytesRead;
            const chunk = new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
            lendChunk(chunk, () => pool.giveBack(buffer));
            controller.enqueue(chunk);
          } catch (error) {
            await close().catch(() => undefined);
            controller.error(error);
          }
        },
        cancel: () => close(),
      },
      { highWaterMark: 0 },
    );
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    const whole = new Uint8Array(this.size);
    let filled = 0;
    const reader = this.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return whole;
      whole.set(value, filled);
      filled += value.byteLength;
      // Copied out: the buffer may take the next chunk.
      chunkWritten(value);
    }
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    return (await this.bytes()).buffer;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
  }

  slice(start?: number, end?: number, contentType?: string): NodeFilePart {
    const from = bound(start, this.size, 0);
    const to = bound(end, this.size, this.size);
    return new NodeFilePart(this.file, Math.max(0, to - from), contentType ?? '', this.start + from, this.chunkBytes);
  }
}
