import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { itemJson } from './fixtures.testing';
import type { Item } from './item';
import { banc, type Banc } from './tachesHarness.testing';
import type { Taches } from './taches';

// What the screens show of the store, and what they were told of it along the way.
let b: Banc;

beforeEach(async () => {
  b = await banc();
  b.serveur.items = [itemJson(), itemJson({ id: 13, quoi: 'Tondre' })];
  b.serveur.elements.set(12, [
    { id: 5, itemId: 12, libelle: 'Joint', rang: 10 },
    { id: 6, itemId: 12, libelle: 'Colle', rang: 20, cocheLe: '2024-05-01T09:00:00Z', cocheParPrenom: 'Marc' },
    { id: 7, itemId: 12, libelle: 'Clé', rang: 30 },
  ]);
  await b.taches.charger();
  await b.taches.rafraichir();
  await b.taches.chargerElements(12);
});
afterEach(() => b.fermer());

const task = (id: number, taches: Taches = b.taches): Item => {
  const found = taches.items.find((i) => i.id === id);
  if (!found) throw new Error(`pas de tâche ${id}`);
  return found;
};

const entry = (id: number) => {
  const found = b.taches.elementsDe(12).find((e) => e.id === id);
  if (!found) throw new Error(`pas d’élément ${id}`);
  return found;
};

/** What a screen draws from the store. */
function shown(taches: Taches = b.taches): string {
  return JSON.stringify({
    items: taches.items.map((i) => [i.id, i.quoi, i.statut, i.qui]),
    elements: [...taches.elements].map(([id, liste]) => [id, liste.map((e) => [e.id, e.libelle, e.cocheLe !== null])]),
    erreur: taches.erreur,
    file: taches.file.map((m) => m.id),
    enCours: taches.enCours,
    statuts: [...taches.referentiel.statuts.keys()],
  });
}

/** Records what the store showed at each of its notifications. */
function watch(taches: Taches = b.taches): string[] {
  const seen: string[] = [];
  taches.subscribe(() => seen.push(shown(taches)));
  return seen;
}

/** A gate: `reached` resolves when the first caller comes to it, which waits until `release`. */
function gate(): { reached: Promise<void>; pass: () => Promise<void>; release: () => void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let reach = () => {};
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const pass = () => {
    reach();
    return held;
  };
  return { reached, pass, release };
}

/** Holds the next writes of the queue file until `release` is called. */
function holdQueueWrites(): { reached: Promise<void>; release: () => void } {
  const { reached, pass, release } = gate();
  const write = b.p.files.writeTextFlushed.bind(b.p.files);
  b.p.files.writeTextFlushed = async (file, text) => {
    if (file.endsWith('mutations.json.tmp')) await pass();
    return write(file, text);
  };
  return { reached, release };
}

/** Holds every request until `release` is called. */
function holdNetwork(): { reached: Promise<void>; release: () => void } {
  const { reached, pass, release } = gate();
  const { get, post, put, delete: del } = b.reseau;
  b.reseau.get = async (...args) => (await pass(), get(...args));
  b.reseau.post = async (...args) => (await pass(), post(...args));
  b.reseau.put = async (...args) => (await pass(), put(...args));
  b.reseau.delete = async (...args) => (await pass(), del(...args));
  return { reached, release };
}

describe('queued checklist changes laid over a list fetched again', () => {
  test('a tick, an untick, a rename and a delete waiting for the network all stay on screen', async () => {
    b.reseau.enLigne = false;
    expect(await b.taches.cocherElement(entry(5), true)).toBeNull();
    expect(await b.taches.cocherElement(entry(6), false)).toBeNull();
    expect(await b.taches.renommerElement(entry(7), 'Clé de 12')).toBeNull();
    b.reseau.enLigne = true;
    b.serveur.pannes.set('POST /api/elements/5/coche', { status: 503 });
    const tickedAt = b.taches.file[0].creeLe;
    // The server's list, fetched again, knows none of them yet.
    await b.taches.chargerElements(12);
    expect(b.taches.elementsDe(12).map((e) => [e.id, e.libelle, e.cocheLe, e.cocheParPrenom])).toEqual([
      [5, 'Joint', tickedAt, null],
      [6, 'Colle', null, null],
      [7, 'Clé de 12', null, null],
    ]);

    b.reseau.enLigne = false;
    expect(await b.taches.supprimerElement(entry(7))).toBeNull();
    b.reseau.enLigne = true;
    await b.taches.chargerElements(12);
    expect(b.taches.elementsDe(12).map((e) => e.id)).toEqual([5, 6]);
  });

  test('re-applied directly after a restart, the queued rename shows and observers are told', async () => {
    b.reseau.enLigne = false;
    await b.taches.renommerElement(entry(5), 'Joint fibre');
    const restarted = b.redemarrer();
    await restarted.charger();
    // The cache holds the list as the server sent it; the queue holds the rename.
    expect(restarted.elementsDe(12)[0].libelle).toBe('Joint fibre');
    const seen = watch(restarted);
    restarted.appliquerAuxElements(12);
    expect(seen.at(-1)).toBe(shown(restarted));
  });
});

