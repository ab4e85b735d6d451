import { readElement, writeElement } from './element';

describe('checklist entries', () => {
  test('an id written 12.0 or 12.5 reads as 12, and the defaults stand in for absent keys', () => {
    expect(readElement({ id: 12.0, itemId: 3 })).toEqual({ id: 12, itemId: 3, libelle: '', cocheLe: null, cocheParPrenom: null, rang: 0 });
    expect(readElement({ id: 12.5, itemId: 3.9, rang: 20.5 })).toMatchObject({ id: 12, itemId: 3, rang: 20 });
  });

  test.each([
    ['no id', { itemId: 3 }],
    ['no itemId', { id: 1 }],
    ['an id given as text', { id: '1', itemId: 3 }],
    ['a tick time that is no date', { id: 1, itemId: 3, cocheLe: 'tout à l’heure' }],
  ])('%s is refused', (_name, json) => {
    expect(() => readElement(json)).toThrow();
  });

  test('keys in their order, the tick time as its UTC instant whatever zone it came in', () => {
    const element = readElement({ id: 5, itemId: 3, libelle: 'Pain', cocheLe: '2024-05-01T14:00:00+02:00', cocheParPrenom: 'Léa', rang: 10 });
    const written = writeElement(element);
    expect(Object.keys(written)).toEqual(['id', 'itemId', 'libelle', 'cocheLe', 'cocheParPrenom', 'rang']);
    expect(written.cocheLe).toBe('2024-05-01T12:00:00.000Z');
    expect(readElement(written)).toEqual(element);
  });
});
