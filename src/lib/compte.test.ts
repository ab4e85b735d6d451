import { accord, compte } from './compte';

describe('French counts', () => {
  test.each([
    [0, 'active', undefined, '0 active'],
    [1, 'active', undefined, '1 active'],
    [2, 'active', undefined, '2 actives'],
    [1.5, 'heure', undefined, '1.5 heure'],
    [12, 'travail', 'travaux', '12 travaux'],
    [-3, 'degré', undefined, '-3 degrés'],
  ])('%p %s', (n, singulier, pluriel, expected) => {
    expect(compte(n, singulier, pluriel)).toBe(expected);
  });

  test('the word alone agrees the same way', () => {
    expect([0, 1, 2].map((n) => accord(n, 'fait', 'faits'))).toEqual(['fait', 'fait', 'faits']);
  });
});
