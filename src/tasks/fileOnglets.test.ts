import { itemJson } from './fixtures.testing';
import { avecBanc, b, queueOnDisk, rename, task } from './miseEnFile.testing';

avecBanc();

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
