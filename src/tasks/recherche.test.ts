import { readPersonne, resoudreNom } from '../people/personne';
import type { Element } from './element';
import { item } from './fixtures.testing';
import { filtrerSeaux, filtrerTaches, FiltreSeaux, IndexRecherche, normaliser } from './recherche';
import type { Seau } from './taskList';
import { resolveurDeNoms } from './taskList';

const BOOK = [
  { id: 1, prenom: 'Claire', cEstMoi: true },
  { id: 2, prenom: 'Julie', alias: ['Juju'] },
].map(readPersonne);

const entry = (itemId: number, libelle: string, id = 1): Element => ({ id, itemId, libelle, cocheLe: null, cocheParPrenom: null, rang: id });

const TASKS = [
  item({ id: 1, quoi: 'Inscrire Léo à l’École de musique' }),
  item({ id: 2, quoi: 'Courses', details: 'Œufs et crème fraîche' }),
  item({ id: 3, quoi: 'Appeler', qui: ['Juju'] }),
  item({ id: 4, quoi: 'Relancer', demandeur: 'Marc' }),
  item({ id: 5, quoi: 'Vacances' }),
  item({ id: 6, quoi: 'Réparer le VÉLO' }),
];
const ELEMENTS = new Map<number, readonly Element[]>([[5, [entry(5, 'Crème solaire'), entry(5, 'Maillots', 2)]]]);

describe('searching the cached tasks', () => {
  const index = new IndexRecherche(resolveurDeNoms(BOOK));
  const found = (query: string) => filtrerTaches(TASKS, query, index, ELEMENTS).map((t) => t.id);

  test.each([
    ['ecole', [1], 'without the accent, in the title'],
    ['ÉCOLE', [1], 'capitals and accent typed'],
    ['l\'ecole', [1], 'a plain apostrophe finds a typographic one'],
    ['oeufs', [2], 'a ligature in the details'],
    ['creme', [2, 5], 'details and a checklist entry'],
    ['solaire', [5], 'a checklist entry only'],
    ['julie', [3], 'the book’s first name of an alias in who acts'],
    ['juju', [3], 'the alias itself as the task says it'],
    ['marc', [4], 'who asked'],
    ['velo', [6], 'capitals with an accent in the task'],
    ['creme maillots', [5], 'every word, anywhere in one task'],
    ['creme musique', [], 'words from two different tasks'],
    ['  ', [1, 2, 3, 4, 5, 6], 'a blank query keeps everything'],
    ['plombier', [], 'nothing matches'],
  ])('« %s » finds %j (%s)', (query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  test('a blank query gives back the very same list', () => {
    expect(filtrerTaches(TASKS, '', index, ELEMENTS)).toBe(TASKS);
  });

  test('a new version of a task or of its checklist is searched as it is now', () => {
    const before = item({ id: 7, quoi: 'Piscine' });
    const after = item({ id: 7, quoi: 'Bibliothèque' });
    const lists = new Map<number, readonly Element[]>();
    expect(filtrerTaches([before], 'piscine', index, lists)).toHaveLength(1);
    expect(filtrerTaches([after], 'piscine', index, lists)).toHaveLength(0);
    lists.set(7, [entry(7, 'Rendre les livres')]);
    expect(filtrerTaches([after], 'livres', index, lists)).toHaveLength(1);
  });

  test('a name the book learns later is found with a new index', () => {
    const task = item({ id: 8, quoi: 'Tondre', qui: ['Polo'] });
    const book = [...BOOK, readPersonne({ id: 3, prenom: 'Paul', alias: ['Polo'] })];
    expect(filtrerTaches([task], 'paul', index, new Map())).toHaveLength(0);
    expect(filtrerTaches([task], 'paul', new IndexRecherche((n) => resoudreNom(book, n)), new Map())).toHaveLength(1);
  });

  test('normalising keeps letters and digits, drops accents and case', () => {
    expect(normaliser('Ça coûte 12 € à Noël’s')).toBe("ca coute 12 € a noel's");
  });

  describe('one keystroke after another on the same buckets', () => {
    const buckets: readonly Seau[] = [
      { groupe: 'enRetard', taches: TASKS.slice(0, 3) },
      { groupe: 'sansEcheance', taches: TASKS.slice(3) },
    ];
    const ids = (kept: readonly Seau[]) => kept.map((s) => [s.groupe, s.taches.map((t) => t.id)]);

    test('typing, taking letters back and changing words keeps what a full filter keeps', () => {
      const filtre = new FiltreSeaux(buckets, index, ELEMENTS);
      // Each query after the first both narrows one met before and widens another.
      for (const query of ['c', 'cr', 'cre', 'crem', 'cre', 'c', 'r', 're', 're m', 're ma', 'ma re', 'a', 'e', 'ec', '', 'e', 'l', 'le']) {
        expect(ids(filtre.filtrer(query))).toEqual(ids(filtrerSeaux(buckets, query, index, ELEMENTS)));
      }
    });

    test('a query met again gives back the very same arrangement, a blank one the buckets themselves', () => {
      const filtre = new FiltreSeaux(buckets, index, ELEMENTS);
      const first = filtre.filtrer('cr');
      filtre.filtrer('cre');
      expect(filtre.filtrer('CR ')).toBe(first);
      expect(filtre.filtrer('  ')).toBe(buckets);
    });
  });
});
