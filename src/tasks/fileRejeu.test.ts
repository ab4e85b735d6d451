import { itemJson } from './fixtures.testing';
import { addition, avecBanc, b, queueOnDisk, rename, task } from './miseEnFile.testing';

avecBanc();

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