describe('the server’s copy after an accepted change', () => {
  test.each<[string, string, (t: Item) => Promise<string | null>]>([
    ['a modification', 'PUT /api/items/12', (t) => b.taches.modifierTache(t, 'Appeler', t.details, t.nature, t.priorite, t.quand, t.qui, t.demandeur)],
    ['a status change', 'POST /api/items/12/transitions', (t) => b.taches.changerStatut(t, 'attente')],
    ['“je m’en occupe”', 'POST /api/items/12/prendre', (t) => b.taches.prendre(t, 'Léa')],
  ])('%s: the task is the one the server answered', async (_name, route, change) => {
    const answer = itemJson({ quoi: 'Appeler (revu par le serveur)', statut: 'attente', qui: ['Léa', 'Marc'] });
    b.serveur.pannes.set(route, { status: 200, body: answer });
    expect(await change(task(12))).toBeNull();
    expect(task(12)).toMatchObject({ quoi: 'Appeler (revu par le serveur)', statut: 'attente', qui: ['Léa', 'Marc'] });
  });
});

describe('the queue file and the account', () => {
  test('after the session ends, a change goes to the queue of the account that read it', async () => {
    b.p.secureStore.values.set('personne_id', '3');
    b.chemins.clearAccountCache();
    await b.taches.charger();
    await b.taches.rafraichir();
    const first = await b.chemins.accountDirectory();
    expect(first).toMatch(/comptes\/3$/);
    b.reseau.enLigne = false;
    await b.taches.changerStatut(task(12), 'attente');
    // Signed out: the vault forgets the person, the account directory is resolved again.
    b.p.secureStore.values.delete('personne_id');
    b.chemins.clearAccountCache();
    expect(await b.chemins.accountDirectory()).not.toBe(first);
    await b.taches.changerStatut(task(13), 'attente');
    const queue = JSON.parse(await fs.readFile(path.join(first, 'mutations.json'), 'utf8')) as { itemId: number }[];
    expect(queue.map((m) => m.itemId)).toEqual([12, 13]);
    expect(await b.p.files.exists(path.join(await b.chemins.accountDirectory(), 'mutations.json'))).toBe(false);
  });

  test('after a switch to an account without cache, an entry added offline gets a local id', async () => {
    b.reseau.enLigne = false;
    b.p.secureStore.values.set('personne_id', '77');
    b.chemins.clearAccountCache();
    await b.taches.charger();
    expect(b.taches.prochainIdLocal).toBe(-1);
    await b.taches.ajouterElement(40, 'Pinceau');
    expect(b.taches.elementsDe(40).map((e) => e.id)).toEqual([-1]);
  });
});

test('a replay the server accepted whole fetches no task list', async () => {
  b.reseau.enLigne = false;
  await b.taches.changerStatut(task(12), 'attente');
  await b.taches.cocherElement(entry(5), true);
  b.reseau.enLigne = true;
  b.stub.seen.length = 0;
  await b.taches.rejouer(null);
  expect(b.taches.file).toEqual([]);
  expect(b.serveur.requetes).not.toContain('GET /api/items');
});

