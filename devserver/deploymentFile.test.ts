/*
 * Exercises the deployment functions on a real folder, so file creation, its permissions and the
 * reading back of the key are checked on disk. Each test gets a fresh root without a deployment
 * file, removed afterwards. Environments are passed as plain objects, which keeps the machine's
 * own settings out of the results.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { deploymentFilePath, ensureDeploymentFile, resolveDeployment, splitSigningKey } from './deploymentFile';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'pensoir-dep-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Lowercase on purpose: the key is compared with `toString('hex')`, which writes lowercase digits.
 */
const KEY = 'ab'.repeat(48);

describe('local deployment', () => {
  test('created once with a random 48-byte key, readable by its owner only, and kept', () => {
    ensureDeploymentFile(root);
    const file = deploymentFilePath(root);
    const first = readFileSync(file, 'utf8');
    expect(JSON.parse(first).signingKey).toMatch(/^[0-9a-f]{96}$/);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(file).mode & 0o077).toBe(0);
    ensureDeploymentFile(root);
    // A rewritten file would carry another random key, so equal text proves the second call left
    // it alone.
    expect(readFileSync(file, 'utf8')).toBe(first);
    expect(resolveDeployment({}, root).signingKey?.toString('hex')).toBe(JSON.parse(first).signingKey);
  });

  test.each([
    ['nothing: no key, the reference server address', {}, null, 'http://127.0.0.1:8080'],
    ['environment key and address', { PENSOIR_SIGNING_KEY: KEY, PENSOIR_PORT: '9000' }, KEY, 'http://127.0.0.1:9000'],
    ['explicit API URL', { PENSOIR_SIGNING_KEY: KEY, PENSOIR_API_URL: 'https://api.example.test' }, KEY, 'https://api.example.test'],
  ])('%s', (_name, env, key, apiUrl) => {
    const resolved = resolveDeployment(env, root);
    expect(resolved.signingKey?.toString('hex') ?? null).toBe(key);
    expect(resolved.apiUrl).toBe(apiUrl);
    expect(resolved.updateUrl).toBe(apiUrl);
  });

  test('a key that is not 96 hexadecimal digits is refused', () => {
    expect(() => resolveDeployment({ PENSOIR_SIGNING_KEY: 'abc' }, root)).toThrow('96 chiffres hexadécimaux');
  });

  test('the two tables are not the key, and their XOR is', () => {
    const key = Buffer.from(KEY, 'hex');
    const [a, b] = splitSigningKey(key).map((hex) => Buffer.from(hex, 'hex'));
    expect(a.equals(key) || b.equals(key)).toBe(false);
    expect(Buffer.from(a.map((byte, i) => byte ^ b[i])).equals(key)).toBe(true);
  });
});
