import { appliquerFile } from './appliquer';
import type { Mutation } from './mutation';
import { copieModifiee, readItem, readItems, writeItem } from './item';
import { referentielFromServer } from './referentiel';
import { item, itemJson, REFERENTIEL_SERVEUR } from './fixtures.testing';

const ITEM_KEYS = [
  'id', 'nature', 'natureLibelle', 'estActionnable', 'espaceId', 'quoi', 'details', 'priorite', 'prioriteLibelle',
  'prioriteOrdre', 'qui', 'quand', 'creeLe', 'statut', 'statutLibelle', 'estDelegue', 'demandeur', 'combienElements',
  'combienCoches', 'closLe', 'estReussite',
];

describe('reading a task', () => {
  test('the defaults of a task that carries only its required keys', () => {
    expect(readItem({ id: 7, creeLe: '2024-05-01T10:00:00Z' })).toEqual({
      id: 7,
      nature: '',
      natureLibelle: '',
      estActionnable: true,
      espaceId: 0,
      quoi: '',
      details: null,
      priorite: '',
      prioriteLibelle: '',
      prioriteOrdre: 0,
      qui: [],
      quand: null,
      creeLe: new Date('2024-05-01T10:00:00Z'),
      statut: '',
      statutLibelle: '',
      estDelegue: false,
      demandeur: null,
      combienElements: 0,
      combienCoches: 0,
      estReussite: null,
      closLe: null,
    });
  });

  test.each([
    ['null text fields read as empty texts', { nature: null, quoi: null, statut: null }, { nature: '', quoi: '', statut: '' }],
    ['null estActionnable is true', { estActionnable: null }, { estActionnable: true }],
    ['qui entries in their text form', { qui: [12, 'Marc'] }, { qui: ['12', 'Marc'] }],
    ['floating integers lose their fraction', { espaceId: 4.0, prioriteOrdre: 2.7, combienCoches: 3.2 }, { espaceId: 4, prioriteOrdre: 2, combienCoches: 3 }],
    ['a date alone is local midnight', { quand: '2024-05-03' }, { quand: new Date(2024, 4, 3) }],
    ['a creation time without zone is local', { creeLe: '2024-05-01T10:00:00' }, { creeLe: new Date(2024, 4, 1, 10) }],
    ['closed tasks', { estReussite: false, closLe: '2024-05-02T09:00:00Z' }, { estReussite: false, closLe: new Date('2024-05-02T09:00:00Z') }],
  ])('%s', (_name, changes, expected) => {
    expect(readItem(itemJson(changes))).toMatchObject(expected);
  });

  // JSON.parse turns the text 12.0 into the number 12: a decoded body cannot show that the id was
  // written with a fraction, so what the reader refuses is an id that is not a whole number.
  test.each([
    ['a fractional id', { id: 12.5 }],
    ['an id given as text', { id: '12' }],
    ['no id', { id: undefined }],
    ['a null id', { id: null }],
    ['no creation time', { creeLe: undefined }],
    ['a creation time that is no date', { creeLe: 'hier' }],
    ['a text field of the wrong type', { quoi: 3 }],
    ['qui that is not a list', { qui: 'Marc' }],
  ])('%s is refused', (_name, changes) => {
    expect(() => readItem(itemJson(changes))).toThrow();
  });

  // Each field's usual value is taken at once and any other goes to the shared reader: what that
  // reader says of a wrong value must not change.
  test.each([
    ['id', 12.5, '"id": entier attendu, number trouvé'],
    ['id', undefined, '"id" manquant'],
    ['id', null, '"id": entier attendu, null trouvé'],
    ['id', '12', '"id": entier attendu, string trouvé'],
    ['nature', 3, '"nature": texte attendu, number trouvé'],
    ['details', false, '"details": texte attendu, boolean trouvé'],
    ['demandeur', ['Léa'], '"demandeur": texte attendu, tableau trouvé'],
    ['estActionnable', 'oui', '"estActionnable": booléen attendu, string trouvé'],
    ['estDelegue', 0, '"estDelegue": booléen attendu, number trouvé'],
    ['estReussite', 1, '"estReussite": booléen attendu, number trouvé'],
    ['espaceId', '4', '"espaceId": nombre attendu, string trouvé'],
    ['combienCoches', {}, '"combienCoches": nombre attendu, object trouvé'],
    ['qui', 'Marc', '"qui": tableau attendu, string trouvé'],
    ['quand', 20240503, '"quand": date attendu, number trouvé'],
    ['quand', '2024-02-30', '"quand" n’est pas une date: 2024-02-30'],
    ['creeLe', '2024-05-01T25:00:00.000Z', '"creeLe" n’est pas une date: 2024-05-01T25:00:00.000Z'],
    ['closLe', true, '"closLe": date attendu, boolean trouvé'],
  ])('%s given %p is refused: %s', (key, value, message) => {
    expect(() => readItem(itemJson({ [key]: value }))).toThrow(message);
  });

  test.each([
    ['a due date alone, at its local midnight', { quand: '2024-03-31' }, { quand: new Date(2024, 2, 31) }],
    ['a due date with a time, on its local date', { quand: '2024-05-03T23:30:00.000' }, { quand: new Date(2024, 4, 3) }],
    ['a due date in UTC, on the local date of that instant', { quand: '2024-05-03T23:30:00.000Z' }, { quand: new Date(2024, 4, 4) }],
  ])('%s', (_name, changes, expected) => {
    expect(readItem(itemJson(changes))).toMatchObject(expected);
  });

  test('a task that is not an object is refused', () => {
    expect(() => readItem([1])).toThrow();
  });
});

