import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { itemJson } from './fixtures.testing';
import type { Item } from './item';
import type { Mutation } from './mutation';
import { banc, type Banc } from './tachesHarness.testing';
import { HORLOGE_FAUSSE, SIGNATURE_REFUSEE } from '../server/apiFailure';
import { addLogSink } from '../lib/log';
import { Observable } from '../lib/observable';
import { ENREGISTREMENT_IMPOSSIBLE, type SessionOwner, type Taches } from './taches';

let b: Banc;

beforeEach(async () => {
  b = await banc();
  b.serveur.items = [itemJson(), itemJson({ id: 13, quoi: 'Tondre', qui: [' Marc'] })];
  await b.taches.charger();
  await b.taches.rafraichir();
});
afterEach(() => b.fermer());

const task = (id: number, taches: Taches = b.taches): Item => {
  const found = taches.items.find((i) => i.id === id);
  if (!found) throw new Error(`pas de tâche ${id}`);
  return found;
};

const rename = (t: Item, quoi: string, taches: Taches = b.taches) =>
  taches.modifierTache(t, quoi, t.details, t.nature, t.priorite, t.quand, t.qui, t.demandeur);

/** An addition as it is sent: its text, and its key for the server to keep on the entry. */
const addition = (itemId: number, libelle: string) =>
  expect.stringMatching(new RegExp(`^POST /api/items/${itemId}/elements \\{"libelle":"${libelle}","cle":"[0-9a-f-]{36}"\\}$`));

async function queueOnDisk(): Promise<Mutation[]> {
  return (await b.lire('mutations.json')) as Mutation[];
}

describe('offline changes', () => {
  test('two changes to one task: the second is never sent before the first, and both arrive in order', async () => {
    b.reseau.enLigne = false;
    expect(await rename(task(12), 'Appeler le plombier lundi')).toBeNull();
    expect(await rename(task(12), 'Appeler le plombier mardi')).toBeNull();
    // Each replay tried the first change only; without a connection nothing is counted.
    expect(b.taches.file.map((m) => [m.tentatives, m.derniereErreur !== null])).toEqual([
      [0, true],
      [0, false],
    ]);
    expect(task(12).quoi).toBe('Appeler le plombier mardi');
    expect((await queueOnDisk()).map((m) => m.charge.quoi)).toEqual(['Appeler le plombier lundi', 'Appeler le plombier mardi']);

    // Online but failing: the first is tried, the second still waits behind it.
    b.reseau.enLigne = true;
    b.serveur.pannes.set('PUT /api/items/12', { status: 500, body: {} });
    await b.taches.rejouer(null);
    expect(b.serveur.changements).toEqual(['PUT /api/items/12 ' + JSON.stringify(b.taches.file[0].charge)]);

    b.serveur.pannes.clear();
    await b.taches.rejouer(null);
    expect(b.taches.file).toEqual([]);
    expect(b.serveur.changements.slice(1).map((c) => JSON.parse(c.slice(c.indexOf('{'))).quoi)).toEqual([
      'Appeler le plombier lundi',
      'Appeler le plombier mardi',
    ]);
    expect(await queueOnDisk()).toEqual([]);
  });

  test('any number of changes made offline are kept until the network comes back', async () => {
    b.reseau.enLigne = false;
    for (let i = 1; i <= 8; i += 1) expect(await rename(task(12), `Version ${i}`)).toBeNull();
    expect(b.taches.file).toHaveLength(8);
    expect(b.taches.avis).toEqual([]);
    b.reseau.enLigne = true;
    await b.taches.rejouer(null);
    expect(b.serveur.items[0].quoi).toBe('Version 8');
    expect(b.serveur.changements).toHaveLength(8);
  });

  test('a failing task does not hold back another task', async () => {
    b.serveur.pannes.set('PUT /api/items/12', { status: 500, body: {} });
    await rename(task(12), 'Un');
    expect(await rename(task(13), 'Deux')).toBeNull();
    expect(b.taches.file.map((m) => m.itemId)).toEqual([12]);
    expect(b.serveur.items[1].quoi).toBe('Deux');
  });

  test('the modification is shown at once, with the referential’s labels; an unknown nature leaves the nature', async () => {
    b.reseau.enLigne = false;
    const t = task(12);
    await b.taches.modifierTache(t, '  Réparer la fuite ', 'Sous l’évier', 'licorne', 'haute', new Date(2024, 4, 3), ['Léa'], 'Marc');
    expect(task(12)).toMatchObject({
      quoi: 'Réparer la fuite',
      details: 'Sous l’évier',
      nature: 'tache',
      natureLibelle: 'Tâche',
      priorite: 'haute',
      prioriteLibelle: 'Haute',
      prioriteOrdre: 1,
      quand: new Date(2024, 4, 3),
      qui: ['Léa'],
      demandeur: 'Marc',
    });
    const [m] = b.taches.file;
    expect(Object.keys(m.charge)).toEqual(['quoi', 'details', 'priorite', 'quand', 'qui', 'demandeur', 'nature']);
    expect(m.charge).toMatchObject({ quoi: 'Réparer la fuite', quand: '2024-05-03', nature: 'licorne' });
    await b.taches.modifierTache(task(12), 'Réparer', null, 'idee', 'basse', null, [], null);
    expect(task(12)).toMatchObject({ nature: 'idee', natureLibelle: 'Idée', estActionnable: false, details: null, quand: null, demandeur: null, qui: [] });
  });

  test.each([
    ['a blank quoi', () => rename(task(12), '   '), 'Le libellé ne peut pas être vide'],
    ['a blank nature', () => b.taches.modifierTache(task(12), 'x', null, ' ', 'haute', null, [], null), 'La nature est obligatoire'],
    ['a blank first name', () => b.taches.prendre(task(12), ' '), 'Ton prénom est inconnu de ce téléphone'],
    ['a blank new entry', () => b.taches.ajouterElement(12, ' '), 'Le libellé ne peut pas être vide'],
    ['a blank new text', () => b.taches.renommerElement({ id: 5, itemId: 12, libelle: 'x', cocheLe: null, cocheParPrenom: null, rang: 10 }, ' '), 'Le libelle ne peut pas etre vide'],
    ['ticking an unsent entry', () => b.taches.cocherElement({ id: -1, itemId: 12, libelle: 'x', cocheLe: null, cocheParPrenom: null, rang: 10 }, true), "Cet élément n'est pas encore enregistré : il partira au retour du réseau, et tu pourras le cocher ensuite."],
    ['renaming an unsent entry', () => b.taches.renommerElement({ id: -1, itemId: 12, libelle: 'x', cocheLe: null, cocheParPrenom: null, rang: 10 }, 'y'), "Cet élément n'est pas encore enregistré."],
  ])('%s is refused before anything is queued', async (_name, act, text) => {
    expect(await act()).toBe(text);
    expect(b.taches.file).toEqual([]);
  });

  test('taking a task whose qui holds the name in another case adds nothing; a new name is appended', async () => {
    b.reseau.enLigne = false;
    await b.taches.prendre(task(13), 'MARC');
    expect(task(13).qui).toEqual([' Marc']);
    await b.taches.prendre(task(12), ' Léa ');
    expect(task(12).qui).toEqual(['Léa']);
    expect(b.taches.file.map((m) => m.charge)).toEqual([{ prenom: 'MARC' }, { prenom: 'Léa' }]);
  });
});

