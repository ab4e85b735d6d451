import { counters, pullToRefresh, sousTitreEspaceAccueil } from './home';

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

test('pulling down runs the upload cycle, the tasks, then the people, in turn, and ends though one fails', async () => {
  const ran: string[] = [];
  const step = (name: string, fails = false) => async () => {
    ran.push(`${name} début`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    ran.push(`${name} fin`);
    if (fails) throw new Error('hors ligne');
  };
  await pullToRefresh({ runCycle: step('envoi', true), rafraichir: step('tâches'), reloadPeople: step('carnet') });
  expect(ran).toEqual(['envoi début', 'envoi fin', 'tâches début', 'tâches fin', 'carnet début', 'carnet fin']);
});

test.each([
  [0, 0, 'aucune tâche'],
  [1, 0, '1 tâche'],
  [4, 2, '4 tâches · 2 pour toi'],
])('a space with %i tasks, %i for me, reads "%s"', (combienTaches, combienAffectees, expected) => {
  expect(sousTitreEspaceAccueil({ id: 1, libelle: 'Maison', estPersonnel: false, combienTaches, combienAffectees, membres: [] })).toBe(expected);
});
