import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { writeElement } from './element';
import { itemJson, REFERENTIEL_SERVEUR } from './fixtures.testing';
import { writeItem } from './item';
import { writeReferentiel } from './referentiel';
import { banc, type Banc } from './tachesHarness.testing';

let b: Banc;

beforeEach(async () => {
  b = await banc();
});
afterEach(() => b.fermer());

async function writeAccountFile(name: string, content: unknown): Promise<void> {
  const file = path.join(await b.chemins.accountDirectory(), name);
  await fs.writeFile(file, typeof content === 'string' ? content : JSON.stringify(content));
}

const queued = (changes: object = {}) => ({
  id: '1714564800000000',
  itemId: 99,
  type: 'transition',
  charge: { vers: 'attente' },
  creeLe: '2024-05-01T14:00:00.000',
  tentatives: 3,
  derniereErreur: 'HTTP 500',
  ...changes,
});

describe('first start and refresh', () => {
  test('without cache and without network: no task, no fetch time, "Hors ligne"', async () => {
    b.reseau.enLigne = false;
    await b.taches.charger();
    await b.taches.rafraichir();
    expect(b.taches).toMatchObject({ items: [], majLe: null, erreur: 'Hors ligne' });
    expect(b.p.logs).toContainEqual(expect.stringMatching(/^\[Taches\] référentiel indisponible, cache conservé: /));
  });

  test('a refresh fetches, writes the cache in its order, and a restart shows it offline with its fetch time', async () => {
    b.serveur.elements.set(12, [{ id: 5, itemId: 12, libelle: 'Joint', rang: 10 }]);
    await b.taches.charger();
    await b.taches.rafraichir();
    await b.taches.chargerElements(12);
    expect(b.taches.erreur).toBeNull();
    expect(b.taches.items.map((i) => i.quoi)).toEqual(['Appeler le plombier']);
    expect(b.taches.majLe).toEqual(b.p.clock.now());

    const cache = (await b.lire('taches.json')) as Record<string, unknown>;
    expect(Object.keys(cache)).toEqual(['majLe', 'taches', 'elements', 'referentiel']);
    expect(cache.majLe).toBe('2024-05-01T14:00:00.000');
    expect(cache.elements).toEqual([{ itemId: 12, liste: [{ id: 5, itemId: 12, libelle: 'Joint', cocheLe: null, cocheParPrenom: null, rang: 10 }] }]);
    const text = await b.p.files.readText(path.join(await b.chemins.accountDirectory(), 'taches.json'));
    expect(text).not.toMatch(/\n/);

    b.reseau.enLigne = false;
    const next = b.redemarrer();
    await next.charger();
    await next.rafraichir();
    expect(next).toMatchObject({ erreur: 'Hors ligne', majLe: new Date('2024-05-01T12:00:00Z') });
    expect(next.items.map((i) => i.id)).toEqual([12]);
    expect(next.elementsDe(12).map((e) => e.libelle)).toEqual(['Joint']);
    expect(next.referentiel.priorites.map((p) => p.code)).toEqual(['haute', 'normale', 'basse']);
  });

  test('every cache write holds the state of its moment, in the records’ own forms, the unchanged ones as well', async () => {
    b.serveur.items = [itemJson({ id: 12 }), itemJson({ id: 13, quoi: 'Dire "bonjour" \\ à Léa\u2028', qui: ['Léa'] })];
    b.serveur.elements.set(12, [{ id: 5, itemId: 12, libelle: 'Joint', rang: 10 }]);
    b.serveur.elements.set(13, [{ id: 6, itemId: 13, libelle: 'Pain', rang: 10 }]);
    await b.taches.charger();
    await b.taches.rafraichir();
    await b.taches.chargerElements(12);
    await b.taches.chargerElements(13);
    const cacheFile = path.join(await b.chemins.accountDirectory(), 'taches.json');
    const expected = () =>
      `{"majLe":"2024-05-01T14:00:00.000","taches":${JSON.stringify(b.taches.items.map(writeItem))},` +
      `"elements":${JSON.stringify([...b.taches.elements].map(([itemId, liste]) => ({ itemId, liste: liste.map(writeElement) })))},` +
      `"referentiel":${writeReferentiel(b.taches.referentiel)}}`;
    expect(await b.p.files.readText(cacheFile)).toBe(expected());

    b.reseau.enLigne = false;
    const [task] = b.taches.items;
    await b.taches.modifierTache(task, 'Appeler le couvreur', null, 'tache', 'haute', null, [], null);
    await b.taches.cocherElement(b.taches.elementsDe(12)[0], true);
    await b.taches.ajouterElement(13, 'Lait');
    await b.taches.ecrireCache();
    expect(await b.p.files.readText(cacheFile)).toBe(expected());
    expect(b.taches.items.find((i) => i.id === 12)?.quoi).toBe('Appeler le couvreur');
    expect(b.taches.elementsDe(13).map((e) => e.libelle)).toEqual(['Pain', 'Lait']);
  });

  test('an answer that cannot be read keeps the cache and shows the reader’s failure', async () => {
    await b.taches.charger();
    await b.taches.rafraichir();
    b.serveur.items = [{ quoi: 'sans id', creeLe: '2024-05-01T10:00:00Z' }];
    await b.taches.rafraichir();
    expect(b.taches.erreur).toBe('"id" manquant');
    expect(b.taches.items.map((i) => i.id)).toEqual([12]);
  });

  test('a refresh made while a slow load still reads the cache: the server’s tasks stay, not the cache', async () => {
    await writeAccountFile('taches.json', { majLe: null, taches: [itemJson({ id: 7, quoi: 'Ancienne' })], elements: [], referentiel: null });
    // The disk answers late: the load started at sign-in is still reading when a screen refreshes.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => {};
    const reading = new Promise<void>((resolve) => (reached = resolve));
    const readText = b.p.files.readText.bind(b.p.files);
    jest.spyOn(b.p.files, 'readText').mockImplementation(async (file: string) => {
      const text = await readText(file);
      if (file.endsWith('taches.json')) {
        reached();
        await held;
      }
      return text;
    });
    const load = b.taches.charger();
    const refresh = b.taches.rafraichir();
    await reading;
    // A refresh that went to the server meanwhile does not wait for the load: its answer comes
    // first, and the cache read lands after it, which is the race.
    if (b.stub.seen.length > 0) await refresh;
    release();
    await Promise.all([load, refresh]);
    expect(b.taches.items.map((i) => i.quoi)).toEqual(['Appeler le plombier']);
  });

  test('an HTTP error while fetching the tasks is "Hors ligne" too', async () => {
    await b.taches.charger();
    b.serveur.pannes.set('GET /api/items', { status: 503, body: { erreur: 'Maintenance' } });
    await b.taches.rafraichir();
    expect(b.taches.erreur).toBe('Hors ligne');
  });
});