describe('answers of the server', () => {
  test('a refused transition: the caller gets the server’s text, the queue lets it go, the status comes back', async () => {
    b.serveur.pannes.set('POST /api/items/12/transitions', { status: 422, body: { erreur: 'Transition interdite' } });
    const seen: string[] = [];
    b.taches.subscribe(() => seen.push(task(12)?.statut));
    expect(await b.taches.changerStatut(task(12), 'attente')).toBe('Transition interdite');
    expect(b.taches.file).toEqual([]);
    expect(await queueOnDisk()).toEqual([]);
    expect(seen).toContain('attente');
    expect(task(12).statut).toBe('ouvert');
    expect(b.p.logs).toContainEqual('[Taches] mutation refusée: Transition interdite');
    expect(b.serveur.requetes.slice(-1)).toEqual(['GET /api/items']);
  });

  test.each([
    ['401', { status: 401, body: { erreur: 'Session expirée' } }, 'differee', 'HTTP 401 sur #12'],
    ['408', { status: 408 }, 'differee', 'HTTP 408 sur #12'],
    ['429', { status: 429, body: 'Lentement' }, 'differee', 'HTTP 429 sur #12'],
    ['no connection', 'hors ligne', 'differee', expect.stringMatching(/^connect ECONNREFUSED /)],
    ['a stale time stamp, refused again in the server’s time', { status: 400, body: { erreur: 'Horloge.', refus: 'horodatage' } }, 'differee', HORLOGE_FAUSSE],
    ['a signature of another key', { status: 400, body: { erreur: 'Signature.', refus: 'signature' } }, 'differee', SIGNATURE_REFUSEE],
    ['404 with a text', { status: 404, body: { erreur: 'Tâche introuvable.' } }, 'refusee', 'Tâche introuvable.'],
    ['409 with a non-text erreur', { status: 409, body: { erreur: 7 } }, 'refusee', '7'],
    ['400 without erreur', { status: 400, body: { erreur: null } }, 'refusee', 'refus du serveur (HTTP 400) sur #12'],
    ['403 with a text body', { status: 403, body: 'non' }, 'refusee', 'refus du serveur (HTTP 403) sur #12'],
    ['502', { status: 502, body: 'Bad Gateway' }, 'differee', 'HTTP 502 sur #12'],
    ['503', { status: 503 }, 'differee', 'HTTP 503 sur #12'],
    ['504', { status: 504 }, 'differee', 'HTTP 504 sur #12'],
    ['500', { status: 500, body: { erreur: 'Panne' } }, 'comptee', 'HTTP 500'],
    ['no answer in time', 'hang', 'comptee', expect.stringMatching(/./)],
    ['a task that cannot be read', { status: 200, body: { quoi: 'sans id' } }, 'comptee', '"id" manquant'],
  ] as const)('%s', async (_name, answer, classe, text) => {
    // Two counted failures first, to see whether the class counts.
    b.serveur.pannes.set('PUT /api/items/12', { status: 500, body: {} });
    await rename(task(12), 'Un');
    await b.taches.rejouer(null);
    if (answer === 'hors ligne') b.reseau.enLigne = false;
    else b.serveur.pannes.set('PUT /api/items/12', answer);
    const result = await b.taches.rejouer(b.taches.file[0].id);
    if (classe === 'differee') {
      expect(result).toBeNull();
      expect(b.taches.file[0]).toMatchObject({ tentatives: 2, derniereErreur: text });
      expect(b.p.logs).toContainEqual(expect.stringMatching(/^\[Taches\] panne, on réessaiera sans compter: /));
    } else if (classe === 'refusee') {
      expect(result).toBe(text);
      expect(b.taches.file).toEqual([]);
    } else {
      expect(result).toBeNull();
      expect(b.taches.file[0]).toMatchObject({ tentatives: 3, derniereErreur: text });
    }
  });

  test('a clock the server refuses: the change waits, and the notices say why once', async () => {
    b.serveur.pannes.set('PUT /api/items/12', { status: 400, body: { erreur: 'Horloge.', refus: 'horodatage' } });
    expect(await rename(task(12), 'Un')).toBeNull();
    await b.taches.rejouer(null);
    expect(b.taches.file).toHaveLength(1);
    expect(b.taches.avis).toEqual([HORLOGE_FAUSSE]);
    expect(task(12).quoi).toBe('Un');
    b.serveur.pannes.clear();
    await b.taches.rejouer(null);
    expect([b.taches.file, b.serveur.items[0].quoi]).toEqual([[], 'Un']);
  });

  test('five 500s give the change up; a restart counts again from 0', async () => {
    b.serveur.pannes.set('PUT /api/items/12', { status: 500, body: {} });
    await rename(task(12), 'Un');
    await b.taches.rejouer(null);
    await b.taches.rejouer(null);
    expect(b.taches.file[0].tentatives).toBe(3);

    const restarted = b.redemarrer();
    await restarted.charger();
    expect(restarted.file.map((m) => [m.tentatives, m.derniereErreur])).toEqual([[0, null]]);
    for (let i = 0; i < 4; i += 1) expect(await restarted.rejouer(restarted.file[0].id)).toBeNull();
    expect(restarted.file[0].tentatives).toBe(4);
    const id = restarted.file[0].id;
    b.serveur.items[0].quoi = 'Appeler le plombier';
    expect(await restarted.rejouer(id)).toBe('Échec répété sur « Un » : modification abandonnée');
    expect(restarted.file).toEqual([]);
    expect(b.p.logs).toContainEqual('[Taches] abandon après 5 essais: HTTP 500');
    // The reconciliation fetch shows the server's version again.
    expect(task(12, restarted).quoi).toBe('Appeler le plombier');
    expect(await queueOnDisk()).toEqual([]);
  });

  test('a change queued while a replay runs is reached by that replay; a refusal there goes to the notices', async () => {
    b.serveur.pannes.set('POST /api/items/13/transitions', { status: 422, body: { erreur: 'Non' } });
    const [first, second] = await Promise.all([rename(task(12), 'Un'), b.taches.changerStatut(task(13), 'fait')]);
    expect([first, second]).toEqual([null, null]);
    expect(b.serveur.changements.map((c) => c.split(' {')[0])).toEqual(['PUT /api/items/12', 'POST /api/items/13/transitions']);
    expect(b.taches.file).toEqual([]);
    expect(b.taches.avis).toEqual(['Non']);
    // Nobody was waiting on it: it is kept aside, said with its task.
    expect(b.taches.miseDeCote.map((e) => [e.mutation.type, e.texte])).toEqual([['transition', 'Refusé sur « tâche #13 » : Non']]);
    expect(b.taches.enCours).toBe(false);
  });

  test('a change given up in someone else’s replay goes to the notices, named by its task number when the task is gone', async () => {
    b.serveur.pannes.set('POST /api/items/55/transitions', { status: 500, body: {} });
    await b.taches.changerStatut({ ...task(12), id: 55 }, 'fait');
    for (let i = 0; i < 4; i += 1) await b.taches.rejouer(null);
    expect(b.taches.avis).toEqual(['Échec répété sur « tâche #55 » : modification abandonnée']);
  });

  test('a load from disk while a replay waits for an answer: each change is sent once and leaves the queue', async () => {
    b.reseau.enLigne = false;
    await rename(task(12), 'Un');
    await b.taches.ajouterElement(13, 'Clé');
    b.reseau.enLigne = true;
    // The store loads the queue again (a sign-in from the dictation screen) while the first
    // answer is on its way: the queue then holds fresh copies of the same changes.
    const { put, post } = b.reseau;
    b.reseau.put = async (...args) => {
      await b.taches.charger();
      return put(...args);
    };
    b.reseau.post = async (...args) => {
      await b.taches.charger();
      return post(...args);
    };
    await b.taches.rejouer(null);
    expect(b.serveur.changements.map((c) => c.split(' {')[0])).toEqual(['PUT /api/items/12', 'POST /api/items/13/elements']);
    expect(b.taches.file).toEqual([]);
    expect(await queueOnDisk()).toEqual([]);
    expect(b.serveur.elements.get(13)).toHaveLength(1);
  });

  test('checklist changes are sent, then the list is fetched again with what is still queued on top', async () => {
    b.serveur.elements.set(12, [{ id: 5, itemId: 12, libelle: 'Joint', rang: 10 }]);
    await b.taches.chargerElements(12);
    const [joint] = b.taches.elementsDe(12);
    expect(await b.taches.cocherElement(joint, true)).toBeNull();
    expect(await b.taches.renommerElement(b.taches.elementsDe(12)[0], ' Joint fibre ')).toBeNull();
    b.reseau.enLigne = false;
    await b.taches.ajouterElement(12, 'Clé');
    b.reseau.enLigne = true;
    b.serveur.pannes.set('POST /api/items/12/elements', { status: 500, body: {} });
    await b.taches.chargerElements(12);
    expect(b.taches.elementsDe(12).map((e) => [e.id < 0 ? 'local' : e.id, e.libelle, e.cocheLe !== null, e.rang])).toEqual([
      [5, 'Joint fibre', true, 10],
      ['local', 'Clé', false, 20],
    ]);
    b.serveur.pannes.clear();
    await b.taches.supprimerElement(b.taches.elementsDe(12)[0]);
    await b.taches.rejouer(null);
    expect(b.serveur.changements).toEqual([
      'POST /api/elements/5/coche {"coche":true}',
      'PUT /api/elements/5 {"libelle":"Joint fibre"}',
      addition(12, 'Clé'),
      'DELETE /api/elements/5',
    ]);
    expect(b.taches.elementsDe(12).map((e) => [e.id, e.libelle])).toEqual([[100, 'Clé']]);
    expect(b.taches.file).toEqual([]);
  });
});

