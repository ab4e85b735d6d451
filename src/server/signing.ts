import { hmac, type _HMAC } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base64urlnopad } from '@scure/base';

export const TIMESTAMP_HEADER = 'X-pensoir-Horodatage';
export const SIGNATURE_HEADER = 'X-pensoir-Signature';

export type SigningTables = readonly [Uint8Array, Uint8Array];

// The key never exists in the bundle: it is rebuilt from the two tables the first time a
// deployment signs, and kept for the life of the process.
const keys = new WeakMap<SigningTables, Uint8Array>();

export function signingKey(tables: SigningTables): Uint8Array {
  const known = keys.get(tables);
  if (known) return known;
  const [a, b] = tables;
  if (a.length !== b.length) throw new Error('tables de signature de tailles différentes');
  const key = new Uint8Array(a.length);
  for (let i = 0; i < key.length; i += 1) key[i] = a[i] ^ b[i];
  keys.set(tables, key);
  return key;
}

// Characters a URL path may carry as they are; everything else goes out percent-encoded, as
// browsers send it, so the path we sign is the path the server receives.
const PATH_CHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@/%]/;
const PLAIN_PATH = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/%]*$/;

export function encodePath(path: string): string {
  // Nearly every path is already plain: one test instead of one per character.
  if (PLAIN_PATH.test(path)) return path;
  let out = '';
  for (const char of path) out += PATH_CHAR.test(char) ? char : encodeURIComponent(char);
  return out;
}

const ORIGIN = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

function splitUrl(url: string): { origin: string; path: string; rest: string } {
  const origin = ORIGIN.exec(url)?.[0] ?? '';
  const tail = url.slice(origin.length);
  const end = tail.search(/[?#]/);
  return end < 0 ? { origin, path: tail, rest: '' } : { origin, path: tail.slice(0, end), rest: tail.slice(end) };
}

/** The URL with its path in percent-encoded form, so that what is sent is what was signed. */
export function encodeUrlPath(url: string): string {
  const { origin, path, rest } = splitUrl(url);
  return origin + encodePath(path) + rest;
}

/** The path component of an absolute or relative URL: no scheme, host, query or fragment. */
export function pathOf(url: string): string {
  const path = splitUrl(url).path;
  return path === '' ? '/' : encodePath(path);
}

// Per key, the HMAC state after the key's two pads, a state to copy it into and the output:
// each signature starts from the copy instead of hashing the pads again, and allocates nothing.
// Signing is synchronous, so one scratch state per key is never shared by two signatures.
interface Keyed {
  start: _HMAC<ReturnType<typeof sha256.create>>;
  scratch: _HMAC<ReturnType<typeof sha256.create>>;
  out: Uint8Array;
}
const prepared = new WeakMap<Uint8Array, Keyed>();

function macOf(key: Uint8Array, text: string): Uint8Array {
  let keyed = prepared.get(key);
  if (keyed === undefined) {
    const start = hmac.create(sha256, key);
    keyed = { start, scratch: start.clone(), out: new Uint8Array(start.outputLen) };
    prepared.set(key, keyed);
  }
  const mac = keyed.start._cloneInto(keyed.scratch);
  mac.update(utf8ToBytes(text));
  mac.digestInto(keyed.out);
  return keyed.out;
}

/** The two signature headers of one request; the query never enters the signature. */
export function signRequest(method: string, url: string, now: Date, key: Uint8Array): Record<string, string> {
  const timestamp = String(Math.floor(now.getTime() / 1000));
  const text = `${method.toUpperCase()}\n${pathOf(url)}\n${timestamp}`;
  const mac = macOf(key, text);
  return { [TIMESTAMP_HEADER]: timestamp, [SIGNATURE_HEADER]: base64urlnopad.encode(mac) };
}
