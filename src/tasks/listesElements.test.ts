import { ListesElements } from './listesElements';

const entry = (id: number, itemId: number) => ({ id, itemId, libelle: `n°${id}`, cocheLe: null, cocheParPrenom: null, rang: 10 });

describe('the checklists read from the cache', () => {
  test('keep the order they were first read in; a later list of a task replaces the earlier one in its place', () => {
    const listes = new ListesElements();
    listes.setFromCache(3, [entry(30, 3)]);
    listes.setFromCache(1, [entry(10, 1)]);
    listes.setFromCache(3, [entry(31, 3), entry(32, 3)]);
    listes.setFromCache(2, []);
    expect([...listes.keys()]).toEqual([3, 1, 2]);
    expect(listes.get(3)?.map((e) => e.id)).toEqual([31, 32]);
    expect(listes.get(2)).toEqual([]);
    expect(listes.size).toBe(3);
  });

  test.each<[string, [number, number[]][], number]>([
    ['no entry made on this phone', [[1, [4, 5]], [2, [6]]], 0],
    ['entries made on this phone', [[1, [4, -3]], [2, [-5, 6]]], -5],
    ['a list replaced by a later one of its task does not count', [[1, [-7]], [2, [-2]], [1, [8]]], -2],
  ])('their smallest id, %s', (_name, lists, smallest) => {
    const listes = new ListesElements();
    for (const [taskId, ids] of lists) listes.setFromCache(taskId, ids.map((id) => entry(id, taskId)));
    expect(listes.smallestId()).toBe(smallest);
  });

  test('a bad entry refuses its list at once, before anything asks for it', () => {
    expect(() => new ListesElements().setFromCache(1, [entry(1, 1), { ...entry(2, 1), id: 'deux' }])).toThrow(/id/);
  });

  test('a list set after the cache was read replaces the cache’s in its place', () => {
    const listes = new ListesElements();
    listes.setFromCache(1, [entry(10, 1)]);
    listes.setFromCache(2, [entry(20, 2)]);
    listes.set(1, []);
    expect([...listes].map(([taskId, liste]) => [taskId, liste.length])).toEqual([[1, 0], [2, 1]]);
  });
});
