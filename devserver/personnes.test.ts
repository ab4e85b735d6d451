/*
 * Drives the people routes of the task server, and the item routes that depend on them, through
 * clients signed in as three accounts. Each test gets a fresh server on which Anne and Bruno are
 * linked while Chloé stays apart, so one fixture offers a linked user, an unlinked account and,
 * once added, contacts. Changes go in through requests, apart from shared spaces and dictated
 * tasks, which are written straight to the database. Results are read back as book names or item
 * lists, and many refusal tests also compare the book before and after to show that nothing was
 * kept.
 */
import { insertDictatedTask } from './dictatedItems';
import { client, shareSpace, type TaskServer, type TestAccount } from './items.testing';
import { addContact, bookNames, linkAccounts, threeAccounts, type Client } from './people.testing';

/**
 * These are still undefined while the `test.each` tables are built, because the hook below fills
 * them only when a test runs. Rows therefore reach an account through a function or a key, never
 * through a value read directly in the table.
 */
let server: TaskServer, anne: TestAccount, bruno: TestAccount, chloe: TestAccount;
let asAnne: Client, asBruno: Client, asChloe: Client;

// The accounts must exist before the link, since one invites and the other accepts. The link is
// what makes "Anne, Bruno" the starting book that the expectations below build on; linking Chloé
// here too would break the cases that need an account Anne cannot reach.
beforeEach(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ server, anne, bruno, chloe, asAnne, asBruno, asChloe } = await threeAccounts());
  await linkAccounts(server.app, anne, bruno);
});
afterEach(async () => {
  await server.close();
});

/**
 * Returns the persons as the server sent them, for tests that need ids, emails or flags;
 * `bookNames` reduces the same answer to strings.
 */
async function book(as: ReturnType<typeof client>) {
  const res = await as.get('/api/personnes');
  expect(res.statusCode).toBe(200);
  return res.json().personnes;
}

describe('the book', () => {
  test('holds me first, then the linked users, then my contacts, with the fields the application reads', async () => {
    const julie = await addContact(asAnne, 'Julie', ['Juju']);
    await addContact(asChloe, 'Zoé');
    const persons = await book(asAnne);
    expect(persons).toEqual([
      { id: anne.personneId, prenom: 'Anne', peutSeConnecter: true, cEstMoi: true, email: 'anne@exemple.fr', alias: [] },
      { id: bruno.personneId, prenom: 'Bruno', peutSeConnecter: true, cEstMoi: false, email: 'bruno@exemple.fr', alias: [] },
      { id: julie, prenom: 'Julie', peutSeConnecter: false, cEstMoi: false, email: null, alias: ['Juju'] },
    ]);
    // `toEqual` ignores the order of keys, so the order of the fields has to be checked
    // separately.
    expect(Object.keys(persons[0])).toEqual(['id', 'prenom', 'peutSeConnecter', 'cEstMoi', 'email', 'alias']);
    // Contacts and aliases belong to the book that made them; the link shows on both sides.
    expect(await bookNames(asBruno)).toEqual(['Bruno', 'Anne']);
    expect(await bookNames(asChloe)).toEqual(['Chloé', 'Zoé']);
  });

  test('a new contact answers as a person of the book', async () => {
    // The spaces around the name are dropped and the accent is kept, so "  Émile " comes back as
    // "Émile".
    const res = await asAnne.post('/api/personnes', { prenom: '  Émile ' });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ id: expect.any(Number), prenom: 'Émile', peutSeConnecter: false, cEstMoi: false, email: null, alias: [] });
  });

  test.each([
    ['no first name', {}],
    ['a blank first name', { prenom: '   ' }],
    ['a first name that is a number', { prenom: 3 }],
    ['an overlong first name', { prenom: 'x'.repeat(81) }],
    ['a list body', ['Julie']],
  ])('a contact with %s answers 400 and adds nobody', async (_name, body) => {
    const res = await asAnne.post('/api/personnes', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect(await bookNames(asAnne)).toEqual(['Anne', 'Bruno']);
  });
});

