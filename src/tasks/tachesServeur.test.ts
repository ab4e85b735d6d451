import * as path from 'node:path';
import { Chemins } from '../storage/chemins';
import type { JsonObject } from '../lib/json';
import { createRealClock } from '../platform/realClock';
import { ApiClient } from '../server/apiClient';
import { Auth } from '../server/auth';
import type { Item } from './item';
import { FaultProxy } from '../server/faultProxy.testing';
import { tachesAgainstReferenceServer } from './tachesReference.testing';
import { Taches } from './taches';

// The store against the reference server, offline in between: the changes queued without a
// network survive a restart and reach the server in the order they were made.
const ref = tachesAgainstReferenceServer();
const { services, find } = ref;

test('changes queued offline survive a restart and reach the server in order', async () => {
  const first = services(true);
  await first.auth.signUp('Claire', 'claire@example.test', 'motdepasse-solide');
  expect((await first.auth.signInWithPassword('claire@example.test', 'motdepasse-solide')).etat).toBe('ouverte');
  const creation = { details: null, priorite: null, quand: null, qui: [], demandeur: null, nature: null, espaceId: null };
  await first.api.post('/api/items', { ...creation, quoi: 'Réparer la fuite' });
  await first.api.post('/api/items', { ...creation, quoi: 'Tondre' });
  await first.taches.charger();
  await first.taches.rafraichir();
  expect(first.taches.erreur).toBeNull();
  const fuite = find(first.taches, 'Réparer la fuite');
  expect(fuite.statut).toBe('non_demarre');
  // Two entries the server knows, before the network goes.
  expect(await first.taches.ajouterElement(fuite.id, 'Joint')).toBeNull();
  expect(await first.taches.ajouterElement(fuite.id, 'Colle')).toBeNull();
  const [joint, colle] = first.taches.elementsDe(fuite.id);
  expect([joint.id > 0, colle.id > 0]).toEqual([true, true]);

  first.reseau.enLigne = false;
  const tondre = find(first.taches, 'Tondre');
  const t = first.taches;
  const modifier = (item: Item, quoi: string, quand: Date | null) =>
    t.modifierTache(item, quoi, item.details, item.nature, 'haute', quand, item.qui, 'Marc');
  expect(await modifier(fuite, 'Réparer la fuite ce soir', null)).toBeNull();
  expect(await modifier(find(t, 'Réparer la fuite ce soir'), 'Réparer la fuite demain', new Date(2030, 0, 15))).toBeNull();
  expect(await t.changerStatut(tondre, 'en_cours')).toBeNull();
  expect(await t.changerStatut(find(t, 'Tondre'), 'delegue')).toBeNull();
  expect(await t.prendre(find(t, 'Tondre'), 'Claire')).toBeNull();
  expect(await t.cocherElement(joint, true)).toBeNull();
  expect(await t.renommerElement(t.elementsDe(fuite.id)[0], 'Joint fibre')).toBeNull();
  expect(await t.supprimerElement(colle)).toBeNull();
  expect(await t.ajouterElement(fuite.id, 'Clé de 12')).toBeNull();
  expect(await t.ajouterElement(fuite.id, 'Téflon')).toBeNull();
  expect(t.file).toHaveLength(10);
  // Without a connection the replays tried each task's first change and counted nothing.
  expect(t.file.filter((m) => m.derniereErreur !== null).map((m) => [m.itemId, m.type])).toEqual([
    [fuite.id, 'modification'],
    [tondre.id, 'transition'],
  ]);
  expect(t.file.every((m) => m.tentatives === 0)).toBe(true);

  // A restart without network: the session is kept, the queue and the cache come from disk.
  const second = services(false);
  await second.auth.restore();
  expect(second.auth.token).toBe(first.auth.token);
  await second.taches.charger();
  expect(second.taches.file).toHaveLength(10);
  expect(find(second.taches, 'Tondre')).toMatchObject({ statut: 'delegue', qui: ['Claire'] });
  expect(second.taches.elementsDe(fuite.id).map((e) => e.libelle)).toEqual(['Joint fibre', 'Clé de 12', 'Téflon']);

  second.reseau.enLigne = true;
  expect(await second.taches.rejouer(null)).toBeNull();
  expect(second.taches.file).toEqual([]);
  expect([second.taches.avis, ref.p.logs.filter((l) => l.includes("refusée"))]).toEqual([[], []]);

  const items = ((await second.api.get('/api/items')).data as { items: JsonObject[] }).items;
  expect(items.find((i) => i.id === fuite.id)).toMatchObject({
    quoi: 'Réparer la fuite demain',
    quand: '2030-01-15',
    priorite: 'haute',
    demandeur: 'Marc',
  });
  expect(items.find((i) => i.id === tondre.id)).toMatchObject({ statut: 'delegue', qui: ['Claire'] });
  const elements = ((await second.api.get(`/api/items/${fuite.id}/elements`)).data as { elements: JsonObject[] }).elements;
  expect(elements.map((e) => [e.libelle, e.cocheLe !== null])).toEqual([
    ['Joint fibre', true],
    ['Clé de 12', false],
    ['Téflon', false],
  ]);
  // The store shows the server's own list, with the ids it gave.
  expect(second.taches.elementsDe(fuite.id).map((e) => e.id)).toEqual(elements.map((e) => e.id));
  await second.taches.rafraichir();
  expect(find(second.taches, 'Réparer la fuite demain').combienElements).toBe(3);
});

