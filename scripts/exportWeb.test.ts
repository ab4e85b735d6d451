import { sourceHash } from './exportWeb';

// A build is reused only when made for the same deployment: the browser tests bake their own
// server address and key, `npm start` its own, and neither may be served the other's.
describe('sourceHash', () => {
  const key = (digit: string) => digit.repeat(96);
  const env = (apiUrl: string, signingKey: string): NodeJS.ProcessEnv => ({
    PENSOIR_API_URL: apiUrl,
    PENSOIR_UPDATE_URL: apiUrl,
    PENSOIR_SIGNING_KEY: signingKey,
  });
  const base = sourceHash(undefined, env('http://127.0.0.1:18791', key('a')));

  test('is the same for the same sources and deployment', () => {
    expect(sourceHash(undefined, env('http://127.0.0.1:18791', key('a')))).toBe(base);
  });

  test.each([
    ['another address', env('http://127.0.0.1:8080', key('a'))],
    ['another key', env('http://127.0.0.1:18791', key('b'))],
  ])('changes with %s', (_, other) => {
    expect(sourceHash(undefined, other)).not.toBe(base);
  });
});