describe('entries made on this phone', () => {
  test('an entry on a checklist never fetched starts the list at rang 10, the next one at 20', async () => {
    b.reseau.enLigne = false;
    await b.taches.ajouterElement(12, ' Pain ');
    await b.taches.ajouterElement(12, 'Lait');
    expect(b.taches.elementsDe(12).map((e) => [e.id, e.libelle, e.rang, e.cocheLe])).toEqual([
      [-1, 'Pain', 10, null],
      [-2, 'Lait', 20, null],
    ]);
    expect(b.taches.prochainIdLocal).toBe(-3);
    expect(b.taches.file.map((m) => [m.type, m.elementId, m.charge])).toEqual([
      ['elementAjout', null, { libelle: 'Pain' }],
      ['elementAjout', null, { libelle: 'Lait' }],
    ]);
  });

  test('added then deleted offline: nothing is sent, and both additions with the same text leave the queue', async () => {
    b.reseau.enLigne = false;
    await b.taches.ajouterElement(12, 'Pain');
    await b.taches.ajouterElement(12, 'Lait');
    await b.taches.ajouterElement(12, 'Pain');
    await b.taches.ajouterElement(13, 'Pain');
    expect(await b.taches.supprimerElement(b.taches.elementsDe(12)[0])).toBeNull();
    expect(b.taches.file.map((m) => [m.itemId, m.charge.libelle])).toEqual([
      [12, 'Lait'],
      [13, 'Pain'],
    ]);
    expect((await queueOnDisk()).map((m) => m.charge.libelle)).toEqual(['Lait', 'Pain']);
    // The list shows what will still reach the server.
    expect(b.taches.elementsDe(12).map((e) => e.libelle)).toEqual(['Lait']);
    b.reseau.enLigne = true;
    await b.taches.rejouer(null);
    expect(b.serveur.changements).toEqual([addition(12, 'Lait'), addition(13, 'Pain')]);
  });
});

