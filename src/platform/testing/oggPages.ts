import { readFileSync } from 'node:fs';
import * as path from 'node:path';

/** A real dictation, "Rappelle-moi d’appeler le garage…", recorded as the web application records. */
export const DICTEE_FIXTURE = path.resolve(__dirname, '../../../fixtures/dictee-fr.opus');

export function loadDictee(): Uint8Array {
  return new Uint8Array(readFileSync(DICTEE_FIXTURE));
}

const HEADER_BYTES = 27;
const CAPTURE_PATTERN = 'OggS';
export const FLAG_CONTINUED = 0x01;
export const FLAG_BEGIN = 0x02;
export const FLAG_END = 0x04;

export interface OggPage {
  /** The whole page, header included. */
  bytes: Uint8Array;
  flags: number;
  granule: bigint;
  serial: number;
  sequence: number;
  crc: number;
  /** The page's data, after the segment table. */
  body: Uint8Array;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let r = i << 24;
    for (let bit = 0; bit < 8; bit += 1) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** The page checksum of the Ogg format, computed with the checksum field itself zeroed. */
export function oggCrc(page: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < page.length; i += 1) {
    const byte = i >= 22 && i < 26 ? 0 : page[i];
    crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  }
  return crc;
}

/** Reads the page that starts at `offset`; fails on anything that is not a whole Ogg page. */
export function readOggPage(data: Uint8Array, offset = 0): OggPage {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (offset + HEADER_BYTES > data.length) throw new Error(`page tronquée à l’octet ${offset}`);
  const pattern = String.fromCharCode(...data.subarray(offset, offset + 4));
  if (pattern !== CAPTURE_PATTERN) throw new Error(`pas de "OggS" à l’octet ${offset}`);
  const segments = data[offset + 26];
  const tableEnd = offset + HEADER_BYTES + segments;
  if (tableEnd > data.length) throw new Error(`page tronquée à l’octet ${offset}`);
  let bodyLength = 0;
  for (let i = offset + HEADER_BYTES; i < tableEnd; i += 1) bodyLength += data[i];
  const end = tableEnd + bodyLength;
  if (end > data.length) throw new Error(`page tronquée à l’octet ${offset}`);
  return {
    bytes: data.subarray(offset, end),
    flags: data[offset + 5],
    granule: view.getBigInt64(offset + 6, true),
    serial: view.getUint32(offset + 14, true),
    sequence: view.getUint32(offset + 18, true),
    crc: view.getUint32(offset + 22, true),
    body: data.subarray(tableEnd, end),
  };
}

/** The stream's pages in order; fails when the data does not end on a page boundary. */
export function splitOggPages(data: Uint8Array): OggPage[] {
  const pages: OggPage[] = [];
  for (let offset = 0; offset < data.length; ) {
    const page = readOggPage(data, offset);
    pages.push(page);
    offset += page.bytes.length;
  }
  return pages;
}

/** A copy of the page with another place in the stream, its checksum made anew. */
export function renumberPage(page: OggPage, sequence: number, granule: bigint, flags: number): Uint8Array {
  const bytes = new Uint8Array(page.bytes);
  const view = new DataView(bytes.buffer);
  bytes[5] = flags;
  view.setBigInt64(6, granule, true);
  view.setUint32(18, sequence, true);
  view.setUint32(22, oggCrc(bytes), true);
  return bytes;
}

/**
 * An endless, valid Ogg Opus stream made from a fixture: its header pages once, then its audio
 * pages over and over, renumbered and with the granule position still growing, so a recording of
 * any length is made of real pages. No page carries the end-of-stream flag.
 */
export function* loopedOggPages(fixture: Uint8Array): Generator<Uint8Array> {
  const pages = splitOggPages(fixture);
  const headers = pages.filter((page) => page.granule === 0n);
  const audio = pages.slice(headers.length);
  if (headers.length === 0 || audio.length === 0) throw new Error('fixture sans en-têtes ou sans audio');
  let sequence = 0;
  for (const page of headers) yield renumberPage(page, sequence++, 0n, page.flags & ~FLAG_END);
  const loopGranule = audio[audio.length - 1].granule;
  for (let loop = 0n; ; loop += 1n) {
    for (const page of audio) {
      yield renumberPage(page, sequence++, page.granule + loop * loopGranule, page.flags & ~(FLAG_END | FLAG_BEGIN));
    }
  }
}
