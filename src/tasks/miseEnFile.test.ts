import { HORLOGE_FAUSSE, SIGNATURE_REFUSEE } from '../server/apiFailure';
import { addition, avecBanc, b, queueOnDisk, rename, task } from './miseEnFile.testing';

avecBanc();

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
    ['ticking an unsent entry', () => b.taches.cocherElement({ id: -1, itemId: 12, libelle: 'x', cocheLe: null, cocheParPrenom: null, rang: 10 }, true), 'Cet élément n’est pas encore enregistré : il partira au retour du réseau, et tu pourras le cocher ensuite.'],
    ['renaming an unsent entry', () => b.taches.renommerElement({ id: -1, itemId: 12, libelle: 'x', cocheLe: null, cocheParPrenom: null, rang: 10 }, 'y'), 'Cet élément n’est pas encore enregistré.'],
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
