/*
 * Drives the two text predicates and the API that relies on them with strings that are malformed
 * UTF-16 or show nothing on screen. The predicates are first called directly; the later tests send
 * the same kinds of string in JSON values and keys, a multipart field and a URL path. The hooks
 * give each test its own accounts, one existing task and a server closed afterwards. Requests go
 * through one account's client, or through signedInject for the sign-ups, which carry no token,
 * and for the multipart upload.
 */
import { CAPTURE_ID, captureForm, multipartBody, oggOpusFile } from './captures.testing';
import { client, type TaskServer, type TestAccount } from './items.testing';
import { threeAccounts, type Client } from './people.testing';
import { signedInject } from './testClient';
import { isBlankText, isWellFormedText, MALFORMED_TEXT } from './text';

let server: TaskServer;
let anne: TestAccount;
let asAnne: Client;
let itemId: number;

beforeEach(async () => {
  ({ server, anne, asAnne } = await threeAccounts());
  itemId = (await asAnne.create({ quoi: 'Courses' })).id;
});
afterEach(() => server.close());

// Both answers are independent: a lone surrogate is malformed yet not blank, while a row of
// zero-width characters is blank yet well-formed. The emoji is a high surrogate followed by its
// low one, so it passes, and in the last row a single visible letter is enough to make the text
// not blank.
test.each<[string, boolean, boolean]>([
  ['Zoé', true, false],
  ['😀', true, false],
  ['a\uD800', false, false],
  ['\uDC00b', false, false],
  ['\u200B\u200C\u200D\u2060\uFEFF', true, true],
  [' \u00AD\u034F\u115F\u1160\u2800\u3164\uFFA0\t', true, true],
  ['\u200Bx', true, false],
])('%j: well-formed %s, blank %s', (text, wellFormed, blank) => {
  expect([isWellFormedText(text), isBlankText(text)]).toEqual([wellFormed, blank]);
});

describe('every way text comes in refuses lone surrogates', () => {
  // A high surrogate at the very end has no low one after it; in the invitation row "@" follows
  // it, which leaves it just as alone.
  const LONE = 'Zo\uD800';
  test.each<[string, 'POST' | 'PUT', string, (lone: string) => object]>([
    ['a task', 'POST', '/api/items', (t) => ({ quoi: t })],
    ['a task’s persons', 'POST', '/api/items', (t) => ({ quoi: 'Appeler', qui: [t] })],
    ['a modification', 'PUT', '/api/items/{item}', (t) => ({ quoi: 'Courses', details: t })],
    ['a checklist entry', 'POST', '/api/items/{item}/elements', (t) => ({ libelle: t })],
    ['a contact', 'POST', '/api/personnes', (t) => ({ prenom: t })],
    ['a space', 'POST', '/api/espaces', (t) => ({ libelle: t })],
    ['an invitation', 'POST', '/api/invitations', (t) => ({ email: `${t}@exemple.fr` })],
    ['a key of the body', 'POST', '/api/items', (t) => ({ quoi: 'Appeler', [t]: 1 })],
  ])('%s', async (_name, method, url, body) => {
    // The address is completed here because the table is built before beforeEach has set itemId.
    const res = await asAnne.send(method, url.replace('{item}', String(itemId)), body(LONE));
    // The message is compared too: a 400 for another reason, such as a badly formed e-mail
    // address, would not show that the surrogate was noticed.
    expect([res.statusCode, res.json()]).toEqual([400, { erreur: MALFORMED_TEXT }]);
  });

  test('a sign-up', async () => {
    const res = await signedInject(server.app, {
      method: 'POST',
      url: '/api/auth/inscription',
      payload: { prenom: LONE, email: 'zoe@exemple.fr', motDePasse: 'motdepasse-solide' },
    });
    expect([res.statusCode, res.json()]).toEqual([400, { erreur: MALFORMED_TEXT }]);
  });

  test('a capture’s route', async () => {
    const { payload, contentType } = multipartBody(captureForm(oggOpusFile(), { route: JSON.stringify({ peripherique: LONE }) }));
    const res = await signedInject(server.app, { method: 'POST', url: '/api/captures', payload, token: anne.token, headers: { 'content-type': contentType } });
    expect([res.statusCode, res.json()]).toEqual([400, { erreur: MALFORMED_TEXT }]);
    // The refusal must also leave nothing behind: the capture's id may not appear in the account's
    // list.
    expect((await client(server.app, anne).get('/api/captures')).json().captures.map((c: { id: string }) => c.id)).not.toContain(CAPTURE_ID);
  });

  test('a path that is not UTF-8 once decoded', async () => {
    // These three bytes would encode U+D800, which UTF-8 forbids, so decoding the path fails and
    // the answer is about the address, not the text.
    const res = await asAnne.del(`/api/personnes/${anne.personneId}/alias/%ED%A0%80`);
    expect([res.statusCode, res.json()]).toEqual([400, { erreur: 'Adresse invalide.' }]);
  });
});

// All of these are well-formed, so only the blank check can refuse them. A plain trim() would drop
// U+FEFF but keep U+200B, U+200D and U+2060.
test.each<[string, 'POST' | 'PUT', string, object]>([
  ['a contact’s first name', 'POST', '/api/personnes', { prenom: '\u200B\u200B' }],
  ['a space’s name', 'POST', '/api/espaces', { libelle: '\uFEFF' }],
  ['a checklist entry', 'POST', '/api/items/{item}/elements', { libelle: '\u2060 ' }],
  ['a task', 'POST', '/api/items', { quoi: '\u200D' }],
])('%s made of invisible characters only is blank', async (_name, method, url, body) => {
  const res = await asAnne.send(method, url.replace('{item}', String(itemId)), body);
  expect(res.statusCode).toBe(400);
});

test('a first name of invisible characters only is refused at sign-up', async () => {
  const res = await signedInject(server.app, {
    method: 'POST',
    url: '/api/auth/inscription',
    payload: { prenom: '\u200B', email: 'zoe@exemple.fr', motDePasse: 'motdepasse-solide' },
  });
  expect([res.statusCode, res.json()]).toEqual([400, { erreur: 'Indique ton prénom.' }]);
});
