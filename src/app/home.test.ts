import { resoudreNom, type Personne } from '../people/personne';
import { itemJson } from '../tasks/fixtures.testing';
import { readItem } from '../tasks/item';
import { compteDeLEspace, comptesParEspace, counters, pullToRefresh, sousTitreEspaceAccueil } from './home';

describe('counters', () => {
  test.each([
    ['no session', null, [['?', 'inconnu', 'muted'], ['?', 'inconnu', 'muted'], ['?', 'inconnu', 'muted']]],
    ['nothing', { retard: 0, afaire: 0, aujourdhui: 0 }, [['—', 'aucun retard', 'success'], ['—', 'rien à faire', 'muted'], ['—', 'rien de daté', 'muted']]],
    ['some of each', { retard: 2, afaire: 9, aujourdhui: 1 }, [['2', 'en retard', 'danger'], ['9', 'à faire', 'primary'], ['1', 'aujourd’hui', 'warning']]],
  ] as const)('%s', (_name, counts, expected) => {
    expect(counters(counts).map((c) => [c.count, c.label, c.tone])).toEqual(expected);
  });

  test('each opens the list at its group, the to-do counter the whole list', () => {
    expect(counters(null).map((c) => c.opens)).toEqual([
      { portee: null, focus: 'enRetard' },
      { portee: null, focus: null },
      { portee: null, focus: 'aujourdhui' },
    ]);
  });
});

test('pulling down runs the upload cycle, the tasks, the people, then the spaces, in turn, and ends though one fails', async () => {
  const ran: string[] = [];
  const step = (name: string, fails = false) => async () => {
    ran.push(`${name} début`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    ran.push(`${name} fin`);
    if (fails) throw new Error('hors ligne');
  };
  await pullToRefresh({ runCycle: step('envoi', true), rafraichir: step('tâches'), reloadPeople: step('carnet'), reloadSpaces: step('espaces') });
  expect(ran).toEqual(['envoi début', 'envoi fin', 'tâches début', 'tâches fin', 'carnet début', 'carnet fin', 'espaces début', 'espaces fin']);
});

test.each([
  [0, 0, 'aucune tâche'],
  [1, 0, '1 tâche'],
  [4, 2, '4 tâches · 2 pour toi'],
])('a space with %i tasks, %i for me, reads "%s"', (taches, pourMoi, expected) => {
  expect(sousTitreEspaceAccueil({ taches, pourMoi })).toBe(expected);
});

describe('the space cards count the cached tasks', () => {
  const claire: Personne = { id: 7, prenom: 'Claire', peutSeConnecter: true, cEstMoi: true, email: null, alias: ['Clacla'] };
  const book = [claire];
  const resoudre = (name: string) => resoudreNom(book, name);
  const items = [
    readItem(itemJson({ id: 1, espaceId: 3, qui: [] })),
    readItem(itemJson({ id: 2, espaceId: 3, qui: ['claire '] })),
    // An alias of mine is me too.
    readItem(itemJson({ id: 3, espaceId: 5, qui: ['Bruno', 'clacla'] })),
    readItem(itemJson({ id: 4, espaceId: 5, qui: ['Bruno'] })),
    readItem(itemJson({ id: 5, espaceId: 5, qui: ['Claire', 'Claire'] })),
  ];

  test('each space its tasks and those for me; a space without any counts none', () => {
    const comptes = comptesParEspace(items, claire, resoudre);
    expect(compteDeLEspace(comptes, 3)).toEqual({ taches: 2, pourMoi: 1 });
    expect(compteDeLEspace(comptes, 5)).toEqual({ taches: 3, pourMoi: 2 });
    expect(compteDeLEspace(comptes, 9)).toEqual({ taches: 0, pourMoi: 0 });
  });

  test('before the book says who I am, nothing counts as mine', () => {
    expect(compteDeLEspace(comptesParEspace(items, null, resoudre), 5)).toEqual({ taches: 3, pourMoi: 0 });
  });
});