describe('the queue file', () => {
  test('a write that fails when a change is made: the text, nothing queued, nothing shown', async () => {
    b.reseau.enLigne = false;
    await rename(task(12), 'Un');
    b.p.files.failNext('writeTextFlushed', new Error('ENOSPC: no space left on device'));
    expect(await rename(task(12), 'Deux')).toBe(ENREGISTREMENT_IMPOSSIBLE);
    expect(ENREGISTREMENT_IMPOSSIBLE).toBe('Enregistrement impossible : le téléphone manque peut-être d’espace');
    expect(b.taches.file.map((m) => m.charge.quoi)).toEqual(['Un']);
    expect(task(12).quoi).toBe('Un');
    expect(b.p.logs).toContainEqual('[Taches] file non persistée: ENOSPC: no space left on device');
    expect((await queueOnDisk()).map((m) => m.charge.quoi)).toEqual(['Un']);
  });

  test('a change whose write failed never reaches the file through the write that follows', async () => {
    b.reseau.enLigne = false;
    b.p.files.failNext('writeTextFlushed');
    const [first, second] = await Promise.all([rename(task(12), 'Un'), rename(task(13), 'Deux')]);
    expect([first, second]).toEqual([ENREGISTREMENT_IMPOSSIBLE, null]);
    expect((await queueOnDisk()).map((m) => m.charge.quoi)).toEqual(['Deux']);
    expect(b.taches.file.map((m) => m.charge.quoi)).toEqual(['Deux']);
  });

  test('a change made while a replay runs is not sent before it is on disk, nor ever when that write fails', async () => {
    b.reseau.enLigne = false;
    await rename(task(12), 'Un');
    b.reseau.enLigne = true;
    // The server asks to come back later for task 12, once the change of task 13 is being written.
    b.serveur.pannes.set('PUT /api/items/12', { status: 429, body: {} });
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const put = b.reseau.put;
    b.reseau.put = async (...args) => {
      await answered;
      return put(...args);
    };
    let fail = () => {};
    const failing = new Promise<void>((resolve) => (fail = resolve));
    const write = b.p.files.writeTextFlushed.bind(b.p.files);
    jest.spyOn(b.p.files, 'writeTextFlushed').mockImplementation(async (file: string, text: string) => {
      if (file.includes('mutations') && text.includes('Deux')) {
        await failing;
        throw new Error('ENOSPC: no space left on device');
      }
      return write(file, text);
    });

    // Told of the wait on task 12, the replay goes straight on to the change of task 13.
    let postponed = () => {};
    const metNext = new Promise<void>((resolve) => (postponed = resolve));
    const detach = addLogSink((line) => {
      if (line.startsWith('[Taches] panne, on réessaiera sans compter')) postponed();
    });

    const replay = b.taches.rejouer(null);
    const queued = rename(task(13), 'Deux');
    answer();
    await metNext;
    detach();
    fail();
    expect(await queued).toBe(ENREGISTREMENT_IMPOSSIBLE);
    await replay;
    expect(b.serveur.requetes).toContain('PUT /api/items/12');
    expect(b.serveur.requetes).not.toContain('PUT /api/items/13');
    expect(b.taches.file.map((m) => m.charge.quoi)).toEqual(['Un']);
  });

  test('a change whose write ends while a replay runs is sent by that replay', async () => {
    b.reseau.enLigne = false;
    await rename(task(12), 'Un');
    b.reseau.enLigne = true;
    // The new change's queue write ends just after the replay has met it in the queue; its cache
    // write, and so the replay of its own, waits until the first replay is over.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let replayed = () => {};
    const over = new Promise<void>((resolve) => (replayed = resolve));
    const write = b.p.files.writeTextFlushed.bind(b.p.files);
    jest.spyOn(b.p.files, 'writeTextFlushed').mockImplementation(async (file: string, text: string) => {
      if (file.includes('mutations') && text.includes('Deux')) await held;
      if (file.includes('taches')) await over;
      return write(file, text);
    });
    const put = b.reseau.put;
    b.reseau.put = async (...args) => {
      const answer = await put(...args);
      setTimeout(release, 0);
      return answer;
    };

    const replay = b.taches.rejouer(null);
    const queued = rename(task(13), 'Deux');
    expect(await replay).toBeNull();
    const sent = b.serveur.changements.map((c) => c.split(' {')[0]);
    replayed();
    expect(await queued).toBeNull();
    expect(sent).toEqual(['PUT /api/items/12', 'PUT /api/items/13']);
    expect([b.taches.file, await queueOnDisk()]).toEqual([[], []]);
  });

  test('a crash between two writes of a replay loses only the step in progress', async () => {
    b.reseau.enLigne = false;
    await rename(task(12), 'Un');
    await rename(task(13), 'Deux');
    b.reseau.enLigne = true;
    // The first accepted change is written away; the rename of the second write fails, as a
    // crash before it would leave things. The second answer comes once the first write is done.
    const files = b.p.files;
    const rename2 = files.rename.bind(files);
    let renames = 0;
    let firstWritten = () => {};
    const written = new Promise<void>((resolve) => (firstWritten = resolve));
    files.rename = async (from, to) => {
      renames += 1;
      if (renames === 2) throw new Error('arrêt brutal');
      await rename2(from, to);
      firstWritten();
    };
    const put = b.reseau.put;
    b.reseau.put = async (path, ...rest) => {
      if (path.endsWith('/13')) await written;
      return put(path, ...rest);
    };
    await b.taches.rejouer(null);
    expect(b.taches.file).toEqual([]);
    expect(b.taches.avis).toEqual(["File d'attente non enregistrée : le téléphone manque peut-être d'espace"]);
    expect(b.p.logs).toContainEqual('[Taches] file non persistée: arrêt brutal');

    const restarted = b.redemarrer();
    await restarted.charger();
    expect(restarted.file.map((m) => m.charge.quoi)).toEqual(['Deux']);
    expect(await fs.readdir(path.dirname(path.join(await b.chemins.accountDirectory(), 'x')))).toContain('mutations.json.tmp');
  });

  test('writes never overlap and the last state reaches the file', async () => {
    b.reseau.enLigne = false;
    const files = b.p.files;
    const write = files.writeTextFlushed.bind(files);
    let running = 0;
    let most = 0;
    files.writeTextFlushed = async (file, text) => {
      if (!file.endsWith('/mutations.json.tmp')) return write(file, text);
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      try {
        return await write(file, text);
      } finally {
        running -= 1;
      }
    };
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((quoi) => b.taches.prendre(task(12), quoi)));
    expect(most).toBe(1);
    expect((await queueOnDisk()).map((m) => m.charge.prenom)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(new Set(b.taches.file.map((m) => m.id)).size).toBe(5);
  });

  test.each([
    ['an object', '{"id": "1"}'],
    ['text that is no JSON', '[{"id":'],
  ])('a file holding %s is set aside and the queue starts empty', async (_name, content) => {
    const dir = await b.chemins.accountDirectory();
    await fs.writeFile(path.join(dir, 'mutations.json'), content);
    await fs.writeFile(path.join(dir, 'mutations.json.corrompu'), 'plus ancien');
    const restarted = b.redemarrer();
    await restarted.charger();
    expect(restarted.file).toEqual([]);
    expect(await fs.readFile(path.join(dir, 'mutations.json.corrompu'), 'utf8')).toBe(content);
    expect(await b.p.files.exists(path.join(dir, 'mutations.json'))).toBe(false);
    expect(b.p.logs).toContainEqual(expect.stringMatching(/^\[Mutations\] file illisible, mise de côté: /));
  });

  test('a file that cannot be set aside is logged and the queue still starts empty', async () => {
    const dir = await b.chemins.accountDirectory();
    await fs.writeFile(path.join(dir, 'mutations.json'), '{}');
    b.p.files.failNext('rename', new Error('EACCES'));
    const restarted = b.redemarrer();
    await restarted.charger();
    expect(restarted.file).toEqual([]);
    expect(b.p.logs).toContainEqual('[Mutations] mise de côté impossible: EACCES');
  });

  test('the queue stays with its account; a load after a sign-in takes the new account’s queue', async () => {
    b.reseau.enLigne = false;
    const t12 = task(12);
    await rename(t12, 'Un');
    const first = await b.chemins.accountDirectory();
    // Sign-in as person 7 from the dictation screen: the vault changes, then the store loads again.
    b.p.secureStore.values.set('personne_id', '7');
    b.chemins.clearAccountCache();
    await b.taches.charger();
    expect([b.taches.file, b.taches.items]).toEqual([[], []]);
    await b.taches.prendre({ ...t12, id: 70 }, 'Léa');
    const second = await b.chemins.accountDirectory();
    expect(second).toMatch(/\/comptes\/7$/);
    expect(((await b.lire('mutations.json')) as Mutation[]).map((m) => m.itemId)).toEqual([70]);
    expect(JSON.parse(await fs.readFile(path.join(first, 'mutations.json'), 'utf8')).map((m: Mutation) => m.charge.quoi)).toEqual(['Un']);
  });

  test('entries that cannot be read are skipped, the others kept', async () => {
    const dir = await b.chemins.accountDirectory();
    const good = { id: '1', itemId: 12, type: 'prise', charge: { prenom: 'Léa' }, creeLe: '2024-05-01T14:00:00.000' };
    await fs.writeFile(path.join(dir, 'mutations.json'), JSON.stringify([3, good, { id: '2', type: 'prise' }]));
    const restarted = b.redemarrer();
    await restarted.charger();
    expect(restarted.file.map((m) => m.id)).toEqual(['1']);
    expect(b.p.logs.filter((l) => l.startsWith('[Mutations] entrée ignorée: '))).toHaveLength(2);
    expect(task(12, restarted).qui).toEqual(['Léa']);
  });
});

