import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileMd5 } from '../src/capture/sync';
import { NodeFiles } from '../src/platform/testing';
import { compare } from './harness';

export const FILE_BYTES = 100 * 1024 * 1024;

/**
 * Writes an optional head then random bytes up to `bytes` in all, through one reused 1 MiB
 * buffer, so that writing the file leaves no garbage to inflate the memory measured afterwards.
 */
export async function writeLargeFile(file: string, bytes: number, head: Uint8Array = new Uint8Array(0)): Promise<void> {
  const handle = await open(file, 'w');
  try {
    await handle.write(head);
    const block = Buffer.allocUnsafe(1024 * 1024);
    for (let written = head.length; written < bytes; ) {
      const size = Math.min(block.length, bytes - written);
      randomFillSync(block, 0, size);
      await handle.write(block, 0, size);
      written += size;
    }
  } finally {
    await handle.close();
  }
}

async function nodeMd5(file: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file, { highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The upload digest (pure JS, read chunk by chunk through the Files port) against node:crypto on the same 100 MB file. */
export async function md5Bench(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pensoir-bench-md5-'));
  try {
    const file = path.join(dir, 'audio.opus');
    await writeLargeFile(file, FILE_BYTES);
    const files = new NodeFiles(dir);
    const [ours, theirs] = [await fileMd5(files, file), await nodeMd5(file)];
    if (ours !== theirs) throw new Error(`empreintes différentes: ${ours} / ${theirs}`);
    return await compare({
      name: 'md5',
      rounds: 5,
      ours: () => fileMd5(files, file),
      baseline: () => nodeMd5(file),
      baselineLabel: 'node:crypto createHash streaming',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
