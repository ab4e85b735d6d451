import { createHmac } from 'node:crypto';
import { ApiClient } from './apiClient';
import { encodePath, signingKey, signRequest } from './signing';
import { StubServer, TABLE_A, TABLE_B, TEST_KEY, testConfig } from './stubServer.testing';

// 2024-05-01T12:00:00.750Z: the time stamp drops the fraction.
const STAMP = '1714564800';

function expected(method: string, path: string, stamp = STAMP): string {
  return createHmac('sha256', Buffer.from(TEST_KEY)).update(`${method}\n${path}\n${stamp}`, 'utf8').digest('base64url');
}

let stub: StubServer;
beforeEach(async () => {
  stub = await StubServer.start();
});
afterEach(() => stub.stop());

test('the key is the byte-wise XOR of the two tables, built once', () => {
  const tables = [TABLE_A, TABLE_B] as const;
  expect(Buffer.from(signingKey(tables)).equals(Buffer.from(TEST_KEY))).toBe(true);
  expect(signingKey(tables)).toBe(signingKey(tables));
});

test.each([
  ['get', 'https://api.example/api/items', 'GET', '/api/items'],
  ['post', 'https://api.example:8443/api/items/7/elements?x=1#frag', 'POST', '/api/items/7/elements'],
  ['DELETE', 'https://api.example', 'DELETE', '/'],
  ['put', '/api/personnes/Zoé élan', 'PUT', '/api/personnes/Zo%C3%A9%20%C3%A9lan'],
  ['get', '/api/personnes/Zo%C3%A9', 'GET', '/api/personnes/Zo%C3%A9'],
])('%s %s signs "%s" and "%s"', (method, url, signedMethod, signedPath) => {
  const headers = signRequest(method, url, new Date('2024-05-01T12:00:00.750Z'), TEST_KEY);
  expect(headers).toEqual({ 'X-pensoir-Horodatage': STAMP, 'X-pensoir-Signature': expected(signedMethod, signedPath) });
});

test('a percent-encoded path keeps its encoding', () => {
  expect(encodePath('/api/a b/%2F/é')).toBe('/api/a%20b/%2F/%C3%A9');
});

test('requests on the wire carry the signature of method, path and time, never of the query', async () => {
  const client = ApiClient.plain(testConfig(stub.url));
  await client.get('/api/captures', { limite: 20 });
  await client.get('/api/captures');
  await client.post('/api/auth/mot-de-passe', { email: 'a@b.fr' });

  const [withQuery, without, post] = stub.seen;
  expect(withQuery.url).toBe('/api/captures?limite=20');
  for (const seen of [withQuery, without]) {
    expect(seen.headers['x-pensoir-horodatage']).toBe(STAMP);
    expect(seen.headers['x-pensoir-signature']).toBe(expected('GET', '/api/captures'));
  }
  expect(post.headers['x-pensoir-signature']).toBe(expected('POST', '/api/auth/mot-de-passe'));
  expect(post.headers['content-type']).toMatch(/^application\/json/);
});

test('the signature is 43 characters of the URL-safe alphabet', () => {
  // Enough distinct inputs that "+", "/" and padding would show up in plain Base64.
  for (let second = 0; second < 64; second += 1) {
    const signature = signRequest('GET', '/api/items', new Date(1714564800000 + second * 1000), TEST_KEY)['X-pensoir-Signature'];
    expect(signature).toMatch(/^[A-Za-z0-9_-]{43}$/);
  }
});
