import { readDeployment } from './deployment';

const table = (byte: string) => byte.repeat(48);

describe('readDeployment', () => {
  test('reads the build block, trailing slashes dropped', () => {
    const d = readDeployment({ apiUrl: 'http://h:1/', updateUrl: 'http://u/', signingTables: [table('0f'), table('f0')] });
    expect(d.apiBaseUrl).toBe('http://h:1');
    expect(d.updateOrigin).toBe('http://u');
    expect(d.signingTables?.map((t) => t.length)).toEqual([48, 48]);
  });

  test('a build without a key is readable and says so', () => {
    expect(readDeployment({ apiUrl: 'a', updateUrl: 'b', signingTables: null }).signingTables).toBeNull();
  });

  test.each([
    ['no block', undefined],
    ['no API URL', { updateUrl: 'b' }],
    ['one table', { apiUrl: 'a', updateUrl: 'b', signingTables: [table('00')] }],
    ['a short table', { apiUrl: 'a', updateUrl: 'b', signingTables: [table('00'), '00'] }],
    ['a table that is not hexadecimal', { apiUrl: 'a', updateUrl: 'b', signingTables: [table('zz'), table('00')] }],
  ])('%s is refused', (_name, extra) => {
    expect(() => readDeployment(extra)).toThrow();
  });
});
