import type { JsonObject } from '../lib/json';
import { readEspace } from '../people/espace';
import { readPersonne, resoudreNom as resoudreDans, type Personne } from '../people/personne';
import { item } from './fixtures.testing';
import type { Item } from './item';
import { referentielFromServer } from './referentiel';
import {
  appartient,
  banniereErreur,
  banniereRetard,
  groupesEspace,
  jeMenOccupePossible,
  lignesEcheance,
  marquesPriorite,
  natureParDefaut,
  pucesCarte,
  repartirParPersonne,
  resolveurDeNoms,
  seaux,
  texteEspaces,
  titreListe,
  titrePortee,
  type Portee,
} from './taskList';

// Noon on Wednesday 15 May 2024, Paris time (the zone every test runs in).
const NOW = new Date(2024, 4, 15, 12, 0);

const BOOK: readonly Personne[] = [
  { id: 1, prenom: 'Claire', cEstMoi: true, peutSeConnecter: true },
  { id: 2, prenom: 'Julie', alias: ['Juju', 'la voisine'] },
  { id: 3, prenom: 'Marc', peutSeConnecter: true },
].map(readPersonne);
const resoudre = (name: string) => resoudreDans(BOOK, name);
const ME = BOOK[0];

const SPACES = [
  { id: 1, libelle: 'Perso', estPersonnel: true },
  { id: 2, libelle: 'Maison', estPersonnel: false },
  { id: 3, libelle: 'Bateau', estPersonnel: false },
].map(readEspace);