describe('aliases', () => {
  let julie: number;
  let chloesContact: number;
  // Runs after the outer hook, so the accounts and the link are already there. Julie, Juju and
  // Justin share their first letters on purpose: "Jus" begins only Justin, "Juj" only Juju, "Jul"
  // only Julie, and "J" all three.
  beforeEach(async () => {
    julie = await addContact(asAnne, 'Julie', ['Juju']);
    await addContact(asAnne, 'Justin');
    chloesContact = await addContact(asChloe, 'Marc');
  });

  // An alias is refused when it equals a name already in the book, whatever its case, or when it
  // is the beginning of another person's name. The last row checks only "commence", because "J"
  // begins names of both Julie and Justin and the test does not fix which one the message quotes.
  test.each([
    ['a name already hers, in another case', 'julie', ' JUJU ', 'est déjà un nom de Julie'],
    ['the first name of a user', 'julie', 'bruno', 'est déjà pris : c’est un nom de Bruno'],
    ['the alias of a contact', 'bruno', 'Juju', 'est déjà pris : c’est un nom de Julie'],
    ["a name that begins a contact's first name", 'bruno', 'Jus', 'commence « Justin », un nom de Justin'],
    ['a name that begins an alias', 'anne', 'Juj', 'commence « Juju », un nom de Julie'],
    ["a name that begins my own first name", 'julie', 'An', 'commence « Anne », un nom de Anne'],
    ['a name that begins two names of others', 'anne', 'J', 'commence'],
  ])('%s is refused with 409 and its reason', async (_name, who, libelle, reason) => {
    const ids: Record<string, number> = { julie, bruno: bruno.personneId, anne: anne.personneId };
    const before = await bookNames(asAnne);
    const res = await asAnne.post(`/api/personnes/${ids[who]}/alias`, { libelle });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ erreur: expect.stringContaining(reason) });
    expect(await bookNames(asAnne)).toEqual(before);
  });

  test.each([
    ['no name', {}],
    ['a blank name', { libelle: '  ' }],
    ['a name that is a number', { libelle: 12 }],
    ['an overlong name', { libelle: 'y'.repeat(81) }],
    ['no body', undefined],
    ['a name of invisible characters only', { libelle: '\u200B\u2060\uFEFF\u00AD \u3164' }],
    ['a lone surrogate', { libelle: 'Ju\uD800' }],
  ])('an alias with %s answers 400', async (_name, body) => {
    // The row of invisible characters holds more than ordinary spaces, so trimming alone would not
    // be enough to find it blank. The row without a body checks that a missing body is answered as
    // bad input and not as a server error.
    const res = await asAnne.post(`/api/personnes/${julie}/alias`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
  });

  // "Jul" is accepted for Julie because the only name it begins is Julie, which is already hers;
  // the same text for Bruno would begin a name of somebody else. Bruno's own book is read at the
  // end to show that "Nanou" and "Le voisin" stay in Anne's.
  test('accepted names: one that begins only her own names, and names for me and for a user, each kept in this book only', async () => {
    for (const [id, libelle] of [
      [julie, ' Jul '],
      [anne.personneId, 'Nanou'],
      [bruno.personneId, 'Le voisin'],
    ] as const) {
      const res = await asAnne.post(`/api/personnes/${id}/alias`, { libelle });
      expect(res.statusCode).toBe(200);
    }
    const expected = ['Anne (Nanou)', 'Bruno (Le voisin)', 'Julie (Juju, Jul)', 'Justin'];
    expect(await bookNames(asAnne)).toEqual(expected);
    expect(await bookNames(asBruno)).toEqual(['Bruno', 'Anne']);
  });

  test('an alias is removed by its name sent as one percent-encoded path segment', async () => {
    // The label holds a slash, spaces and an ampersand. Unencoded, the slash would split the path
    // into two segments, so `encodeURIComponent` is needed. The removal uses another case than the
    // addition, which shows that the alias is found by comparison and not by its exact text.
    const libelle = 'Tata / Zoé & co';
    expect((await asAnne.post(`/api/personnes/${julie}/alias`, { libelle })).statusCode).toBe(200);
    const res = await asAnne.del(`/api/personnes/${julie}/alias/${encodeURIComponent('TATA / zoé & CO')}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().personnes.find((p: { id: number }) => p.id === julie).alias).toEqual(['Juju']);

    // The alias is already gone, so a second removal answers 404 and not a silent success.
    const again = await asAnne.del(`/api/personnes/${julie}/alias/${encodeURIComponent(libelle)}`);
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ erreur: expect.any(String) });
  });

  test('an alias as long as allowed, in characters of four bytes, is added and removed by its name', async () => {
    // The limit counts code points, as `[...value].length` does in `pathName`. Eighty of these
    // characters have a string length of 160 and take 320 bytes in UTF-8, or 960 characters once
    // percent-encoded, yet they fit. Counting with `length` would refuse them; the eighty-first
    // code point is what goes over.
    const libelle = '😀'.repeat(80);
    expect((await asAnne.post(`/api/personnes/${julie}/alias`, { libelle })).statusCode).toBe(200);
    const res = await asAnne.del(`/api/personnes/${julie}/alias/${encodeURIComponent(libelle)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().personnes.find((p: { id: number }) => p.id === julie).alias).toEqual(['Juju']);
    const longer = await asAnne.del(`/api/personnes/${julie}/alias/${encodeURIComponent('😀'.repeat(81))}`);
    expect([longer.statusCode, longer.json()]).toEqual([400, { erreur: expect.stringContaining('trop long') }]);
  });

  test('lone surrogates that differ only there are refused, not stored as one alias twice', async () => {
    // UTF-8 cannot represent a lone surrogate, and encoders replace it with U+FFFD. These two
    // labels differ in JavaScript but would become the same text once encoded, so they have to be
    // refused before they are stored.
    for (const libelle of ['Zo\uD800', 'Zo\uDBFF']) {
      const res = await asAnne.post(`/api/personnes/${julie}/alias`, { libelle });
      expect([res.statusCode, res.json()]).toEqual([400, { erreur: 'Texte invalide : caractères Unicode mal formés.' }]);
    }
    expect(await bookNames(asAnne)).toEqual(['Anne', 'Bruno', 'Julie (Juju)', 'Justin']);
  });

  test.each([
    ['POST', '/api/personnes/{id}/alias', { libelle: 'Marco' }],
    ['DELETE', '/api/personnes/{id}/alias/Marc', undefined],
    ['PUT', '/api/personnes/{id}', { prenom: 'Marco' }],
    ['DELETE', '/api/personnes/{id}', undefined],
    ['POST', '/api/personnes/{id}/rattacher', { compteId: 1 }],
  ] as const)("%s %s on another book's contact answers 404 as for an unknown id", async (method, url, body) => {
    // 9999 stands for an id nobody has on a fresh server. Both ids must give the same status, so
    // that the answer does not reveal that a contact exists in another book.
    for (const id of [chloesContact, 9999]) {
      const res = await asAnne.send(method, url.replace('{id}', String(id)), body);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ erreur: expect.any(String) });
    }
    expect(await bookNames(asChloe)).toEqual(['Chloé', 'Marc']);
  });
});

