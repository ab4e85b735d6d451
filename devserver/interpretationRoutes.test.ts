/*
 * Posts sentences to the reading route and checks the tasks that come back, the refusals, and that
 * nothing reaches the items table. The reading depends on the caller's own book and on the time
 * sent in the body, so no test relies on the real date. The last test covers the step that
 * follows, creating a task together with its checklist.
 */
import { anneEtBruno } from './items.testing';

const the = anneEtBruno();
const MAINTENANT = '2026-02-27T18:45:00';


/**
 * Takes any value, so that malformed bodies can be sent as they are.
 */
const lire = (body: unknown) => the.asAnne.post('/api/interpretation', body);

test('a sentence is read into tasks with the keys of a task, and nothing is written', async () => {
  const res = await lire({ texte: 'acheter du pain', maintenant: MAINTENANT });
  expect(res.statusCode).toBe(200);
  const { taches } = res.json();
  expect(taches.length).toBeGreaterThan(0);
  // The full list of keys is pinned: the route copies them one by one, so a field added to the
  // reading does not reach the form by itself.
  expect(Object.keys(taches[0]).sort()).toEqual(['demandeur', 'details', 'elements', 'espaceId', 'nature', 'priorite', 'qui', 'quand', 'quoi'].sort());
  expect(taches[0].quoi).toMatch(/^Acheter/);
  expect(taches[0]).toMatchObject({ qui: [], demandeur: null, espaceId: null });
  expect(the.server.db.prepare('SELECT COUNT(*) FROM items').pluck().get()).toBe(0);
});

test('2 000 characters are read', async () => {
  // "Ranger " is 7 characters, and 1,993 more make exactly the 2,000 allowed.
  expect((await lire({ texte: `Ranger ${'x'.repeat(1993)}`, maintenant: MAINTENANT })).statusCode).toBe(200);
});

// The text is checked before the time, so each case carries only one fault. 2026 is no leap year:
// 29 February rolls over to 1 March and no longer matches what was sent.
test.each<[string, unknown, RegExp]>([
  ['an empty text', { texte: '', maintenant: MAINTENANT }, /vide/],
  ['blanks only', { texte: ' \u200b\n ', maintenant: MAINTENANT }, /vide/],
  ['no text', { maintenant: MAINTENANT }, /vide/],
  ['a number', { texte: 12, maintenant: MAINTENANT }, /vide/],
  ['2 001 characters', { texte: 'é'.repeat(2001), maintenant: MAINTENANT }, /trop long \(2000 caractères au plus\)/],
  ['no time', { texte: 'Ranger' }, /maintenant/],
  ['a time with a zone', { texte: 'Ranger', maintenant: '2026-02-27T18:45:00Z' }, /maintenant/],
  ['a day that does not exist', { texte: 'Ranger', maintenant: '2026-02-29T10:00:00' }, /maintenant/],
  ['a body that is no object', ['Ranger'], /objet JSON/],
])('%s is refused with a French text', async (_name, body, erreur) => {
  const res = await lire(body);
  expect(res.statusCode).toBe(400);
  expect(res.json().erreur).toMatch(erreur);
});

test('the caller’s own book and spaces are read: Anne’s Polo is not Bruno’s', async () => {
  const polo = (await the.asAnne.post('/api/personnes', { prenom: 'Paul' })).json();
  // Accepts either answer shape, the person alone or the whole list.
  const poloId = polo.id ?? polo.personnes?.find((p: { prenom: string }) => p.prenom === 'Paul')?.id;
  expect((await the.asAnne.post(`/api/personnes/${poloId}/alias`, { libelle: 'Polo' })).statusCode).toBeLessThan(300);
  const body = { texte: 'Polo doit rendre les clés demain', maintenant: MAINTENANT };
  // "demain" counts from the time sent, 27 February, and the alias comes back as the first name.
  expect((await lire(body)).json().taches[0]).toMatchObject({ qui: ['Paul'], quand: '2026-02-28' });
  expect((await the.asBruno.post('/api/interpretation', body)).json().taches[0].qui).not.toContain('Paul');
});

test('a task created with a checklist has it at once, in order; a blank entry is refused', async () => {
  const item = await the.asAnne.create({ quoi: 'Courses', elements: ['lait', ' œufs '] });
  expect(item.combienElements).toBe(2);
  const elements = (await the.asAnne.get(`/api/items/${item.id}/elements`)).json().elements;
  expect(elements.map((e: { libelle: string }) => e.libelle)).toEqual(['lait', 'œufs']);
  const refused = await the.asAnne.post('/api/items', { quoi: 'Courses', elements: ['lait', '  '] });
  expect(refused.statusCode).toBe(400);
  // One, not two: the refused creation left no task behind without its checklist.
  expect(the.server.db.prepare("SELECT COUNT(*) FROM items WHERE quoi = 'Courses'").pluck().get()).toBe(1);
});
