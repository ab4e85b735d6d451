import * as fc from 'fast-check';
import { checkElement, readElement, writeElement } from './element';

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

  test.each([
    ['id', 1.5, null],
    ['id', null, '"id" manquant'],
    ['itemId', '3', '"itemId": nombre attendu, string trouvé'],
    ['libelle', 3, '"libelle": texte attendu, number trouvé'],
    ['cocheLe', 12, '"cocheLe": date attendu, number trouvé'],
    ['cocheLe', '2024-02-30T10:00:00.000Z', '"cocheLe" n’est pas une date: 2024-02-30T10:00:00.000Z'],
    ['cocheParPrenom', true, '"cocheParPrenom": texte attendu, boolean trouvé'],
    ['rang', '10', '"rang": nombre attendu, string trouvé'],
  ])('%s given %p: %s', (key, value, message) => {
    const read = () => readElement({ id: 1, itemId: 3, libelle: 'Pain', cocheLe: null, cocheParPrenom: null, rang: 10, [key]: value });
    if (message === null) expect(read()).toMatchObject({ [key]: Math.trunc(value as number) });
    else expect(read).toThrow(message);
  });

  test('keys in their order, the tick time as its UTC instant whatever zone it came in', () => {
    const element = readElement({ id: 5, itemId: 3, libelle: 'Pain', cocheLe: '2024-05-01T14:00:00+02:00', cocheParPrenom: 'Léa', rang: 10 });
    const written = writeElement(element);
    expect(Object.keys(written)).toEqual(['id', 'itemId', 'libelle', 'cocheLe', 'cocheParPrenom', 'rang']);
    expect(written.cocheLe).toBe('2024-05-01T12:00:00.000Z');
    expect(readElement(written)).toEqual(element);
  });
});

describe('checking an entry without building it', () => {
  const outcome = (run: () => unknown): unknown => {
    try {
      return { value: run() };
    } catch (error) {
      return { failure: error instanceof Error ? `${error.name}: ${error.message}` : error };
    }
  };
  const field = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.string(),
    fc.constantFrom('2024-05-01T12:00:00.000Z', '2024-02-30T10:00:00.000Z', '2024-05-01T14:00:00+02:00', '2024-05-01', '0999-01-01'),
    fc.array(fc.integer(), { maxLength: 2 }),
  );
  // Mostly sound entries with one or two odd fields, so that every check is reached.
  const sound = { id: 4, itemId: 3, libelle: 'Pain', cocheLe: '2024-05-01T12:00:00.000Z', cocheParPrenom: 'Léa', rang: 10 };
  const entry = fc.oneof(
    fc.record(
      Object.fromEntries(Object.entries(sound).map(([key, value]) => [key, fc.oneof({ arbitrary: fc.constant(value), weight: 3 }, field)])),
    ),
    field,
  );

  test('refuses what the reader refuses, with its failure, and gives the id it reads', () => {
    fc.assert(
      fc.property(entry, (json) => {
        const read = outcome(() => readElement(json).id);
        expect(outcome(() => checkElement(json))).toEqual(read);
      }),
      { numRuns: 2000 },
    );
  });
});
