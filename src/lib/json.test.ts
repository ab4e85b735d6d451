import { booleanOr, intOr, JsonFieldError, optionalObject, optionalString, requireInt, requireString } from './json';

describe('JSON field readers', () => {
  const obj = { texte: 'a', entier: 3, flottant: 2.5, nul: null, objet: { x: 1 }, tableau: [1], vrai: true };

  test.each([
    ['required text present', () => requireString(obj, 'texte'), 'a'],
    ['required integer present', () => requireInt(obj, 'entier'), 3],
    ['optional text absent gives null', () => optionalString(obj, 'absent'), null],
    ['optional text null gives null', () => optionalString(obj, 'nul'), null],
    ['integer default when absent', () => intOr(obj, 'absent', 7), 7],
    ['integer default when null', () => intOr(obj, 'nul', 7), 7],
    ['boolean default only when absent', () => booleanOr(obj, 'vrai', false), true],
    ['boolean default when absent', () => booleanOr(obj, 'absent', true), true],
    ['boolean default when null', () => booleanOr(obj, 'nul', true), true],
    ['object present', () => optionalObject(obj, 'objet'), { x: 1 }],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  test.each([
    ['required text missing', () => requireString(obj, 'absent'), '"absent" manquant'],
    ['required text of the wrong type', () => requireString(obj, 'entier'), '"entier": texte attendu, number trouvé'],
    ['required integer given a fraction', () => requireInt(obj, 'flottant'), 'entier attendu'],
    ['optional integer given a text', () => intOr(obj, 'texte', 0), 'entier attendu'],
    ['optional object given an array', () => optionalObject(obj, 'tableau'), 'objet attendu, tableau trouvé'],
    ['boolean given a text', () => booleanOr(obj, 'texte', false), '"texte": booléen attendu'],
    ['boolean given a number', () => booleanOr(obj, 'entier', true), '"entier": booléen attendu'],
  ])('%s fails', (_name, read, message) => {
    expect(read).toThrow(JsonFieldError);
    expect(read).toThrow(message);
  });
});
