/**
 * A random key in the form of a version 4 UUID: 122 random bits, so that two tabs or two phones
 * of one account acting in the same instant never share one. The platform's cryptographic source
 * (the browser's, Node's, or the one the phone's start-up installs) is the only one used.
 */
export function randomKey(): string {
  const source = (globalThis as { crypto?: { getRandomValues?<T extends ArrayBufferView>(array: T): T } }).crypto;
  if (source?.getRandomValues === undefined) throw new Error('aucune source de hasard cryptographique');
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