describe('reading the cache', () => {
  test('a malformed elements member: tasks and fetch time taken, no checklist, the failure logged', async () => {
    await writeAccountFile('taches.json', {
      majLe: '2024-04-30T09:35:00.000',
      taches: [itemJson()],
      elements: [{ itemId: 12, liste: [{ libelle: 'sans id' }] }],
      referentiel: { priorites: [{ code: 'x', libelle: 'X' }] },
    });
    await b.taches.charger();
    expect(b.taches.items.map((i) => i.id)).toEqual([12]);
    expect(b.taches.majLe).toEqual(new Date(2024, 3, 30, 9, 35));
    expect(b.taches.elements.size).toBe(0);
    // What came after the failure keeps its previous value.
    expect(b.taches.referentiel.priorites).toEqual([]);
    expect(b.p.logs).toContainEqual('[Taches] cache illisible: "id" manquant');
  });

  test.each([
    ['absent', undefined],
    ['null', null],
    ['no date', 'mardi'],
  ])('a fetch time that is %s reads as none', async (_name, majLe) => {
    await writeAccountFile('taches.json', { majLe, taches: [itemJson()] });
    await b.taches.charger();
    expect(b.taches.majLe).toBeNull();
    expect(b.taches.items).toHaveLength(1);
  });

  test.each([
    ['entries −3 and 7', [-3, 7], -4],
    ['only positive entries', [4, 7], -1],
    ['no entry', [], -1],
  ])('prochainIdLocal from %s', async (_name, ids, expected) => {
    await writeAccountFile('taches.json', {
      taches: [],
      elements: [{ itemId: 12, liste: ids.map((id) => ({ id, itemId: 12 })) }],
    });
    await b.taches.charger();
    expect(b.taches.prochainIdLocal).toBe(expected);
  });

  test('checklists left unopened are written back as read, in their order, beside one that changed', async () => {
    const entry = (id: number, itemId: number, libelle: string, changes: object = {}) => ({ id, itemId, libelle, cocheLe: null, cocheParPrenom: null, rang: 10, ...changes });
    await writeAccountFile('taches.json', {
      taches: [itemJson({ id: 13 }), itemJson({ id: 12 })],
      elements: [
        { itemId: 13, liste: [entry(6.0, 13, 'Pain', { cocheLe: '2024-05-01T14:00:00+02:00', cocheParPrenom: 'Léa' })] },
        { itemId: 12, liste: [entry(5, 12, 'Joint'), entry(-2, 12, 'Colle', { rang: 20 })] },
        { itemId: 14, liste: [] },
      ],
    });
    await b.taches.charger();
    expect(b.taches.prochainIdLocal).toBe(-3);
    b.reseau.enLigne = false;
    await b.taches.ajouterElement(12, 'Vis');
    const cache = JSON.parse(await b.p.files.readText(path.join(await b.chemins.accountDirectory(), 'taches.json')));
    expect(cache.elements).toEqual([
      { itemId: 13, liste: [entry(6, 13, 'Pain', { cocheLe: '2024-05-01T12:00:00.000Z', cocheParPrenom: 'Léa' })] },
      { itemId: 12, liste: [entry(5, 12, 'Joint'), entry(-2, 12, 'Colle', { rang: 20 }), entry(-3, 12, 'Vis', { rang: 30 })] },
      { itemId: 14, liste: [] },
    ]);
  });

  test('a bad entry in any list refuses the checklists at load, not when the list is opened', async () => {
    await writeAccountFile('taches.json', {
      taches: [itemJson()],
      elements: [
        { itemId: 12, liste: [{ id: 5, itemId: 12 }] },
        { itemId: 13, liste: [{ id: 6, itemId: 13 }, { id: 7, itemId: 13, cocheLe: 'hier' }] },
      ],
    });
    await b.taches.charger();
    expect(b.taches.elements.size).toBe(0);
    expect(b.taches.elementsDe(12)).toEqual([]);
    expect(b.p.logs).toContainEqual('[Taches] cache illisible: "cocheLe" n’est pas une date: hier');
  });

  test('a cache that is not an object is logged and the queue still applies', async () => {
    await writeAccountFile('taches.json', '[1, 2]');
    await writeAccountFile('mutations.json', [queued()]);
    await b.taches.charger();
    expect(b.p.logs).toContainEqual(expect.stringMatching(/^\[Taches\] cache illisible: /));
    expect(b.taches.file.map((m) => m.tentatives)).toEqual([0]);
    expect(b.taches.file[0].derniereErreur).toBeNull();
  });
});