test('changes whose answers were lost are sent again and applied once', async () => {
  const proxy = await FaultProxy.start(ref.online().baseUrl);
  try {
    const chemins = new Chemins(ref.p.files, ref.p.secureStore);
    const auth = new Auth(ref.p.secureStore, chemins, ref.online());
    await auth.signUp('Denis', 'denis@example.test', 'motdepasse-solide');
    expect((await auth.signInWithPassword('denis@example.test', 'motdepasse-solide')).etat).toBe('ouverte');
    const direct = ApiClient.session(ref.online(), auth);
    const creation = { details: null, priorite: null, quand: null, qui: [], demandeur: null, nature: null, espaceId: null };
    const created = (await direct.post('/api/items', { ...creation, quoi: 'Peindre' })).data as JsonObject;
    const viaProxy = ApiClient.session({ ...ref.online(), baseUrl: proxy.url }, auth);
    const taches = new Taches({ files: ref.p.files, chemins, api: viaProxy, clock: createRealClock() });
    await taches.charger();
    await taches.rafraichir();

    // The server applies each change, and its first answer never comes back.
    const answered = new Set<string>();
    proxy.decide = (r) => {
      if (r.method === 'GET' || answered.has(`${r.method} ${r.url}`)) return { kind: 'pass' };
      answered.add(`${r.method} ${r.url}`);
      return { kind: 'loseAnswer' };
    };
    expect(await taches.ajouterElement(Number(created.id), 'Rouleau')).toBeNull();
    expect(await taches.prendre(find(taches, 'Peindre'), 'Denis')).toBeNull();
    await taches.rejouer(null);
    expect([taches.file, taches.avis]).toEqual([[], []]);
    expect(proxy.counts.get('loseAnswer')).toBe(2);

    const elements = ((await direct.get(`/api/items/${created.id}/elements`)).data as { elements: JsonObject[] }).elements;
    expect(elements.map((e) => e.libelle)).toEqual(['Rouleau']);
    expect(taches.elementsDe(Number(created.id)).map((e) => e.id)).toEqual(elements.map((e) => e.id));
  } finally {
    await proxy.stop();
  }
});

test('what a dictation said comes with the list and stays out of the cache, whose form does not change', async () => {
  const run = services(true);
  await run.auth.signUp('Inès', 'ines@example.test', 'motdepasse-solide');
  await run.auth.signInWithPassword('ines@example.test', 'motdepasse-solide');
  const creation = { details: null, priorite: null, quand: null, qui: [], demandeur: null, nature: null, espaceId: null };
  const made = (await run.api.post('/api/items', { ...creation, quoi: 'Clés' })).data as { id: number };
  const db = ref.server.app.pensoir.db;
  const personneId = db.prepare('SELECT personne_id FROM comptes WHERE email = ?').pluck().get('ines@example.test');
  const at = new Date().toISOString();
  const capture = Number(
    db
      .prepare(
        `INSERT INTO captures (personne_id, ident, cree_le, duree_ms, source, md5, octets, fichier, recu_le, etat, transcription, transcription_simulee)
         VALUES (?, 'dictee-cles', ?, 0, 'car', ?, 0, 'dictee-cles.opus', ?, 'terminee', 'Polo doit rendre les clés', 0)`,
      )
      .run(personneId, at, '0'.repeat(32), at).lastInsertRowid,
  );
  db.prepare('INSERT INTO captures_items (capture_id, item_id, rang) VALUES (?, ?, 0)').run(capture, made.id);
  await run.taches.charger();
  await run.taches.rafraichir();
  expect(run.taches.dicteeDe(made.id)).toBe('Polo doit rendre les clés');
  const cache = await ref.p.files.readText(path.join(await new Chemins(ref.p.files, ref.p.secureStore).accountDirectory(), 'taches.json'));
  expect(cache).toContain('"Clés"');
  expect(cache).not.toContain('Polo');
});