describe('observers see every change when it is made', () => {
  test.each<[string, () => Promise<unknown>]>([
    ['a refresh without network', async () => ((b.reseau.enLigne = false), b.taches.rafraichir())],
    ['the referential', () => b.taches.chargerReferentiel()],
    ['a checklist', async () => ((b.serveur.elements.set(12, []), b.taches.chargerElements(12)))],
    ['actions that cannot be fetched', async () => ((b.reseau.enLigne = false), b.taches.actionsPour({ ...task(12), statut: 'inconnu' }))],
    ['an accepted replay', async () => ((b.reseau.enLigne = false), await b.taches.changerStatut(task(12), 'attente'), (b.reseau.enLigne = true), b.taches.rejouer(null))],
    ['a refused replay and its reconciliation', async () => {
      b.serveur.pannes.set('POST /api/items/12/transitions', { status: 422, body: { erreur: 'Non' } });
      return b.taches.changerStatut(task(12), 'attente');
    }],
    ['an entry made here, deleted before it was sent', async () => ((b.reseau.enLigne = false), await b.taches.ajouterElement(12, 'Ruban'), b.taches.supprimerElement(b.taches.elementsDe(12)[3]))],
  ])('%s: the last notification shows the final state', async (_name, run) => {
    const seen = watch();
    await run();
    expect(seen.at(-1)).toBe(shown());
  });

  test('a load tells its own observers', async () => {
    const restarted = b.redemarrer();
    const seen = watch(restarted);
    await restarted.charger();
    expect(seen.at(-1)).toBe(shown(restarted));
  });

  test('a refresh clears its error on screen before the network answers', async () => {
    b.reseau.enLigne = false;
    await b.taches.rafraichir();
    expect(b.taches.erreur).toBe('Hors ligne');
    b.reseau.enLigne = true;
    const seen = watch();
    const network = holdNetwork();
    const refresh = b.taches.rafraichir();
    await network.reached;
    expect(seen.map((s) => JSON.parse(s).erreur)).toEqual([null]);
    network.release();
    await refresh;
  });

  test('a change shows before its replay is answered', async () => {
    const seen = watch();
    const network = holdNetwork();
    const change = b.taches.changerStatut(task(12), 'attente');
    const shownChanged = () => seen.some((s) => JSON.parse(s).items.some((i: unknown[]) => i[0] === 12 && i[2] === 'attente'));
    // The queue's first write goes to disk before the change shows, and the replay's request after it.
    await network.reached;
    expect(shownChanged()).toBe(true);
    network.release();
    await change;
  });

  test.each<[string, () => Promise<unknown>, (s: { elements: [number, [number, string, boolean][]][] }) => boolean]>([
    ['an added entry', () => b.taches.ajouterElement(12, 'Ruban'), (s) => s.elements[0][1].some((e) => e[1] === 'Ruban')],
    ['a tick', () => b.taches.cocherElement(entry(5), true), (s) => s.elements[0][1][0][2]],
    ['a rename', () => b.taches.renommerElement(entry(5), 'Joint fibre'), (s) => s.elements[0][1][0][1] === 'Joint fibre'],
    ['a deletion', () => b.taches.supprimerElement(entry(5)), (s) => s.elements[0][1].every((e) => e[0] !== 5)],
  ])('%s shows before its queue is written', async (_name, change, visible) => {
    const seen = watch();
    const writes = holdQueueWrites();
    const done = change();
    await writes.reached;
    expect(seen.some((s) => visible(JSON.parse(s)))).toBe(true);
    writes.release();
    await done;
  });
});

describe('the offline banner once the server is within reach again', () => {
  /** Resolves at the first notification after which the store no longer says it is offline. */
  const backOnline = () =>
    new Promise<void>((resolve) => {
      const stop = b.taches.subscribe(() => {
        if (b.taches.erreur === null) {
          stop();
          resolve();
        }
      });
    });

  test.each<[string, () => Promise<unknown>]>([
    ['the change queued offline goes through at the network’s return', () => b.taches.reprendre()],
    ['the change goes with the next upload cycle', () => b.taches.rejouer(null)],
  ])('%s: the tasks are read again and the error goes', async (_case, replay) => {
    b.reseau.enLigne = false;
    await b.taches.rafraichir();
    expect(b.taches.erreur).toBe('Hors ligne');
    await b.taches.changerStatut(task(12), 'attente');
    expect(b.taches.file).toHaveLength(1);
    b.reseau.enLigne = true;
    b.serveur.items = [...b.serveur.items, itemJson({ id: 14, quoi: 'Vider le grenier' })];
    const cleared = backOnline();
    await replay();
    await cleared;
    expect(b.taches.file).toEqual([]);
    expect(b.taches.items.map((i) => i.quoi)).toContain('Vider le grenier');
  });

  test('still offline, the queued change waits and the banner stays', async () => {
    b.reseau.enLigne = false;
    await b.taches.rafraichir();
    await b.taches.changerStatut(task(12), 'attente');
    await b.taches.reprendre();
    expect(b.taches.file).toHaveLength(1);
    expect(b.taches.erreur).toBe('Hors ligne');
  });
});