describe('which tasks stay in the list', () => {
  // Task 13 is closed (status "fait", not active), task 14 has a status the referential does not list.
  beforeEach(() => {
    b.serveur.items = [itemJson(), itemJson({ id: 13, statut: 'fait' }), itemJson({ id: 14, statut: 'archive' })];
  });

  test.each([
    ['an empty queue keeps every task as the server sent it', false, [12, 13, 14]],
    ['any queued change drops the inactive task, not the unknown status', true, [12, 14]],
  ])('%s', async (_name, withQueue, ids) => {
    if (withQueue) await writeAccountFile('mutations.json', [queued()]);
    await b.taches.charger();
    await b.taches.chargerReferentiel();
    await b.taches.chargerTaches();
    expect(b.taches.items.map((i) => i.id)).toEqual(ids);
  });
});

describe('the referential', () => {
  test('a failing "familles" request keeps the whole previous referential, and the tasks are still fetched', async () => {
    await b.taches.charger();
    await b.taches.rafraichir();
    const before = b.taches.referentiel;
    b.serveur.referentiel = { statuts: [], transitions: [], familles: [], priorites: [] };
    b.serveur.pannes.set('GET /api/referentiel/familles', { status: 500, body: {} });
    b.serveur.items = [itemJson({ id: 20 })];
    await b.taches.rafraichir();
    expect(b.taches.referentiel).toBe(before);
    expect(b.taches.referentiel.statuts.size).toBe(3);
    expect(b.taches.items.map((i) => i.id)).toEqual([20]);
    expect(b.p.logs).toContainEqual('[Taches] référentiel indisponible, cache conservé: HTTP 500');
    expect(b.serveur.requetes.slice(-4)).toEqual([
      'GET /api/referentiel/statuts',
      'GET /api/referentiel/transitions',
      'GET /api/referentiel/familles',
      'GET /api/items',
    ]);
  });

  test('a body that is not a list keeps the previous referential', async () => {
    b.serveur.referentiel = { ...REFERENTIEL_SERVEUR, priorites: { haute: 1 } };
    await b.taches.chargerReferentiel();
    expect(b.taches.referentiel.statuts.size).toBe(0);
    expect(b.p.logs).toContainEqual('[Taches] référentiel indisponible, cache conservé: priorites: tableau JSON attendu');
  });
});