/** The session as the store sees it: whose token the client holds now. */
class Session extends Observable implements SessionOwner {
  constructor(public tokenOwner: string | null) {
    super();
  }

  /** The vault and the account directory follow, then the token changes hands, as a sign-in does. */
  signIn(owner: string): void {
    b.p.secureStore.values.set('personne_id', owner);
    b.chemins.clearAccountCache();
    this.tokenOwner = owner;
    this.notify();
  }
}

async function queueOf(owner: string): Promise<Mutation[]> {
  const file = path.join(path.dirname(await b.chemins.accountDirectory()), owner, 'mutations.json');
  return (JSON.parse(await fs.readFile(file, 'utf8')) as Mutation[]).map((m) => ({ ...m, creeLe: new Date(m.creeLe) }));
}

describe('the account the changes belong to', () => {
  async function signedInAs(owner: string): Promise<{ session: Session; taches: Taches }> {
    const session = new Session(null);
    session.signIn(owner);
    const taches = b.autre({ session });
    await taches.charger();
    await taches.rafraichir();
    return { session, taches };
  }

  test('another account signing in never sends the previous one’s queue; its owner’s next sign-in does', async () => {
    const { session, taches } = await signedInAs('1');
    b.reseau.enLigne = false;
    expect(await taches.changerStatut(task(12, taches), 'fait')).toBeNull();
    expect(taches.items.map((i) => i.id)).toEqual([13]);

    // The session of 1 ends on the server; back online, 2 signs in on the same browser.
    session.signIn('2');
    // Nothing of 1 stays in memory from the moment the token changed hands.
    expect([taches.file, taches.items, taches.elements.size]).toEqual([[], [], 0]);
    b.reseau.enLigne = true;
    await taches.rafraichir();
    expect(b.serveur.changements).toEqual([]);
    expect(taches.items.map((i) => i.id)).toEqual([12, 13]);
    expect((await queueOf('1')).map((m) => [m.type, m.charge])).toEqual([['transition', { vers: 'fait' }]]);

    session.signIn('1');
    await taches.rafraichir();
    expect(b.serveur.changements).toEqual(['POST /api/items/12/transitions {"vers":"fait"}']);
    expect([taches.file, await queueOf('1')]).toEqual([[], []]);
  });

  test('a sign-in during a replay: the changes not sent yet wait for their owner, in their owner’s file', async () => {
    const { session, taches } = await signedInAs('1');
    b.reseau.enLigne = false;
    await rename(task(12, taches), 'Un', taches);
    await rename(task(13, taches), 'Deux', taches);
    b.reseau.enLigne = true;
    const put = b.reseau.put;
    b.reseau.put = async (...args) => {
      const answer = await put(...args);
      if (session.tokenOwner === '1') session.signIn('2');
      return answer;
    };
    await taches.rejouer(null);
    expect(b.serveur.changements.map((c) => c.split(' {')[0])).toEqual(['PUT /api/items/12']);
    expect((await queueOf('1')).map((m) => m.charge.quoi)).toEqual(['Deux']);
    // The answer for 1's change does not land in 2's tasks, and 2's files hold nothing of 1's.
    await taches.rafraichir();
    expect(taches.file).toEqual([]);
    expect(await fs.readdir(path.join(path.dirname(await b.chemins.accountDirectory()), '2'))).not.toContain('mutations.json');
  });
});

