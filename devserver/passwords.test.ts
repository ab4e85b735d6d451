/*
 * Checks what a password record must guarantee, using fresh hashes, one record built by hand with
 * cheaper parameters, and malformed records that must give false rather than throw.
 */
import { scryptSync } from 'node:crypto';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  test('a hash verifies its own password only, and carries its salt and parameters', async () => {
    const first = await hashPassword('ciboulette 42');
    const second = await hashPassword('ciboulette 42');
    // Without padding, 16 salt bytes take 22 Base64url characters and 32 key bytes take 43.
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(first).not.toContain('ciboulette');
    expect(second).not.toBe(first);
    expect(await verifyPassword('ciboulette 42', first)).toBe(true);
    expect(await verifyPassword('ciboulette 43', first)).toBe(false);
  });

  test('the parameters stored with a hash are the ones used to check it', async () => {
    const salt = Buffer.from('sel-de-guerande!');
    const key = scryptSync('persil', salt, 32, { N: 1024, r: 4, p: 2 });
    const stored = `scrypt$1024$4$2$${salt.toString('base64url')}$${key.toString('base64url')}`;
    expect(await verifyPassword('persil', stored)).toBe(true);
    // Both parameter sets are valid, so this false comes from a different derived key, not from
    // the format checks.
    expect(await verifyPassword('persil', stored.replace('$1024$4$2$', '$1024$8$1$'))).toBe(false);
  });

  // Each row is turned down before a key is derived: 1000, for instance, because 1000 & 999 is
  // 992, not 0.
  test.each([
    ['another scheme', 'bcrypt$1024$8$1$c2Fs$aGFzaA'],
    ['missing parts', 'scrypt$1024$8$1$c2Fs'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2Fs$aGFzaA'],
    ['an excessive cost', `scrypt$${2 ** 24}$8$1$c2Fs$aGFzaA`],
    ['an empty salt', 'scrypt$1024$8$1$$aGFzaA'],
  ])('a stored value with %s never verifies', async (_name, stored) => {
    expect(await verifyPassword('persil', stored)).toBe(false);
  });
});