describe('reading a list of tasks', () => {
  test('each task reads as alone, the tasks due the same day sharing one date', () => {
    const list = [
      itemJson({ id: 1, quand: '2024-05-03' }),
      itemJson({ id: 2, quand: '2024-05-03' }),
      itemJson({ id: 3, quand: '2024-05-03T18:30:00' }),
      itemJson({ id: 4, quand: null }),
      itemJson({ id: 5, quand: '2024-05-04' }),
    ];
    const items = readItems(list);
    expect(items).toEqual(list.map((entry) => readItem(entry)));
    expect(items[1].quand).toBe(items[0].quand);
    expect(items[4].quand).toEqual(new Date(2024, 4, 4));
  });

  test('a day that does not exist refuses the list as it refuses the task, however often it comes', () => {
    const bad = itemJson({ quand: '2024-02-30' });
    expect(() => readItems([itemJson({ quand: '2024-02-29' }), bad, bad])).toThrow(/quand/);
  });
});

describe('laying the queue over the tasks', () => {
  const referentiel = referentielFromServer(REFERENTIEL_SERVEUR.statuts, REFERENTIEL_SERVEUR.transitions, REFERENTIEL_SERVEUR.familles, REFERENTIEL_SERVEUR.priorites);
  const transition = (itemId: number, vers: string): Mutation => ({
    id: `${itemId}-${vers}`, itemId, elementId: null, type: 'transition', charge: { vers }, creeLe: new Date(), tentatives: 0, derniereErreur: null,
  });

  test('only the queued tasks change; those no longer active leave, the others keep their order', () => {
    const items = [1, 2, 3, 4].map((id) => item({ id, quoi: `t${id}` }));
    const laid = appliquerFile(items, [transition(3, 'attente'), transition(2, 'fait'), transition(9, 'fait')], referentiel);
    expect(laid.map((t) => [t.id, t.statut])).toEqual([[1, 'ouvert'], [3, 'attente'], [4, 'ouvert']]);
    expect(laid[0]).toBe(items[0]);
  });

  test.each([1, -4, 10 ** 12])('a task listed twice, of id %p, counts once, at its first place and in its last version', (id) => {
    const items = [item({ id, quoi: 'avant' }), item({ id: 2 }), item({ id, quoi: 'après' })];
    const laid = appliquerFile(items, [transition(2, 'attente')], referentiel);
    expect(laid.map((t) => [t.id, t.quoi, t.statut])).toEqual([[id, 'après', 'ouvert'], [2, 'Appeler le plombier', 'attente']]);
  });
});

describe('writing a task', () => {
  test('keys in their order, closLe before estReussite, none as null', () => {
    const written = writeItem(item());
    expect(Object.keys(written)).toEqual(ITEM_KEYS);
    expect(written).toMatchObject({ details: null, quand: null, demandeur: null, closLe: null, estReussite: null });
  });

  test('a due date at local midnight is written as its ten characters and reads back as the same date', () => {
    const written = writeItem(item({ quand: '2024-05-03' }));
    expect(written.quand).toBe('2024-05-03');
    expect(readItem(JSON.parse(JSON.stringify(written))).quand).toEqual(new Date(2024, 4, 3));
  });

  test('times go round the cache unchanged', () => {
    const original = item({ creeLe: '2024-05-01T10:00:00.123', closLe: '2024-05-02T09:00:00Z', qui: ['Léa'], details: 'x' });
    expect(readItem(JSON.parse(JSON.stringify(writeItem(original))))).toEqual(original);
  });
});

describe('copieModifiee', () => {
  const original = item({ details: 'à la cave', quand: '2024-05-03', demandeur: 'Léa', qui: ['Marc'] });

  test('null clears details, quand and demandeur, and leaves the other fields', () => {
    const copy = copieModifiee(original, { details: null, quand: null, demandeur: null, quoi: null, qui: null, estDelegue: null });
    expect(copy).toEqual({ ...original, details: null, quand: null, demandeur: null });
  });

  test('replaced fields change, the others keep their values, the original is untouched', () => {
    const copy = copieModifiee(original, { quoi: 'Rappeler', estActionnable: false, qui: [] });
    expect(copy).toEqual({ ...original, quoi: 'Rappeler', estActionnable: false, qui: [] });
    expect(original.quoi).toBe('Appeler le plombier');
  });
});