describe('two tabs on the same files', () => {
  test('changes made offline in two tabs all stay, and each is sent once when both replay', async () => {
    const other = b.autre();
    await other.charger();
    b.reseau.enLigne = false;
    await rename(task(12), 'Un');
    await rename(task(13, other), 'Deux', other);
    await rename(task(12), 'Trois');
    expect((await queueOnDisk()).map((m) => m.charge.quoi)).toEqual(['Un', 'Deux', 'Trois']);

    b.reseau.enLigne = true;
    await Promise.all([b.taches.rejouer(null), other.rejouer(null)]);
    expect(b.serveur.changements.map((c) => `${c.split(' {')[0]} ${JSON.parse(c.slice(c.indexOf('{'))).quoi}`).sort()).toEqual([
      'PUT /api/items/12 Trois',
      'PUT /api/items/12 Un',
      'PUT /api/items/13 Deux',
    ]);
    expect(b.serveur.changements.filter((c) => c.includes('/12 ')).map((c) => JSON.parse(c.slice(c.indexOf('{'))).quoi)).toEqual(['Un', 'Trois']);
    expect([b.taches.file, other.file, await queueOnDisk()]).toEqual([[], [], []]);
  });

  test('the task cache keeps what the other tab wrote: a newer fetch of the tasks, a checklist', async () => {
    const other = b.autre();
    await other.charger();
    b.serveur.items.push(itemJson({ id: 14, quoi: 'Tailler la haie' }));
    b.serveur.elements.set(13, [{ id: 5, itemId: 13, libelle: 'Sécateur', rang: 10 }]);
    await b.p.clock.advance(60_000);
    await other.rafraichir();
    await other.chargerElements(13);
    // This tab, behind the other, writes the cache for a change of its own.
    b.reseau.enLigne = false;
    await rename(task(12), 'Un');
    const cache = (await b.lire('taches.json')) as { taches: { id: number; quoi: string }[]; elements: { itemId: number }[] };
    expect(cache.taches.map((t) => [t.id, t.quoi]).sort()).toEqual([
      [12, 'Un'],
      [13, 'Tondre'],
      [14, 'Tailler la haie'],
    ]);
    expect(cache.elements.map((e) => e.itemId)).toEqual([13]);
    expect(b.taches.items.map((i) => i.id).sort()).toEqual([12, 13, 14]);
    expect(b.taches.elementsDe(13).map((e) => e.libelle)).toEqual(['Sécateur']);
  });

  test('a change another tab queued shows here once this tab writes the queue', async () => {
    const other = b.autre();
    await other.charger();
    b.reseau.enLigne = false;
    await rename(task(13, other), 'Deux', other);
    await rename(task(12), 'Un');
    expect(b.taches.file.map((m) => m.charge.quoi)).toEqual(['Deux', 'Un']);
    expect(task(13).quoi).toBe('Deux');
  });
});

