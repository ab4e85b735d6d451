import { bytesToHex } from '@noble/hashes/utils.js';

/** Where random bytes come from: the platform's cryptographic generator unless a test gives its own. */
export type RandomBytes = (count: number) => Uint8Array;

const platformRandom: RandomBytes = (count) => {
  const source = globalThis.crypto;
  if (!source?.getRandomValues) throw new Error('générateur aléatoire indisponible');
  return source.getRandomValues(new Uint8Array(count));
};

/**
 * A version 4 UUID: 122 random bits. Keys made from the clock collide as soon as two tabs or two
 * phones of one account act in the same instant; these do not.
 */
export function randomKey(random: RandomBytes = platformRandom): string {
  const bytes = random(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
