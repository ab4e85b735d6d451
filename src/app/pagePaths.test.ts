import { pathOfStack, stackOfPath } from './pagePaths';

const root = { name: 'Accueil' as const };
const maison = { kind: 'espace', espaceId: 2, libelle: 'Maison' } as const;

describe('page addresses of the stack', () => {
  test.each([
    ['the root alone', [root]],
    ['screens on top of one another', [root, { name: 'Paramètres' as const }, { name: 'Espaces' as const }]],
    ['a task by its id', [root, { name: 'Tâches' as const }, { name: 'Tâche' as const, params: { itemId: 42 } }]],
    [
      'a list of one person of one space, at one group',
      [root, { name: 'Tâches' as const, params: { portee: { kind: 'personne', name: 'Zoé / « Jo »', parent: maison }, focus: 'enRetard' } }],
    ],
    ['the tasks entrusted to me', [root, { name: 'Tâches' as const, params: { portee: { kind: 'confiees', espaceIds: [1, 3] }, focus: null } }]],
    ['the finished tasks of a space', [root, { name: 'Tâches' as const, params: { portee: maison, focus: null, terminees: true } }]],
  ])('%s reads back as it was written', (_what, routes) => {
    const path = pathOfStack(routes);
    expect(stackOfPath(path)).toEqual(routes);
  });

  test('the key an opener waits under stays out of the address', () => {
    expect(pathOfStack([root, { name: 'Paramètres' as const }, { name: 'Teinte' as const, params: { resultKey: 'resultat-3' } }])).toBe('/parametres/teinte');
  });

  test.each([
    ['a deep link by its path', '/record', [root]],
    ['a deep link by its query', '/?action=toggle', [root]],
    ['a deep link under a screen', '/parametres?action=record', [root, { name: 'Paramètres' as const }]],
    ['the dictation screen, which records as it opens, and what lay above it', '/dictee/parametres', [root]],
    ['a screen whose opener waited for its result', '/parametres/teinte', [root, { name: 'Paramètres' as const }]],
    ['the sign-in screen opened on top', '/dictee/connexion', [root]],
    ['an unknown screen and what follows', '/carnet/inconnu/espaces', [root, { name: 'Carnet' as const }]],
    ['a task without a usable id', '/tache=%7B%22itemId%22%3A%2242%22%7D', [root]],
    ['parameters that are no JSON', '/taches=%7Bnope', [root]],
    ['an unknown group', `/taches=${encodeURIComponent('{"portee":null,"focus":"demain"}')}`, [root]],
    ['a scope of an unknown kind', `/taches=${encodeURIComponent('{"portee":{"kind":"tout"},"focus":null}')}`, [root]],
    ['a scope missing its space', `/taches=${encodeURIComponent('{"portee":{"kind":"espace","libelle":"Maison"},"focus":null}')}`, [root]],
    ['parameters a screen does not take', `/carnet=${encodeURIComponent('{"x":1}')}`, [root, { name: 'Carnet' as const }]],
    ['repeated and trailing slashes', '//carnet//', [root, { name: 'Carnet' as const }]],
  ])('%s', (_what, path, routes) => {
    expect(stackOfPath(path)).toEqual(routes);
  });
});