describe('actionsPour', () => {
  test('transitions of the referential come without a request; a status without any asks the server', async () => {
    await b.taches.chargerReferentiel();
    const before = b.serveur.requetes.length;
    const task = await load();
    expect((await b.taches.actionsPour(task)).map((t) => t.vers)).toEqual(['attente', 'fait']);
    expect(b.serveur.requetes.length).toBe(before + 1);

    b.serveur.pannes.set('GET /api/items/12/actions', { status: 200, body: { actions: [{ vers: 'fait', libelle: 'Clore' }, {}] } });
    expect(await b.taches.actionsPour({ ...task, statut: 'fait' })).toEqual([{ vers: 'fait', libelle: 'Clore' }, { vers: '', libelle: '' }]);
    expect(b.serveur.requetes.slice(before)).toEqual(['GET /api/items', 'GET /api/items/12/actions']);
  });

  test('offline: no action, and "Hors ligne"', async () => {
    const task = await load();
    b.reseau.enLigne = false;
    expect(await b.taches.actionsPour(task)).toEqual([]);
    expect(b.taches.erreur).toBe('Hors ligne');
  });

  async function load() {
    await b.taches.chargerTaches();
    return b.taches.items[0];
  }
});

describe('checklists and counts', () => {
  test('a checklist that cannot be fetched keeps its previous content', async () => {
    b.serveur.elements.set(12, [{ id: 5, itemId: 12, libelle: 'Joint' }]);
    await b.taches.chargerElements(12);
    b.reseau.enLigne = false;
    await b.taches.chargerElements(12);
    expect(b.taches.elementsDe(12).map((e) => e.id)).toEqual([5]);
    expect(b.p.logs).toContainEqual(expect.stringMatching(/^\[Taches\] liste 12 indisponible: /));
    // The copy is the caller's own.
    b.taches.elementsDe(12).pop();
    expect(b.taches.elementsDe(12)).toHaveLength(1);
    expect(b.taches.elementsDe(77)).toEqual([]);
  });

  test('late and today counts follow the clock', async () => {
    // The clock reads 1 May 2024, 14:00 in Paris.
    b.serveur.items = [
      itemJson({ id: 1, quand: '2024-04-30' }),
      itemJson({ id: 2, quand: '2024-04-01' }),
      itemJson({ id: 3, quand: '2024-05-01' }),
      itemJson({ id: 4, quand: '2024-05-02' }),
      itemJson({ id: 5 }),
    ];
    await b.taches.chargerTaches();
    expect([b.taches.compteEnRetard(), b.taches.comptePourAujourdhui()]).toEqual([2, 1]);
    await b.p.clock.advance(24 * 3600_000);
    expect([b.taches.compteEnRetard(), b.taches.comptePourAujourdhui()]).toEqual([3, 1]);
  });

  test('a cache write that fails is logged and the next one repairs the file', async () => {
    await b.taches.chargerTaches();
    b.p.files.failNext('rename');
    b.serveur.items = [itemJson({ id: 30 })];
    await b.taches.chargerTaches();
    expect(b.p.logs).toContainEqual('[Taches] écriture cache: rename échoue');
    expect(b.taches.items.map((i) => i.id)).toEqual([30]);
    await b.taches.ecrireCache();
    expect(((await b.lire('taches.json')) as { taches: { id: number }[] }).taches.map((t) => t.id)).toEqual([30]);
  });
});

describe('accounts', () => {
  test('the cache follows the signed-in account, and a load for another account shows none of the first one’s tasks', async () => {
    b.p.secureStore.values.set('personne_id', '42');
    await b.taches.charger();
    await b.taches.rafraichir();
    const first = await b.chemins.accountDirectory();
    expect(first).toMatch(/\/comptes\/42$/);

    b.p.secureStore.values.set('personne_id', '7');
    b.chemins.clearAccountCache();
    b.reseau.enLigne = false;
    await b.taches.charger();
    expect(b.taches.items).toEqual([]);
    expect(b.taches.majLe).toBeNull();
    await b.taches.ecrireCache();
    expect(await b.p.files.exists(path.join(first, 'taches.json'))).toBe(true);
    expect(await b.lire('taches.json')).toMatchObject({ taches: [] });
  });
});