describe('keys of the changes', () => {
  test('random, distinct in one instant, and a file with the old numeric ids still loads and replays', async () => {
    b.reseau.enLigne = false;
    await rename(task(12), 'Un');
    await rename(task(12), 'Deux');
    const ids = b.taches.file.map((m) => m.id);
    expect(ids).toEqual([expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/), expect.any(String)]);
    expect(new Set(ids).size).toBe(2);
    expect(ids.some((id) => id.includes(String(b.p.clock.now().getTime())))).toBe(false);

    const dir = await b.chemins.accountDirectory();
    const old = { id: 1714572000000000, itemId: 13, type: 'prise', charge: { prenom: 'Léa' }, creeLe: '2024-05-01T14:00:00.000', tentatives: 0, derniereErreur: null };
    await fs.writeFile(path.join(dir, 'mutations.json'), JSON.stringify([old]));
    b.reseau.enLigne = true;
    const restarted = b.redemarrer();
    await restarted.charger();
    await restarted.rejouer(null);
    expect(b.stub.seen.filter((r) => r.method === 'POST').map((r) => r.headers['idempotency-key'])).toEqual(['1714572000000000']);
  });
});

describe('a gateway out of service', () => {
  test('a two-second outage of 502s, 503s and 504s counts nothing, and the change goes when it ends', async () => {
    b.serveur.pannes.set('PUT /api/items/12', { status: 502 });
    await rename(task(12), 'Un');
    const id = b.taches.file[0].id;
    for (const status of [503, 504, 502, 503, 504, 502]) {
      b.serveur.pannes.set('PUT /api/items/12', { status, body: '<html>Bad Gateway</html>' });
      expect(await b.taches.rejouer(id)).toBeNull();
    }
    expect(b.taches.file.map((m) => [m.tentatives, m.derniereErreur])).toEqual([[0, 'HTTP 502 sur #12']]);
    b.serveur.pannes.clear();
    await b.taches.rejouer(null);
    expect([b.taches.file, b.serveur.items[0].quoi]).toEqual([[], 'Un']);
  });
});

describe('changes set aside', () => {
  test('a change given up in another replay is kept in the account folder, then sent again or let go', async () => {
    b.serveur.pannes.set('PUT /api/items/12', { status: 500, body: {} });
    b.serveur.pannes.set('POST /api/items/13/transitions', { status: 500, body: {} });
    await rename(task(12), 'Un');
    await b.taches.changerStatut(task(13), 'fait');
    for (let i = 0; i < 4; i += 1) await b.taches.rejouer(null);
    const texts = ['Échec répété sur « Un » : modification abandonnée', 'Échec répété sur « tâche #13 » : modification abandonnée'];
    expect(b.taches.miseDeCote.map((e) => e.texte)).toEqual(texts);
    expect(b.taches.file).toEqual([]);

    // Still there after a restart, in the account folder.
    const restarted = b.redemarrer();
    await restarted.charger();
    expect(restarted.miseDeCote.map((e) => [e.mutation.type, e.texte])).toEqual([
      ['modification', texts[0]],
      ['transition', texts[1]],
    ]);
    b.serveur.pannes.clear();
    expect(await restarted.renvoyer(restarted.miseDeCote[0].mutation.id)).toBeNull();
    expect(b.serveur.items[0].quoi).toBe('Un');
    await restarted.laisserTomber(restarted.miseDeCote[0].mutation.id);
    expect(restarted.miseDeCote).toEqual([]);
    expect(await b.lire('mutations_abandonnees.json')).toEqual([]);
    expect(b.serveur.changements.filter((c) => c.includes('transitions'))).toHaveLength(5);
  });
});

describe('a refusal that comes back late', () => {
  test.each([
    ['still open', true, 'Tâche introuvable.', []],
    ['closed meanwhile', false, null, ['Refusé sur « Tondre » : Tâche introuvable.']],
  ])('to a screen %s: told to it, or else kept aside for the home', async (_, openAtAnswer, told, kept) => {
    b.serveur.pannes.set('POST /api/items/13/prendre', { status: 404, body: { erreur: 'Tâche introuvable.' } });
    let sent = () => {};
    const waiting = new Promise<void>((resolve) => (sent = resolve));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const post = b.reseau.post;
    b.reseau.post = (...args) => {
      const answer = post(...args);
      answer.catch(() => undefined);
      sent();
      return held.then(() => answer);
    };
    let open = true;
    const answer = b.taches.prendre(task(13), 'Léa', () => open);
    // The request is out while its screen shows; the user goes back home before the answer.
    await waiting;
    open = openAtAnswer;
    release();
    expect(await answer).toBe(told);
    expect(b.taches.miseDeCote.map((e) => e.texte)).toEqual(kept);
  });

  test('a task gone from a fetched list meanwhile is still named by its title', async () => {
    b.reseau.enLigne = false;
    await b.taches.prendre(task(13), 'Léa');
    // Deleted on the server while the phone was offline: back online, a refresh fetches the
    // list before the replay of another caller meets the refusal.
    b.serveur.items = b.serveur.items.filter((i) => i.id !== 13);
    b.reseau.enLigne = true;
    await b.taches.chargerTaches();
    await b.taches.rejouer(null);
    expect(b.taches.miseDeCote.map((e) => e.texte)).toEqual(['Refusé sur « Tondre » : Tâche introuvable.']);
  });
});

