import { createHash, randomUUID } from 'node:crypto';
import { closeSync, createWriteStream, fsyncSync, openSync, readdirSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline as pipe } from 'node:stream/promises';
import type { Db } from './db';
import { OGG_MAX_PAGE_BYTES } from './ogg';

// Received audio is written under this prefix first and renamed once checked; leftovers are from
// uploads that a stopped server never finished.
const RECEPTION_PREFIX = '.reception-';
export const AUDIO_EXTENSION = '.opus';

export interface ReceivedAudio {
  /** The temporary file; removed unless the capture is kept. */
  temp: string;
  md5: string;
  bytes: number;
  /** The first bytes, enough for the first Ogg page. */
  head: Buffer;
}

/**
 * Writes the stream to a new file of the folder while hashing and counting it, never holding it
 * whole, and flushes it to the disk. The file is opened before anything is read, so a stream that
 * fails at once cannot leave behind a file that an open still under way creates afterwards.
 */
export async function receiveAudio(stream: Readable, dir: string): Promise<ReceivedAudio> {
  const temp = path.join(dir, `${RECEPTION_PREFIX}${randomUUID()}.part`);
  const hash = createHash('md5');
  const head: Buffer[] = [];
  let headBytes = 0;
  let bytes = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      bytes += chunk.length;
      if (headBytes < OGG_MAX_PAGE_BYTES) {
        const kept = chunk.subarray(0, OGG_MAX_PAGE_BYTES - headBytes);
        head.push(Buffer.from(kept));
        headBytes += kept.length;
      }
      done(null, chunk);
    },
  });
  try {
    // Made empty at once: the stream's own open, which comes later, then only reuses it, and a
    // failure before that finds the file there to remove.
    closeSync(openSync(temp, 'wx', 0o600));
    await pipe(stream, meter, createWriteStream(temp, { flags: 'r+' }));
    // On the disk before its row can say that the capture was received.
    flushFile(temp);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  return { temp, md5: hash.digest('hex'), bytes, head: Buffer.concat(head) };
}

function flushFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Makes a rename in the folder durable: the folder's entry is on the disk too. */
export function syncDirectory(dir: string): void {
  try {
    flushFile(dir);
  } catch {
    // Some file systems refuse to flush a folder; the rename itself has happened.
  }
}

export function discard(stream: Readable): Promise<void> {
  return pipe(stream, new Writable({ write: (_chunk, _encoding, done) => done() }));
}

/**
 * Uploads that a stopped server never finished, and audio that a crash left between its move into
 * place and the commit of its row: neither belongs to any capture, and a retry stores it anew.
 */
export function reclaimUnclaimedFiles(db: Db, dir: string): void {
  const claimed = new Set((db.prepare('SELECT fichier FROM captures').all() as { fichier: string }[]).map((row) => row.fichier));
  for (const name of readdirSync(dir)) {
    if (name.startsWith(RECEPTION_PREFIX) || (name.endsWith(AUDIO_EXTENSION) && !claimed.has(name))) {
      rmSync(path.join(dir, name), { force: true });
    }
  }
}
