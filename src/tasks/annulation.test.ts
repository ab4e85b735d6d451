import type { JsonObject } from '../lib/json';
import { tachesAgainstReferenceServer } from './tachesReference.testing';

// « Annuler » against the reference server: the move back is queued behind the change it takes
// back, online or not, and the server ends with the task and its list as they were.
const ref = tachesAgainstReferenceServer();
const { services, find } = ref;


const CREATION = { details: null, priorite: null, quand: null, qui: [], demandeur: null, nature: null, espaceId: null };

async function signedIn(name: string) {
  const run = services(true);
  const email = `${name.toLowerCase()}@example.test`;
  await run.auth.signUp(name, email, 'motdepasse-solide');
  expect((await run.auth.signInWithPassword(email, 'motdepasse-solide')).etat).toBe('ouverte');
  return run;
}

const onServer = async (run: ReturnType<typeof services>, id: number): Promise<JsonObject | undefined> =>
  ((await run.api.get('/api/items')).data as { items: JsonObject[] }).items.find((i) => i.id === id);

describe('taking back a move', () => {
  test.each([
    // A move whose way back the referential lacks (« Terminer » has no reverse but « Rouvrir »).
    { what: 'a task in progress marked done, online', who: 'Aline', start: ['en_cours'], vers: 'fait', online: true },
    { what: 'a task in progress marked done, offline', who: 'Basile', start: ['en_cours'], vers: 'fait', online: false },
    { what: 'a delegated task taken up again, offline', who: 'Gaspard', start: ['delegue'], vers: 'en_cours', online: false },
  ])('$what: the task comes back at once and the server ends as it was', async ({ who, start, vers, online }) => {
    const run = await signedIn(who);
    const made = (await run.api.post('/api/items', { ...CREATION, quoi: 'Réparer la fuite' })).data as { id: number };
    for (const statut of start) await run.api.post(`/api/items/${made.id}/transitions`, { vers: statut });
    await run.taches.charger();
    await run.taches.rafraichir();
    const avant = find(run.taches, 'Réparer la fuite');
    run.reseau.enLigne = online;

    expect(await run.taches.changerStatut(avant, vers)).toBeNull();
    expect(await run.taches.annulerStatut(avant, vers)).toBeNull();
    // Shown as it was from the moment « Annuler » is pressed, whatever reached the server.
    expect(find(run.taches, 'Réparer la fuite').statut).toBe(avant.statut);
    const file = run.taches.file;
    expect(file.map((m) => [m.type, m.charge])).toEqual(
      online ? [] : [['transition', { vers }], ['transition', { vers: avant.statut, retourDe: vers, annule: file[0].id }]],
    );

    if (!online) {
      // A restart still offline keeps both, in order, and the task on screen.
      const again = services(false);
      await again.auth.restore();
      await again.taches.charger();
      expect(find(again.taches, 'Réparer la fuite').statut).toBe(avant.statut);
      again.reseau.enLigne = true;
      expect(await again.taches.rejouer(null)).toBeNull();
      expect([again.taches.file, again.taches.avis]).toEqual([[], []]);
      expect(find(again.taches, 'Réparer la fuite').statut).toBe(avant.statut);
    }
    expect(await onServer(run, made.id)).toMatchObject({ statut: avant.statut, closLe: null, estReussite: null });
  });

  test('offline, a move the server then refuses takes its move back with it: one refusal is kept, not two', async () => {
    const run = await signedIn('Hugo');
    const made = (await run.api.post('/api/items', { ...CREATION, quoi: 'Ranger la cave' })).data as { id: number };
    await run.api.post(`/api/items/${made.id}/transitions`, { vers: 'en_cours' });
    await run.taches.charger();
    await run.taches.rafraichir();
    const avant = find(run.taches, 'Ranger la cave');
    run.reseau.enLigne = false;
    expect(await run.taches.changerStatut(avant, 'delegue')).toBeNull();
    expect(await run.taches.annulerStatut(avant, 'delegue')).toBeNull();
    // Meanwhile it was finished elsewhere: a finished task cannot be delegated.
    await run.api.post(`/api/items/${made.id}/transitions`, { vers: 'fait' });
    run.reseau.enLigne = true;
    expect(await run.taches.rejouer(null)).toBeNull();
    expect(run.taches.file).toEqual([]);
    expect(run.taches.miseDeCote.map((e) => e.mutation.charge)).toEqual([{ vers: 'delegue' }]);
    expect(await onServer(run, made.id)).toBeUndefined();
    expect(run.taches.items.some((i) => i.id === made.id)).toBe(false);
  });

  test('a task moved again by someone else meanwhile is not moved back: the refusal is told', async () => {
    const run = await signedIn('Cyril');
    const made = (await run.api.post('/api/items', { ...CREATION, quoi: 'Tondre' })).data as { id: number };
    await run.taches.charger();
    await run.taches.rafraichir();
    const avant = find(run.taches, 'Tondre');
    expect(await run.taches.changerStatut(avant, 'en_cours')).toBeNull();
    await run.api.post(`/api/items/${made.id}/transitions`, { vers: 'delegue' });
    expect(await run.taches.annulerStatut(avant, 'en_cours')).toBe('La tâche a changé depuis : rien à annuler.');
    expect(await onServer(run, made.id)).toMatchObject({ statut: 'delegue' });
    expect(find(run.taches, 'Tondre').statut).toBe('delegue');
  });
});