describe('renaming', () => {
  test.each([
    ['myself', 200, (): number => anne.personneId],
    ['my contact', 200, (): string => 'julie'],
    ['a linked user', 403, (): number => bruno.personneId],
    ['an account not linked to me', 404, (): number => chloe.personneId],
  ] as const)('renaming %s answers %i', async (_name, status, who) => {
    const julie = await addContact(asAnne, 'Julie');
    // The contact is created inside the test, so its row can only return the marker "julie", which
    // is exchanged here for the real id. The other rows return an id directly.
    const target = who();
    const id = target === 'julie' ? julie : target;
    const before = await bookNames(asAnne);
    const res = await asAnne.put(`/api/personnes/${id}`, { prenom: ' Nouveau ' });
    expect(res.statusCode).toBe(status);
    // A successful rename answers with the whole book, where the trimmed name must already show. A
    // refused one must leave the book as it was.
    if (status === 200) {
      expect(res.json().personnes.find((p: { id: number }) => p.id === id).prenom).toBe('Nouveau');
    } else {
      expect(res.json()).toEqual({ erreur: expect.any(String) });
      expect(await bookNames(asAnne)).toEqual(before);
    }
  });

  test('the tasks that name a renamed contact follow the new first name', async () => {
    const julie = await addContact(asAnne, 'Julie', ['Juju']);
    // The names are sent as an alias and in capitals, and come back as the first name. That the
    // later rename reaches them shows that the task is tied to the person and does not hold a copy
    // of the text.
    const item = await asAnne.create({ quoi: 'Appeler', qui: ['juju'], demandeur: 'JULIE' });
    expect(item).toMatchObject({ qui: ['Julie'], demandeur: 'Julie' });
    await asAnne.put(`/api/personnes/${julie}`, { prenom: 'Julia' });
    expect((await asAnne.get('/api/items')).json().items[0]).toMatchObject({ qui: ['Julia'], demandeur: 'Julia' });
  });

  test.each([
    ['no first name', {}],
    ['a blank first name', { prenom: ' ' }],
  ])('a rename with %s answers 400', async (_name, body) => {
    const res = await asAnne.put(`/api/personnes/${anne.personneId}`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
  });
});

describe('removing', () => {
  test.each([
    ['myself', (): number => anne.personneId],
    ['a linked user', (): number => bruno.personneId],
    ['an account not linked to me', (): number => chloe.personneId],
    ['an unknown id', (): number => 9999],
  ])('removing %s answers 404 and keeps the book', async (_name, who) => {
    // Only contacts can be removed this way. A linked user answers 404 here, whereas renaming one
    // answers 403.
    const res = await asAnne.del(`/api/personnes/${who()}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect(await bookNames(asAnne)).toEqual(['Anne', 'Bruno']);
  });

  test('a removed contact leaves the book, and the tasks that named them keep the name and say how many they are', async () => {
    const julie = await addContact(asAnne, 'Julie', ['Juju']);
    const shared = shareSpace(server.db, 'Maison', [anne, bruno]);
    const a = await asAnne.create({ quoi: 'Un', qui: ['Julie', 'Bruno'] });
    const b = await asAnne.create({ quoi: 'Deux', demandeur: 'juju', espaceId: shared });
    const c = await asAnne.create({ quoi: 'Trois', qui: ['Juju'], demandeur: 'Julie' });
    await asAnne.post(`/api/items/${c.id}/transitions`, { vers: 'fait' });
    await asAnne.create({ quoi: 'Sans elle', qui: ['Bruno'] });

    const res = await asAnne.del(`/api/personnes/${julie}`);
    expect(res.statusCode).toBe(200);
    // "Un", "Deux" and "Trois" make three. "Trois" counts once although it names Julie both as
    // assignee and as requester, and it counts although it is done; "Sans elle" never named her.
    expect(res.json().taches).toBe(3);
    expect(res.json().personnes.map((p: { prenom: string }) => p.prenom)).toEqual(['Anne', 'Bruno']);

    const items = (await asAnne.get('/api/items')).json().items;
    expect(items.find((item: { id: number }) => item.id === a.id).qui).toEqual(['Julie', 'Bruno']);
    expect(items.find((item: { id: number }) => item.id === b.id).demandeur).toBe('Julie');
    // The name is a name again: a new contact of that name is not the removed one.
    await addContact(asAnne, 'Julie');
    // The alias went away with the removed contact, and the new Julie was added without one, so
    // "juju" matches nobody and stays as typed.
    expect((await asAnne.create({ quoi: 'Quatre', qui: ['juju'] })).qui).toEqual(['juju']);
  });
});

describe('attaching a contact to an account', () => {
  test('rewrites every task that named the contact to the user, and the names of the contact then designate the user', async () => {
    const julie = await addContact(asAnne, 'Julie', ['Juju']);
    const shared = shareSpace(server.db, 'Maison', [anne, bruno]);
    const both = await asAnne.create({ quoi: 'Les deux', qui: ['Julie', 'Bruno'], espaceId: shared });
    const asked = await asAnne.create({ quoi: 'Demandée', demandeur: 'Juju' });
    const closed = await asAnne.create({ quoi: 'Finie', qui: ['Juju'] });
    await asAnne.post(`/api/items/${closed.id}/transitions`, { vers: 'fait' });
    const other = await asAnne.create({ quoi: 'Autre', qui: ['Zoé'] });

    const res = await asAnne.post(`/api/personnes/${julie}/rattacher`, { compteId: bruno.personneId });
    expect(res.statusCode).toBe(200);
    expect(res.json().taches).toBe(3);
    // Attaching hands Bruno the contact's alias and also its first name, which becomes another
    // alias. Without this, "Julie" would mean nothing in Anne's book afterwards.
    expect(await bookNames(asAnne)).toEqual(['Anne', 'Bruno (Juju, Julie)']);

    const items = (await asAnne.get('/api/items')).json().items;
    const byId = (id: number) => items.find((item: { id: number }) => item.id === id);
    // The task named both Julie and Bruno. Once they are one person the two entries must merge, or
    // Bruno would be listed twice.
    expect(byId(both.id).qui).toEqual(['Bruno']);
    expect(byId(asked.id).demandeur).toBe('Bruno');
    expect(byId(other.id).qui).toEqual(['Zoé']);
    // Being the requester of "Demandée" does not bring that task into Bruno's list, and the
    // finished task is not there either, although it was assigned to him.
    expect((await asBruno.get('/api/items')).json().items.map((item: { id: number }) => item.id)).toEqual([both.id]);
    expect((await asAnne.create({ quoi: 'Après', qui: ['juju', 'JULIE'] })).qui).toEqual(['Bruno']);
  });

  test('attaching to myself works, and the contact first name is not kept where it would be ambiguous', async () => {
    const homonym = await addContact(asAnne, 'Bruno');
    await asAnne.create({ quoi: 'Pour lui', qui: ['Bruno'] });
    const res = await asAnne.post(`/api/personnes/${homonym}/rattacher`, { compteId: anne.personneId });
    // Two persons in the book are called Bruno, so the name in the task was tied to neither and no
    // task needs rewriting. The contact's first name is dropped because "Bruno" already designates
    // the linked user; kept as an alias of Anne, it would name two persons.
    expect(res.json()).toMatchObject({ taches: 0 });
    expect(await bookNames(asAnne)).toEqual(['Anne', 'Bruno']);
  });

  test.each([
    ['a user instead of a contact', 409, 'bruno', (): number => anne.personneId],
    ['a contact to another contact', 409, 'julie', (): string => 'justin'],
    ['a contact to an account not linked to me', 404, 'julie', (): number => chloe.personneId],
    ['a contact to an unknown account', 404, 'julie', (): number => 9999],
    ['a contact without compteId', 400, 'julie', (): undefined => undefined],
    ['a contact with a compteId that is a text', 400, 'julie', (): string => 'Bruno'],
  ] as const)('attaching %s is refused with %i', async (_name, status, who, target) => {
    const ids: Record<string, number> = {
      julie: await addContact(asAnne, 'Julie'),
      justin: await addContact(asAnne, 'Justin'),
      bruno: bruno.personneId,
    };
    const to = target();
    // As with renaming, "justin" is a marker for an id known only now. Attaching needs a contact
    // on one side and an account on the other, hence 409 for a user as source or a contact as
    // target, and 404 for an account out of Anne's reach.
    const compteId = to === 'justin' ? ids.justin : to;
    const before = await bookNames(asAnne);
    const res = await asAnne.post(`/api/personnes/${ids[who]}/rattacher`, compteId === undefined ? {} : { compteId });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
    expect(await bookNames(asAnne)).toEqual(before);
  });
});

describe('names made only of dots', () => {
  // "." and ".." cannot travel as a path segment, so such an other name could never be removed.
  test.each([
    ['a new contact', 'POST', '/api/personnes', { prenom: ' .. ' }],
    ['a rename', 'PUT', '/api/personnes/{julie}', { prenom: '.' }],
    ['an alias', 'POST', '/api/personnes/{julie}/alias', { libelle: ' . ' }],
    ['an alias of three dots', 'POST', '/api/personnes/{julie}/alias', { libelle: '...' }],
    ['an alias of mine', 'POST', '/api/personnes/{me}/alias', { libelle: '..' }],
  ] as const)('%s is refused with 400 and its reason', async (_name, method, url, body) => {
    const julie = await addContact(asAnne, 'Julie');
    const before = await bookNames(asAnne);
    // The placeholders are filled in here because both ids exist only once the test runs; a URL
    // without them passes through unchanged.
    const res = await asAnne.send(method, url.replace('{julie}', String(julie)).replace('{me}', String(anne.personneId)), body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: 'Un nom ne peut pas être fait que de points.' });
    expect(await bookNames(asAnne)).toEqual(before);
  });

  test('dots among other characters are a name, added and removed like any other', async () => {
    const julie = await addContact(asAnne, 'J.');
    // `encodeURIComponent` leaves dots and hyphens as they are, but ".J.-P." is not one of the
    // special segments "." and "..", so it survives in a path and the alias can be removed again.
    expect((await asAnne.post(`/api/personnes/${julie}/alias`, { libelle: '.J.-P.' })).statusCode).toBe(200);
    expect(await bookNames(asAnne)).toEqual(['Anne', 'Bruno', 'J. (.J.-P.)']);
    expect((await asAnne.del(`/api/personnes/${julie}/alias/${encodeURIComponent('.J.-P.')}`)).statusCode).toBe(200);
    expect(await bookNames(asAnne)).toEqual(['Anne', 'Bruno', 'J.']);
  });

  test('a contact dictated as dots attaches to a user without leaving them an other name made of dots', async () => {
    // Dictation writes to the database without passing through the route that refuses such names,
    // so a contact called ".." can exist. Attaching it would normally turn its first name into an
    // alias of Bruno, which no path could remove; the name is dropped instead.
    insertDictatedTask(server.db, anne.personneId, { quoi: 'Dictée', details: '', qui: ['..'] });
    const [dots] = (await book(asAnne)).filter((p: { prenom: string }) => p.prenom === '..');
    const res = await asAnne.post(`/api/personnes/${dots.id}/rattacher`, { compteId: bruno.personneId });
    expect(res.statusCode).toBe(200);
    expect(await bookNames(asAnne)).toEqual(['Anne', 'Bruno']);
  });
});

describe('names of tasks resolved through the book', () => {
  test('the book of who writes the task counts: my alias means nothing to another member', async () => {
    await addContact(asAnne, 'Julie', ['Juju']);
    const shared = shareSpace(server.db, 'Maison', [anne, bruno]);
    expect((await asAnne.create({ quoi: 'Par Anne', qui: ['juju'], espaceId: shared })).qui).toEqual(['Julie']);
    // Bruno is linked to Anne and shares the space, but his book has no Juju, so the same word
    // stays plain text when he writes it.
    expect((await asBruno.create({ quoi: 'Par Bruno', qui: ['juju'], espaceId: shared })).qui).toEqual(['juju']);
  });

  test("another member's edit keeps the persons the task was tied to, though their book does not know them", async () => {
    const julie = await addContact(asAnne, 'Julie', ['Juju']);
    const shared = shareSpace(server.db, 'Maison', [anne, bruno]);
    const item = await asAnne.create({ quoi: 'Courses', qui: ['juju'], demandeur: 'Juju', espaceId: shared });
    const edited = await asBruno.put(`/api/items/${item.id}`, { quoi: 'Courses du samedi', qui: ['Julie', 'Anne'], demandeur: 'julie' });
    expect(edited.json()).toMatchObject({ qui: ['Julie', 'Anne'], demandeur: 'Julie' });
    // The rename is the real check: "Julie" in Bruno's edit could have been saved as mere text,
    // and only a tie that survived the edit makes the task show "Julia".
    await asAnne.put(`/api/personnes/${julie}`, { prenom: 'Julia' });
    expect((await asBruno.get('/api/items')).json().items[0]).toMatchObject({ qui: ['Julia', 'Anne'], demandeur: 'Julia' });
  });

  test('a linked user named in my personal space is tied to them and follows their first name', async () => {
    const item = await asAnne.create({ quoi: 'Rendre la perceuse', qui: ['bruno'] });
    expect(item.qui).toEqual(['Bruno']);
    await asBruno.put(`/api/personnes/${bruno.personneId}`, { prenom: 'Bruno-Luc' });
    expect((await asAnne.get('/api/items')).json().items.find((i: { id: number }) => i.id === item.id).qui).toEqual(['Bruno-Luc']);
  });

  test.each([
    ['in my personal space, where neither is a member, the name stays a name', false, ['bruno']],
    ['in a space where the user is a member, the member wins', true, ['Bruno']],
  ])('two persons known by one name: %s', async (_name, inShared, expected) => {
    const homonym = await addContact(asAnne, 'Bruno');
    // Without a space id the task goes to Anne's personal space.
    const espaceId = inShared ? shareSpace(server.db, 'Maison', [anne, bruno]) : undefined;
    const item = await asAnne.create({ quoi: 'Qui ?', qui: ['bruno'], espaceId });
    expect(item.qui).toEqual(expected);
    // Renaming the contact shows whom the task is tied to. Had "bruno" been tied to the contact,
    // the task would now read "Bruno le plombier"; it stays unchanged in both rows.
    await asAnne.put(`/api/personnes/${homonym}`, { prenom: 'Bruno le plombier' });
    expect((await asAnne.get('/api/items')).json().items[0].qui).toEqual(expected);
  });

  test('a dictated task resolves its names through the book, and an unknown name becomes a contact', async () => {
    await addContact(asAnne, 'Julie', ['Juju']);
    // Four dictated names give three persons: "juju" is resolved to Julie, "Zoé" and "zoé" become
    // one new contact, and Bruno is the linked user. A task created through the route differs, as
    // an unknown name there adds nobody to the book.
    const id = insertDictatedTask(server.db, anne.personneId, { quoi: 'Dictée', details: '', qui: ['juju', 'Zoé', 'zoé', 'Bruno'] });
    const item = (await asAnne.get('/api/items')).json().items.find((i: { id: number }) => i.id === id);
    expect(item).toMatchObject({ qui: ['Julie', 'Zoé', 'Bruno'], demandeur: 'Anne' });
    expect(await bookNames(asAnne)).toEqual(['Anne', 'Bruno', 'Julie (Juju)', 'Zoé']);
  });
});

describe('a task entrusted from a space one is not a member of', () => {
  test('the linked user it is assigned to sees it, works on it, cannot move it, and may take itself off', async () => {
    const item = await asAnne.create({ quoi: 'Rendre la perceuse', qui: ['bruno'] });
    const listed = (await asBruno.get('/api/items')).json().items as { id: number }[];
    expect(listed.map((i) => i.id)).toEqual([item.id]);

    const ticked = await asBruno.post(`/api/items/${item.id}/elements`, { libelle: 'Trouver la mallette' });
    expect(ticked.statusCode).toBe(201);
    // Bruno can see the task and add an element to it, so the refusal is 403 with a reason and not
    // the 404 of something unknown to him.
    const moved = await asBruno.post(`/api/items/${item.id}/espace`, { espaceId: bruno.espaceId });
    expect(moved.statusCode).toBe(403);
    expect(moved.json()).toEqual({ erreur: 'Seuls les membres de son espace peuvent déplacer cette tâche.' });

    // Handing it back answers with the task as changed, though Bruno no longer sees it afterwards.
    const handedBack = await asBruno.put(`/api/items/${item.id}`, { quoi: 'Rendre la perceuse', qui: [] });
    expect(handedBack.statusCode).toBe(200);
    expect(handedBack.json()).toMatchObject({ id: item.id, qui: [] });
    // Only the assignment let him see the task, so removing himself takes it off his list. Anne
    // still has it, with the element he added.
    expect((await asBruno.get('/api/items')).json().items).toEqual([]);
    expect((await asAnne.get('/api/items')).json().items[0]).toMatchObject({ id: item.id, qui: [], combienElements: 1 });
  });

  // The contact has the same name as an existing account that is not linked to Anne. The task is
  // matched within her book only, so Chloé's account must not receive it.
  test('a name that only matches a contact of the writer entrusts nothing to an account', async () => {
    await addContact(asAnne, 'Chloé');
    await asAnne.create({ quoi: 'Arroser', qui: ['Chloé'] });
    expect((await asChloe.get('/api/items')).json().items).toEqual([]);
  });
});

describe('ids', () => {
  // `pathIdOf` accepts a decimal without sign, leading zero or fraction, of at most sixteen
  // digits. "0" fails on its first digit, and the last value has twenty digits. A well-formed but
  // unknown id such as 9999 answers 404 instead.
  test.each(['abc', '0', '-3', '1.5', '99999999999999999999'])('a person id of %s answers 400', async (id) => {
    const res = await asAnne.put(`/api/personnes/${id}`, { prenom: 'X' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ erreur: expect.any(String) });
  });
});
