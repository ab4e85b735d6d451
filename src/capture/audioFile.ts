import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { errorText, log } from '../lib/log';
import type { Files } from '../platform/ports';

/** Bytes read at a time to digest an audio file: memory stays bounded by one chunk. */
export const DIGEST_CHUNK_BYTES = 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  opus: 'audio/ogg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  webm: 'audio/webm',
  flac: 'audio/flac',
  amr: 'audio/amr',
  '3gp': 'audio/3gpp',
};
const OCTET_STREAM = 'application/octet-stream';

/** The part of the path after its last "." (within the file name), or "" when there is none. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

export function contentTypeFor(extension: string): string {
  return CONTENT_TYPES[extension.toLowerCase()] ?? OCTET_STREAM;
}

/** MD5 of a whole file as 32 lowercase hex digits, read chunk by chunk. */
export async function fileMd5(files: Files, path: string, chunkBytes = DIGEST_CHUNK_BYTES): Promise<string> {
  const digest = md5.create();
  for await (const chunk of files.readChunks(path, chunkBytes)) digest.update(chunk);
  return bytesToHex(digest.digest());
}

/**
 * The digest of a recording just finalised, to keep in its sidecar: the file is never written
 * again, so the upload can send it without reading the whole file first. None when the file cannot
 * be read now; the upload then computes it, as for a sidecar older than kept digests.
 */
export async function finishedDigest(files: Files, path: string, tag: string): Promise<string | null> {
  try {
    return await fileMd5(files, path);
  } catch (error) {
    log(tag, `empreinte non calculée, elle le sera à l’envoi : ${errorText(error)}`);
    return null;
  }
}