describe('the network coming back', () => {
  test('during a replay still waiting on a request sent offline: that replay walks the queue again', async () => {
    b.reseau.enLigne = false;
    await rename(task(12), 'Un');
    let sent = () => {};
    const waiting = new Promise<void>((resolve) => (sent = resolve));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const put = b.reseau.put;
    b.reseau.put = (...args) => {
      const answer = put(...args);
      sent();
      return held.then(() => answer);
    };
    const replay = b.taches.rejouer(null);
    await waiting;
    b.reseau.enLigne = true;
    b.reseau.put = put;
    expect(await b.taches.reprendre()).toBeNull();
    release();
    await replay;
    expect([b.taches.file, b.serveur.items[0].quoi]).toEqual([[], 'Un']);
  });
});

describe('a load while a replay runs', () => {
  test('never brings back a change the server has accepted, even before the file says so', async () => {
    b.serveur.items = [itemJson(), itemJson({ id: 13 }), itemJson({ id: 14 })];
    await b.taches.rafraichir();
    b.reseau.enLigne = false;
    for (const id of [12, 13, 14]) await rename(task(id), `Nouveau ${id}`);
    b.reseau.enLigne = true;
    const put = b.reseau.put;
    b.reseau.put = async (path, ...rest) => {
      // A sign-in from the dictation banner loads the queue while the replay goes on.
      if (path.endsWith('/14')) await b.taches.charger();
      return put(path, ...rest);
    };
    await b.taches.rejouer(null);
    await b.taches.rejouer(null);
    await b.taches.charger();
    await b.taches.rejouer(null);
    expect(b.serveur.changements.map((c) => c.split(' {')[0])).toEqual(['PUT /api/items/12', 'PUT /api/items/13', 'PUT /api/items/14']);
    expect([b.taches.file, await queueOnDisk()]).toEqual([[], []]);
  });
});

describe('an addition whose answer was lost', () => {
  test('shows once in the fetched list, and is never sent again, by a server that keeps no keys', async () => {
    // The server adds the entry, then its answer never comes back.
    b.serveur.pannes.set('POST /api/items/12/elements', (request) => {
      const body = JSON.parse(request.body) as { libelle: string; cle: string };
      b.serveur.elements.set(12, [{ id: 300, itemId: 12, libelle: body.libelle, rang: 10, cle: body.cle }]);
      return { status: 500, body: {} };
    });
    await b.taches.ajouterElement(12, 'Clé');
    expect(b.taches.file).toHaveLength(1);
    await b.taches.chargerElements(12);
    expect(b.taches.elementsDe(12).map((e) => [e.id, e.libelle])).toEqual([[300, 'Clé']]);

    b.serveur.pannes.clear();
    await b.taches.rejouer(null);
    expect(b.serveur.changements).toEqual([addition(12, 'Clé')]);
    expect([b.taches.file, b.serveur.elements.get(12)?.length]).toEqual([[], 1]);
    expect(b.taches.elementsDe(12).map((e) => [e.id, e.libelle])).toEqual([[300, 'Clé']]);
  });

  test('deleting the copy the server knows lets the queued addition go with it', async () => {
    b.serveur.pannes.set('POST /api/items/12/elements', (request) => {
      const body = JSON.parse(request.body) as { libelle: string; cle: string };
      b.serveur.elements.set(12, [{ id: 300, itemId: 12, libelle: body.libelle, rang: 10, cle: body.cle }]);
      return { status: 500, body: {} };
    });
    await b.taches.ajouterElement(12, 'Clé');
    await b.taches.chargerElements(12);
    b.serveur.pannes.clear();
    await b.taches.supprimerElement(b.taches.elementsDe(12)[0]);
    expect(b.serveur.changements.slice(1)).toEqual(['DELETE /api/elements/300']);
    expect([b.taches.file, b.serveur.elements.get(12), b.taches.elementsDe(12)]).toEqual([[], [], []]);
  });
});

describe('a change set aside and sent again', () => {
  test('goes to the server under its own key, and a new refusal comes back to the one who asked', async () => {
    b.serveur.pannes.set('POST /api/items/13/prendre', { status: 404, body: { erreur: 'Tâche introuvable.' } });
    await Promise.all([rename(task(12), 'Un'), b.taches.prendre(task(13), 'Léa')]);
    const [aside] = b.taches.miseDeCote;
    expect(aside.texte).toBe('Refusé sur « Tondre » : Tâche introuvable.');
    expect(await b.taches.renvoyer(aside.mutation.id)).toBe('Tâche introuvable.');
    const keys = b.stub.seen.filter((r) => r.url === '/api/items/13/prendre').map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual([aside.mutation.id, aside.mutation.id]);
    expect(b.taches.miseDeCote).toEqual([]);
  });
});

describe('a change refused after its task left the server', () => {
  test('the server’s list arrived first: the refusal still names the task', async () => {
    b.reseau.enLigne = false;
    expect(await b.taches.prendre(task(13), 'Léa')).toBeNull();
    // Meanwhile the task went from the server; back online, a fetch of the list lands before the replay.
    b.serveur.items = b.serveur.items.filter((item) => item.id !== 13);
    b.serveur.pannes.set('POST /api/items/13/prendre', { status: 404, body: { erreur: 'Tâche introuvable.' } });
    b.reseau.enLigne = true;
    await b.taches.chargerTaches();
    expect(b.taches.items.map((item) => item.id)).toEqual([12]);
    await b.taches.rejouer(null);
    expect(b.taches.miseDeCote.map((e) => e.texte)).toEqual(['Refusé sur « Tondre » : Tâche introuvable.']);
  });
});
