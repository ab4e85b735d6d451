/** The largest possible Ogg page: a 27-byte header, 255 lacing values and 255 segments of 255 bytes. */
export const OGG_MAX_PAGE_BYTES = 27 + 255 + 255 * 255;

const CAPTURE_PATTERN = Buffer.from('OggS', 'latin1');
const OPUS_HEAD = Buffer.from('OpusHead', 'latin1');
const OPUS_HEAD_MIN_BYTES = 19;
const HEADER_BYTES = 27;
const FLAG_BEGINNING_OF_STREAM = 0x02;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let r = i << 24;
    for (let bit = 0; bit < 8; bit += 1) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** The page checksum of Ogg: CRC-32 with polynomial 0x04c11db7, not reflected, starting from 0. */
export function oggCrc32(data: Uint8Array): number {
  let crc = 0;
  for (const byte of data) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  return crc;
}

/**
 * Why the start of a file is not an Ogg Opus stream, in French, or null when it is one: the first
 * page must be a whole, correctly checksummed beginning-of-stream page whose first packet is the
 * Opus identification header. `head` is the file's first bytes, at least `OGG_MAX_PAGE_BYTES` of
 * them when the file is that long.
 */
export function oggOpusProblem(head: Uint8Array): string | null {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (bytes.length < HEADER_BYTES || !bytes.subarray(0, 4).equals(CAPTURE_PATTERN)) return 'il ne commence pas par une page Ogg';
  if (bytes[4] !== 0) return 'version de page Ogg inconnue';
  if ((bytes[5] & FLAG_BEGINNING_OF_STREAM) === 0) return 'la première page n’ouvre pas de flux';
  const segments = bytes[26];
  const lacing = bytes.subarray(HEADER_BYTES, HEADER_BYTES + segments);
  if (lacing.length < segments) return 'la première page Ogg est tronquée';
  const bodyBytes = lacing.reduce((sum, value) => sum + value, 0);
  const pageBytes = HEADER_BYTES + segments + bodyBytes;
  if (bytes.length < pageBytes) return 'la première page Ogg est tronquée';
  const page = Buffer.from(bytes.subarray(0, pageBytes));
  const stated = page.readUInt32LE(22);
  page.writeUInt32LE(0, 22);
  if (oggCrc32(page) !== stated) return 'la somme de contrôle de la première page Ogg est fausse';

  // The identification header is a whole packet alone on the first page: it ends at the first
  // lacing value under 255.
  const end = lacing.findIndex((value) => value < 255);
  if (end < 0) return 'le premier paquet n’est pas un en-tête Opus';
  const packetBytes = lacing.subarray(0, end + 1).reduce((sum, value) => sum + value, 0);
  const packet = page.subarray(HEADER_BYTES + segments, HEADER_BYTES + segments + packetBytes);
  if (packet.length < OPUS_HEAD_MIN_BYTES || !packet.subarray(0, 8).equals(OPUS_HEAD)) return 'le premier paquet n’est pas un en-tête Opus';
  // Only the major version (high nibble) 0 is readable; the channel count is never 0.
  if (packet[8] >> 4 !== 0 || packet[9] === 0) return 'en-tête Opus invalide';
  return null;
}