let nextId = 100;
const task = (changes: JsonObject = {}): Item => item({ id: nextId++, ...changes });
/** Due `days` from today (negative: in the past), as the server writes it. */
const due = (days: number): string => {
  const d = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('scopes', () => {
  const maison: Portee = { kind: 'espace', espaceId: 2, libelle: 'Maison' };

  test.each<{ what: string; portee: Portee; qui: unknown[]; espaceId: number; belongs: boolean }>([
    { what: 'a space keeps its tasks', portee: maison, qui: [], espaceId: 2, belongs: true },
    { what: 'a space leaves out the others', portee: maison, qui: [], espaceId: 3, belongs: false },
    { what: 'entrusted: a space that is not mine', portee: { kind: 'confiees', espaceIds: [1, 2] }, qui: [], espaceId: 9, belongs: true },
    { what: 'entrusted: one of mine is not', portee: { kind: 'confiees', espaceIds: [1, 2] }, qui: [], espaceId: 2, belongs: false },
    { what: 'a person by another case and blanks', portee: { kind: 'personne', name: 'Julie', parent: null }, qui: ['  julie '], espaceId: 1, belongs: true },
    { what: 'a person through an alias on the task', portee: { kind: 'personne', name: 'Julie', parent: null }, qui: ['Juju'], espaceId: 1, belongs: true },
    { what: 'a person named by an alias, task by first name', portee: { kind: 'personne', name: 'la voisine', parent: null }, qui: ['Julie'], espaceId: 1, belongs: true },
    { what: 'a person unknown to the book', portee: { kind: 'personne', name: 'Zoé', parent: null }, qui: ['zoé'], espaceId: 1, belongs: true },
    { what: 'another person', portee: { kind: 'personne', name: 'Julie', parent: null }, qui: ['Marc'], espaceId: 1, belongs: false },
    { what: 'a person inside a space, other space', portee: { kind: 'personne', name: 'Julie', parent: maison }, qui: ['Julie'], espaceId: 3, belongs: false },
    { what: 'a person inside a space', portee: { kind: 'personne', name: 'Julie', parent: maison }, qui: ['Julie'], espaceId: 2, belongs: true },
    { what: 'unassigned: empty qui', portee: { kind: 'sansAffectation', parent: null }, qui: [], espaceId: 1, belongs: true },
    { what: 'unassigned: blank entries only', portee: { kind: 'sansAffectation', parent: null }, qui: [' ', ''], espaceId: 1, belongs: true },
    { what: 'unassigned: somebody named', portee: { kind: 'sansAffectation', parent: null }, qui: [' ', 'Marc'], espaceId: 1, belongs: false },
    { what: 'unassigned inside a space, other space', portee: { kind: 'sansAffectation', parent: maison }, qui: [], espaceId: 1, belongs: false },
  ])('$what', ({ portee, qui, espaceId, belongs }) => {
    expect(appartient(portee, task({ qui, espaceId }), resoudre)).toBe(belongs);
  });

  test.each<{ portee: Portee | null; focus: 'enRetard' | null; title: string }>([
    { portee: null, focus: null, title: 'Toutes les tâches' },
    { portee: null, focus: 'enRetard', title: 'En retard' },
    { portee: { kind: 'confiees', espaceIds: [] }, focus: null, title: 'Confiées à toi' },
    { portee: { kind: 'personne', name: 'Julie', parent: { kind: 'espace', espaceId: 2, libelle: 'Maison' } }, focus: null, title: 'Julie · Maison' },
    {
      portee: { kind: 'sansAffectation', parent: { kind: 'confiees', espaceIds: [1] } },
      focus: null,
      title: "Confiées à personne · Confiées à toi",
    },
    { portee: { kind: 'sansAffectation', parent: null }, focus: null, title: "Confiées à personne" },
    {
      portee: { kind: 'personne', name: 'Marc', parent: { kind: 'personne', name: 'Julie', parent: { kind: 'espace', espaceId: 2, libelle: 'Maison' } } },
      focus: null,
      title: 'Marc · Julie · Maison',
    },
    { portee: { kind: 'espace', espaceId: 2, libelle: 'Maison' }, focus: 'enRetard', title: 'En retard' },
  ])('titled "$title"', ({ portee, focus, title }) => {
    expect(titreListe({ portee, focus })).toBe(title);
    if (portee !== null && focus === null) expect(titrePortee(portee)).toBe(title);
  });
});

describe('buckets', () => {
  test('tasks go to their bucket in bucket order, by due date, and undated ones oldest noted first', () => {
    const tasks = [
      task({ id: 1, quand: due(3) }),
      task({ id: 2, quand: null, creeLe: '2024-05-14T08:00:00Z' }),
      task({ id: 3, quand: due(-1) }),
      task({ id: 4, quand: due(0) }),
      task({ id: 5, quand: due(-7) }),
      task({ id: 6, quand: null, creeLe: '2024-05-01T08:00:00Z' }),
      task({ id: 7, quand: due(1) }),
    ];
    const result = seaux(tasks, { portee: null, focus: null }, NOW, resoudre);
    expect(result.map((s) => [s.groupe, s.taches.map((t) => t.id)])).toEqual([
      ['enRetard', [5, 3]],
      ['aujourdhui', [4]],
      ['aVenir', [7, 1]],
      ['sansEcheance', [6, 2]],
    ]);
  });

  test('within a day, and within an age, the most pressing priority comes first', () => {
    const at = (code: string, ordre: number) => ({ priorite: code, prioriteOrdre: ordre });
    const tasks = [
      task({ id: 1, quand: due(0), ...at('basse', 4) }),
      task({ id: 2, quand: due(0), ...at('urgente', 1) }),
      task({ id: 3, quand: due(-2), ...at('basse', 4) }),
      task({ id: 4, quand: due(-1), ...at('urgente', 1) }),
      task({ id: 5, quand: due(0), ...at('haute', 2) }),
      // Same day of noting, an hour apart: the priority goes before the instant.
      task({ id: 6, quand: null, creeLe: '2024-05-10T08:00:00Z', ...at('normale', 3) }),
      task({ id: 7, quand: null, creeLe: '2024-05-10T09:00:00Z', ...at('haute', 2) }),
      task({ id: 8, quand: null, creeLe: '2024-05-02T09:00:00Z', ...at('basse', 4) }),
      // A rank the server did not give goes after every known one.
      task({ id: 9, quand: due(0), ...at('autre', 0) }),
    ];
    const result = seaux(tasks, { portee: null, focus: null }, NOW, resoudre);
    expect(result.map((s) => [s.groupe, s.taches.map((t) => t.id)])).toEqual([
      ['enRetard', [3, 4]],
      ['aujourdhui', [2, 5, 1, 9]],
      ['sansEcheance', [8, 7, 6]],
    ]);
  });

  test.each([
    { focus: 'enRetard' as const, quands: [due(0), due(2), null], kept: [] as number[][] },
    { focus: 'aujourdhui' as const, quands: [due(0), due(-2), due(0)], kept: [[0, 2]] },
  ])('focus $focus keeps only its bucket, when it has tasks', ({ focus, quands, kept }) => {
    const tasks = quands.map((quand, id) => task({ id, quand }));
    const result = seaux(tasks, { portee: null, focus }, NOW, resoudre);
    expect(result.map((s) => s.taches.map((t) => t.id))).toEqual(kept);
    expect(lignesEcheance(result, SPACES)).toEqual(kept.length === 0 ? [] : expect.any(Array));
  });

  test('the scope applies before the buckets', () => {
    const tasks = [task({ id: 1, espaceId: 2, quand: due(-1) }), task({ id: 2, espaceId: 3, quand: due(-1) })];
    const result = seaux(tasks, { portee: { kind: 'espace', espaceId: 2, libelle: 'Maison' }, focus: null }, NOW, resoudre);
    expect(result.flatMap((s) => s.taches.map((t) => t.id))).toEqual([1]);
  });
});

describe('spaces inside a bucket', () => {
  const ids = (rows: ReturnType<typeof lignesEcheance>) =>
    rows.map((row) => (row.kind === 'carte' ? row.item.id : row.kind === 'espace' ? row.libelle : row.key));

  test('one space: no space line', () => {
    const tasks = [task({ id: 1, espaceId: 3, quand: due(-1) }), task({ id: 2, espaceId: 3, quand: due(-2) })];
    expect(ids(lignesEcheance(seaux(tasks, { portee: null, focus: null }, NOW, resoudre), SPACES))).toEqual(['entete-enRetard', 2, 1]);
  });

  test("two spaces or more: each part opens with its space, in the user's order, the others last by id", () => {
    const tasks = [
      task({ id: 1, espaceId: 42, quand: due(-1) }),
      task({ id: 2, espaceId: 3, quand: due(-1) }),
      task({ id: 3, espaceId: 7, quand: due(-1) }),
      task({ id: 4, espaceId: 2, quand: due(-1) }),
      task({ id: 5, espaceId: 3, quand: due(-1) }),
    ];
    // The user put Bateau before Maison.
    const ordered = [SPACES[2], SPACES[1], SPACES[0]];
    const groups = groupesEspace(tasks, ordered);
    expect(groups.map((g) => [g.espaceId, g.libelle, g.taches.map((t) => t.id)])).toEqual([
      [3, 'Bateau', [2, 5]],
      [2, 'Maison', [4]],
      [7, 'Ailleurs', [3]],
      [42, 'Ailleurs', [1]],
    ]);
    expect(ids(lignesEcheance(seaux(tasks, { portee: null, focus: null }, NOW, resoudre), ordered))).toEqual([
      'entete-enRetard',
      'Bateau',
      2,
      5,
      'Maison',
      4,
      'Ailleurs',
      3,
      'Ailleurs',
      1,
    ]);
  });

  test('the personal space is told apart; another space and "Ailleurs" are not', () => {
    const groups = groupesEspace([task({ espaceId: 1 }), task({ espaceId: 2 }), task({ espaceId: 9 })], SPACES);
    expect(groups.map((g) => [g.libelle, g.estPersonnel])).toEqual([
      ['Perso', true],
      ['Maison', false],
      ['Ailleurs', false],
    ]);
  });
});

describe('repartirParPersonne', () => {
  const groups = (tasks: Item[]) => repartirParPersonne(tasks, NOW, resoudre).map((g) => ({ ...g, espaceIds: [...g.espaceIds].sort() }));

  test('the same first name twice, in another case and between blanks, counts once', () => {
    expect(groups([task({ qui: ['Marc', '  marc  '], espaceId: 2 })])).toEqual([{ name: 'Marc', count: 1, late: 0, espaceIds: [2] }]);
  });

  test("an alias counts under the person's first name, created with the first name met", () => {
    expect(groups([task({ qui: ['Juju'], espaceId: 1 }), task({ qui: ['julie', 'la voisine'], espaceId: 2 })])).toEqual([
      { name: 'Julie', count: 2, late: 0, espaceIds: [1, 2] },
    ]);
  });

  test('a name unknown to the book keeps the first spelling met', () => {
    expect(groups([task({ qui: ['zoé'] }), task({ qui: ['Zoé'] })])).toEqual([{ name: 'zoé', count: 2, late: 0, espaceIds: [3] }]);
  });

  test('late count first, then count, then the lower-case name; the unassigned group last', () => {
    const tasks = [
      task({ qui: [], quand: due(-3), espaceId: 1 }),
      task({ qui: ['  ', ''], quand: due(-3), espaceId: 2 }),
      task({ qui: ['bruno'] }),
      task({ qui: ['Bruno'] }),
      task({ qui: ['Anne'] }),
      task({ qui: ['anne'] }),
      task({ qui: ['Marc'], quand: due(-1) }),
      task({ qui: ['Zoé', 'Marc'] }),
      task({ qui: ['Éric'] }),
      task({ qui: ['Éric'] }),
    ];
    expect(groups(tasks)).toEqual([
      { name: 'Marc', count: 2, late: 1, espaceIds: [3] },
      { name: 'Anne', count: 2, late: 0, espaceIds: [3] },
      { name: 'bruno', count: 2, late: 0, espaceIds: [3] },
      // "é" sorts after every unaccented letter, code unit by code unit.
      { name: 'Éric', count: 2, late: 0, espaceIds: [3] },
      { name: 'Zoé', count: 1, late: 0, espaceIds: [3] },
      { name: null, count: 2, late: 2, espaceIds: [1, 2] },
    ]);
  });

  test('no task, no group; no unassigned task, no unassigned group', () => {
    expect(groups([])).toEqual([]);
    expect(groups([task({ qui: ['Marc'] })]).map((g) => g.name)).toEqual(['Marc']);
  });
});

test.each([
  { ids: [2], text: 'Maison' },
  { ids: [3, 2, 2, 1], text: 'Bateau, Maison, Perso' },
  { ids: [9, 2, 8], text: 'Ailleurs, Maison' },
  { ids: [], text: '' },
])('texteEspaces of $ids reads "$text"', ({ ids, text }) => {
  expect(texteEspaces(ids, SPACES)).toBe(text);
});

describe('jeMenOccupePossible', () => {
  test.each<{ what: string; me: Personne | null; qui: string[]; espaceId: number; possible: boolean }>([
    { what: 'a task of my space for somebody else', me: ME, qui: ['Marc'], espaceId: 2, possible: true },
    { what: 'a task for nobody', me: ME, qui: [], espaceId: 1, possible: true },
    { what: 'a task already mine', me: ME, qui: ['Marc', ' claire '], espaceId: 2, possible: false },
    { what: 'a task of a space that is not mine', me: ME, qui: [], espaceId: 9, possible: false },
    { what: 'without my own person', me: null, qui: [], espaceId: 1, possible: false },
    { what: 'with my first name blank', me: readPersonne({ id: 1, prenom: '  ', cEstMoi: true }), qui: [], espaceId: 1, possible: false },
  ])('$what: $possible', ({ me, qui, espaceId, possible }) => {
    expect(jeMenOccupePossible(task({ qui, espaceId }), me, SPACES, resoudre)).toBe(possible);
  });

  test('a task for one of my aliases is already mine', () => {
    const book = [readPersonne({ id: 1, prenom: 'Claire', alias: ['Clairette'], cEstMoi: true })];
    expect(jeMenOccupePossible(task({ qui: ['clairette'], espaceId: 1 }), book[0], SPACES, (n) => resoudreDans(book, n))).toBe(false);
  });
});

describe('banners', () => {
  test.each([
    { n: 0, text: null },
    { n: 1, text: '1 tâche en retard' },
    { n: 3, text: '3 tâches en retard' },
  ])('$n late: $text', ({ n, text }) => {
    expect(banniereRetard(n)).toBe(text);
  });

  test.each([
    { erreur: null, majLe: new Date(2024, 11, 16, 9, 35), text: null },
    { erreur: 'Hors ligne', majLe: new Date(2024, 11, 16, 9, 35), text: 'Hors ligne — affichage du 16/12 09:35' },
    { erreur: 'Hors ligne', majLe: new Date(2024, 2, 5, 21, 7), text: 'Hors ligne — affichage du 05/03 21:07' },
    { erreur: 'Hors ligne', majLe: null, text: 'Hors ligne — aucune donnée en cache' },
    { erreur: 'réponse illisible', majLe: null, text: 'réponse illisible — aucune donnée en cache' },
  ])('$erreur with majLe $majLe', ({ erreur, majLe, text }) => {
    expect(banniereErreur(erreur, majLe)).toBe(text);
  });
});

describe('card chips', () => {
  const referentiel = referentielFromServer(
    [],
    [],
    [
      { code: 'tache', genre: 'nature', libelle: 'Tâche', estDefaut: true },
      { code: 'idee', genre: 'nature', libelle: 'Idée', estActionnable: false },
    ],
    [],
  );
  const defaut = natureParDefaut(referentiel)?.code ?? null;

  test.each<{ what: string; changes: JsonObject; defaut: string | null; chips: unknown[] }>([
    { what: 'a task not started, of the default nature, without list', changes: {}, defaut, chips: [] },
    { what: 'a status other than not started', changes: { statut: 'encours', statutLibelle: 'En cours' }, defaut, chips: [{ kind: 'statut', libelle: 'En cours' }] },
    { what: 'no status at all', changes: { statut: '', statutLibelle: 'En cours' }, defaut, chips: [] },
    {
      what: 'a delegated status shows with its hourglass only',
      changes: { statut: 'attente', statutLibelle: 'En attente', estDelegue: true },
      defaut,
      chips: [{ kind: 'delegue', libelle: 'En attente' }],
    },
    {
      what: 'another nature, not actionable',
      changes: { nature: 'idee', natureLibelle: 'Idée', estActionnable: false },
      defaut,
      chips: [{ kind: 'nature', libelle: 'Idée', estompee: true }],
    },
    { what: 'another nature without a default nature in the referential', changes: { nature: 'idee' }, defaut: null, chips: [] },
    { what: 'a list under way', changes: { combienElements: 3, combienCoches: 1 }, defaut, chips: [{ kind: 'liste', libelle: '1/3', complete: false }] },
    { what: 'a list all ticked', changes: { combienElements: 2, combienCoches: 2 }, defaut, chips: [{ kind: 'liste', libelle: '2/2', complete: true }] },
    {
      what: 'all of them, in order',
      changes: { statut: 'encours', statutLibelle: 'En cours', nature: 'idee', natureLibelle: 'Idée', combienElements: 1 },
      defaut,
      chips: [
        { kind: 'statut', libelle: 'En cours' },
        { kind: 'nature', libelle: 'Idée', estompee: false },
        { kind: 'liste', libelle: '0/1', complete: false },
      ],
    },
  ])('$what', ({ changes, defaut: code, chips }) => {
    expect(pucesCarte(task(changes), code)).toEqual(chips);
  });

  const priorites = (list: { code: string; libelle: string; ordre: number; estDefaut?: boolean }[]) =>
    referentielFromServer([], [], [], list);
  const QUATRE = priorites([
    { code: 'urgente', libelle: 'Urgente', ordre: 1 },
    { code: 'haute', libelle: 'Haute', ordre: 2 },
    { code: 'normale', libelle: 'Normale', ordre: 3, estDefaut: true },
    { code: 'basse', libelle: 'Basse', ordre: 4 },
  ]);
  test.each([
    { what: 'the first priority', referentiel: QUATRE, code: 'urgente', libelle: 'Urgente', chips: [{ kind: 'priorite', libelle: 'Urgente', niveau: 'urgente' }] },
    { what: 'the second one', referentiel: QUATRE, code: 'haute', libelle: 'Haute', chips: [{ kind: 'priorite', libelle: 'Haute', niveau: 'haute' }] },
    { what: 'the default one', referentiel: QUATRE, code: 'normale', libelle: 'Normale', chips: [] },
    { what: 'one after the default', referentiel: QUATRE, code: 'basse', libelle: 'Basse', chips: [] },
    {
      what: 'a referential without a default priority',
      referentiel: priorites([{ code: 'urgente', libelle: 'Urgente', ordre: 1 }]),
      code: 'urgente',
      libelle: 'Urgente',
      chips: [],
    },
  ])('priority marker: $what', ({ referentiel, code, libelle, chips }) => {
    const marques = marquesPriorite(referentiel);
    expect(pucesCarte(task({ priorite: code, prioriteLibelle: libelle }), 'tache', marques)).toEqual(chips);
  });

  test('the priority marker comes before the other chips', () => {
    const marques = marquesPriorite(QUATRE);
    const chips = pucesCarte(task({ priorite: 'urgente', prioriteLibelle: 'Urgente', statut: 'encours', statutLibelle: 'En cours' }), 'tache', marques);
    expect(chips.map((c) => c.kind)).toEqual(['priorite', 'statut']);
  });
});

test('the resolver built once per book names everybody as the book itself does', () => {
  const book = [
    ...BOOK,
    // A later person with a name already taken by an earlier one's alias: the earlier one wins.
    readPersonne({ id: 4, prenom: 'Juju' }),
    readPersonne({ id: 5, prenom: 'Émile', alias: ['Milou'] }),
  ];
  const resolve = resolveurDeNoms(book);
  for (const name of ['Julie', ' juju ', 'JUJU', 'la voisine', 'la  voisine', 'milou', 'émile', 'ÉMILE', 'Zoé', '', '  ', 'Claire']) {
    expect([name, resolve(name)]).toEqual([name, resoudreDans(book, name)]);
  }
});