test('« Je m’en occupe » taken back offline: the server ends with the people it had', async () => {
  const run = await signedIn('Denise');
  const made = (await run.api.post('/api/items', { ...CREATION, quoi: 'Peindre', qui: ['Marc'] })).data as { id: number };
  await run.taches.charger();
  await run.taches.rafraichir();
  const avant = find(run.taches, 'Peindre');
  run.reseau.enLigne = false;
  expect(await run.taches.prendre(avant, 'Denise')).toBeNull();
  expect(find(run.taches, 'Peindre').qui).toEqual(['Marc', 'Denise']);
  expect(await run.taches.annulerPrise(avant, 'Denise')).toBeNull();
  expect(find(run.taches, 'Peindre').qui).toEqual(['Marc']);
  run.reseau.enLigne = true;
  expect(await run.taches.rejouer(null)).toBeNull();
  expect(run.taches.file).toEqual([]);
  expect(await onServer(run, made.id)).toMatchObject({ qui: ['Marc'] });
});

test.each([true, false])('a checklist entry deleted then brought back (online %s) comes back in its place, ticked as it was', async (online) => {
  const run = await signedIn(online ? 'Emile' : 'Fanny');
  const made = (await run.api.post('/api/items', { ...CREATION, quoi: 'Courses' })).data as { id: number };
  await run.taches.charger();
  await run.taches.rafraichir();
  for (const libelle of ['Pain', 'Lait', 'Œufs']) expect(await run.taches.ajouterElement(made.id, libelle)).toBeNull();
  const lait = run.taches.elementsDe(made.id)[1];
  expect(await run.taches.cocherElement(lait, true)).toBeNull();
  const coche = run.taches.elementsDe(made.id)[1];
  run.reseau.enLigne = online;

  expect(await run.taches.supprimerElement(coche)).toBeNull();
  expect(run.taches.elementsDe(made.id).map((e) => e.libelle)).toEqual(['Pain', 'Œufs']);
  expect(await run.taches.retablirElement(coche)).toBeNull();
  expect(run.taches.elementsDe(made.id).map((e) => [e.libelle, e.cocheLe !== null])).toEqual([
    ['Pain', false],
    ['Lait', true],
    ['Œufs', false],
  ]);
  run.reseau.enLigne = true;
  expect(await run.taches.rejouer(null)).toBeNull();
  const elements = ((await run.api.get(`/api/items/${made.id}/elements`)).data as { elements: JsonObject[] }).elements;
  expect(elements.map((e) => [e.libelle, e.cocheLe !== null])).toEqual([
    ['Pain', false],
    ['Lait', true],
    ['Œufs', false],
  ]);
  expect(run.taches.elementsDe(made.id).map((e) => e.id)).toEqual(elements.map((e) => e.id));
});
