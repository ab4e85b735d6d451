import { avecBanc, b, rename, task } from './miseEnFile.testing';

avecBanc();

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
