/*
 * Checks the conversion of queued changes between decoded JSON and records, in both directions.
 * The tables lay a few fields over one valid entry and read the result, expecting either a lenient
 * default or a refusal. The last test writes records out, checks their keys, and reads one back
 * through JSON text.
 */
import { readMutation, writeMutation, type Mutation } from './mutation';

/**
 * Leaves out elementId, tentatives and derniereErreur, which the defaults row and the key-order
 * test rely on.
 */
const base = { id: '1714564800000000', itemId: 12, type: 'transition', charge: { vers: 'fait' }, creeLe: '2024-05-01T14:00:00.000' };

describe('queued changes', () => {
  test.each([
    ['a kind that names no member is a modification', { type: 'fusion' }, { type: 'modification' }],
    ['an absent kind is a modification', { type: undefined }, { type: 'modification' }],
    ['a numeric id takes its text form', { id: 1714564800000000 }, { id: '1714564800000000' }],
    ['defaults', { charge: null }, { charge: {}, elementId: null, tentatives: 0, derniereErreur: null }],
    ['floating integers', { itemId: 12.0, elementId: 4.0, tentatives: 2.0 }, { itemId: 12, elementId: 4, tentatives: 2 }],
  ])('%s', (_name, changes, expected) => {
    expect(readMutation({ ...base, ...changes })).toMatchObject(expected);
  });

  test.each([
    ['no itemId', { itemId: undefined }],
    ['no creation time', { creeLe: undefined }],
    ['a charge that is a list', { charge: [] }],
  ])('%s is refused', (_name, changes) => {
    // The changes are spread last, so an explicit undefined replaces the valid value from the base
    // instead of leaving it there.
    expect(() => readMutation({ ...base, ...changes })).toThrow();
  });

  test('keys in their order; no elementId key without an entry; local creation time', () => {
    const m: Mutation = readMutation(base);
    const written = writeMutation(m);
    // Object.keys follows insertion order, so reordering the assignments in writeMutation fails
    // here.
    expect(Object.keys(written)).toEqual(['id', 'itemId', 'type', 'charge', 'creeLe', 'tentatives', 'derniereErreur']);
    expect(written).toMatchObject({ creeLe: '2024-05-01T14:00:00.000', derniereErreur: null });
    const withEntry = writeMutation({ ...m, type: 'elementCoche', elementId: 4, charge: { coche: true } });
    expect(Object.keys(withEntry)).toEqual(['id', 'itemId', 'elementId', 'type', 'charge', 'creeLe', 'tentatives', 'derniereErreur']);
    expect(readMutation(JSON.parse(JSON.stringify(withEntry)))).toEqual({ ...m, type: 'elementCoche', elementId: 4, charge: { coche: true } });
  });
});
