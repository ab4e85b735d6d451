import { readUpdateInfo, sizeSuffix } from './updateInfo';
import { compareVersions, isNewer } from './versions';

describe('compareVersions', () => {
  test.each<[string, string, number]>([
    ['1.4.0+12', '1.4.0', 0],
    ['1.4.1', '1.4', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.x', '2.0', 0],
    ['2.x', '1.99', 1],
    [' 1 . 5 ', '1.5.0', 0],
    ['1.5.0+abc', '1.5.0+def', 0],
    ['', '0', 0],
    ['3', '2.999.999', 1],
  ])('%s against %s gives %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

describe('readUpdateInfo', () => {
  const FULL = { version: '1.5.0', downloadUrl: 'https://maj.exemple.fr/p.apk', sha256: 'ab12', sizeBytes: 1572864, releaseNotes: 'Corrections' };

  test.each<[string, unknown, ReturnType<typeof readUpdateInfo>]>([
    ['a full announcement', FULL, FULL],
    ['a body that arrived as text', JSON.stringify(FULL), FULL],
    ['absent optional fields', { version: '1.5.0', downloadUrl: 'u' }, { version: '1.5.0', downloadUrl: 'u', sha256: '', sizeBytes: 0, releaseNotes: null }],
    ['values of other types in their text form, a fractional size cut', { version: 2, downloadUrl: 'u', sha256: 12, sizeBytes: 10.9, releaseNotes: 3 }, {
      version: '2',
      downloadUrl: 'u',
      sha256: '12',
      sizeBytes: 10,
      releaseNotes: '3',
    }],
    ['a size that is no number', { version: '1', downloadUrl: 'u', sizeBytes: '12' }, { version: '1', downloadUrl: 'u', sha256: '', sizeBytes: 0, releaseNotes: null }],
    ['no version', { downloadUrl: 'u' }, null],
    ['an empty download address', { version: '1.5.0', downloadUrl: '' }, null],
    ['text that is not JSON', 'Service indisponible', null],
    ['an array', [FULL], null],
  ])('%s', (_label, data, expected) => {
    expect(readUpdateInfo(data)).toEqual(expected);
  });
});

test.each<[number, string]>([
  [0, ''],
  [-5, ''],
  [1, ' · 0,0 Mo'],
  [1_572_864, ' · 1,5 Mo'],
  [13_002_342, ' · 12,4 Mo'],
])('a package of %d bytes is shown as "%s" after its version', (bytes, expected) => {
  expect(sizeSuffix(bytes)).toBe(expected);
});

describe('isNewer', () => {
  test.each<[string, string, boolean, boolean]>([
    ['1.4.0+12', '1.4.0', false, false],
    ['1.4.1', '1.4.0', false, true],
    ['0.1.0+bbb', '0.1.0+aaa', true, true],
    ['0.1.0+aaa', '0.1.0+aaa', true, false],
    ['0.1.0+bbb', '0.2.0+aaa', true, false],
    ['0.2.0+aaa', '0.1.0+aaa', true, true],
  ])('%s over %s, builds counting %s: %s', (announced, installed, buildsCount, newer) => {
    expect(isNewer(announced, installed, buildsCount)).toBe(newer);
  });
});
