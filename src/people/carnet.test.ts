import { readInvitation } from './invitation';
import {
  ajouterContact,
  badgeInvitations,
  initiales,
  ligneCarnet,
  personnesVisibles,
  retirerContact,
  segmentsCarnet,
  texteCarnetVide,
  texteEchecCarnet,
  texteRetrait,
  trierCarnet,
  type FiltreCarnet,
} from './carnet';
import { HeldApi, moiNomme, noAnswer, personne, refusal, utilisateur } from './fixtures.testing';
import { PeopleBook } from './peopleBook';
import { findPersonByName, resoudreNom, type Personne } from './personne';
import { sousTitreDesignation } from './suggestions';
import {
  ajouterAlias,
  candidatsRattachement,
  enteteFiche,
  rattacher,
  renommer,
  sousTitreCompte,
  texteEchecFiche,
  texteRattachement,
} from './ficheActions';
import { sousTitreCandidat } from './spaceActions';

test.each([
  ['Jean-Pierre Martin', 'JP'],
  ['Jean-Pierre', 'JP'],
  ['  claire  ', 'C'],
  ['émile zola', 'ÉZ'],
  ['--Anne', 'A'],
  ['   ', '?'],
  ['', '?'],
  ['𝒜lice', '𝒜'],
])('the initials of %j are %j', (prenom, expected) => {
  expect(initiales(prenom)).toBe(expected);
});

describe('the list of the book', () => {
  const claire = moiNomme('Claire');
  const bruno = utilisateur('bruno', { email: 'bruno@jeux.example' });
  const emile = personne('Émile', { alias: ['Jean'] });
  const anne = personne('anne');
  const book = [emile, bruno, anne, claire];

  test('me first, then lowered first names by code unit: plain letters before accented ones', () => {
    expect(trierCarnet([emile, bruno, claire]).map((p) => p.prenom)).toEqual(['Claire', 'bruno', 'Émile']);
    expect(trierCarnet(book).map((p) => p.prenom)).toEqual(['Claire', 'anne', 'bruno', 'Émile']);
    // A locale collation would put Émile before Zoé.
    expect(trierCarnet([emile, personne('Zoé'), claire]).map((p) => p.prenom)).toEqual(['Claire', 'Zoé', 'Émile']);
  });

  test.each<[string, FiltreCarnet, string, string[]]>([
    ['the trimmed, lowered search matches an alias and an address', 'tous', '  JE ', ['bruno', 'Émile']],
    ['the search keeps to the filter', 'contacts', 'je', ['Émile']],
    ['a part of a first name', 'tous', 'AIR', ['Claire']],
    ['users only, me among them', 'utilisateurs', '', ['Claire', 'bruno']],
    ['nobody', 'tous', 'xyz', []],
  ])('%s', (_case, filtre, recherche, expected) => {
    expect(personnesVisibles(book, filtre, recherche).map((p) => p.prenom)).toEqual(expected);
  });

  test('segment counts come from the whole book, and an empty book reads 0 everywhere', () => {
    expect(segmentsCarnet(book).map((s) => s.libelle)).toEqual(['Tous 4', 'Utilisateurs 2', 'Contacts 2']);
    expect(segmentsCarnet([]).map((s) => s.libelle)).toEqual(['Tous 0', 'Utilisateurs 0', 'Contacts 0']);
  });

  test.each<[FiltreCarnet, string, string]>([
    ['contacts', '', 'Aucun contact. Ils naissent des dictées, ou du bouton ci-dessous.'],
    ['utilisateurs', '  ', 'Aucun compte attaché. Un utilisateur s’attache par son adresse, en bas de la liste complète.'],
    ['tous', '', 'Le carnet est vide.'],
    ['contacts', ' Zoé ', 'Personne ne répond à « Zoé ».'],
  ])('with the filter %s and the search %j the empty list says %j', (filtre, recherche, text) => {
    expect(texteCarnetVide(filtre, recherche)).toBe(text);
  });

  test.each([
    ['a user with an address', bruno, { avatar: true, toi: false, sousTitre: 'bruno@jeux.example', fin: 'chevron' }],
    ['me without an address', claire, { avatar: true, toi: true, sousTitre: null, fin: 'chevron' }],
    ['a contact with aliases', personne('Lou', { alias: ['Loulou', 'Lulu'] }), { avatar: false, sousTitre: 'aussi Loulou, Lulu', fin: 'retirer' }],
    ['a bare contact', anne, { avatar: false, sousTitre: null, fin: 'retirer' }],
  ])('the row of %s', (_case, person, expected) => {
    expect(ligneCarnet(person)).toMatchObject(expected);
  });

  test('the badge counts the invitations waiting for my answer only', () => {
    const inv = (etat: string, jeSuisLInvitant: boolean) =>
      readInvitation({ id: 1, etat, jeSuisLInvitant, creeLe: '2024-05-01T10:00:00Z' });
    expect(badgeInvitations([inv('envoyee', false), inv('envoyee', true), inv('acceptee', false), inv('envoyee', false)])).toBe(2);
    expect(badgeInvitations([inv('envoyee', true)])).toBeNull();
  });
});

test('findPersonByName ignores the case only, and resoudreNom falls back on the name itself', () => {
  const book = [personne('Émile', { alias: ['Jean Paul'] }), personne('emile')];
  expect(findPersonByName(book, '  ÉMILE ')?.prenom).toBe('Émile');
  expect(findPersonByName(book, 'jean paul')?.prenom).toBe('Émile');
  expect(findPersonByName(book, 'Emile')?.prenom).toBe('emile');
  expect(findPersonByName(book, 'jeanpaul')).toBeNull();
  expect(resoudreNom(book, 'JEAN PAUL')).toBe('Émile');
  expect(resoudreNom(book, 'Zoé')).toBe('Zoé');
});

test.each([
  [0, 'Léo est retiré du carnet.'],
  [1, 'Léo est retiré. 1 tâche le nomme encore.'],
  [3, 'Léo est retiré. 3 tâches le nomment encore.'],
])('removing a contact that %d tasks name says %j', (n, text) => {
  expect(texteRetrait('Léo', n)).toBe(text);
});

test.each([
  [0, '« Jeannot » est désormais Jean.'],
  [1, '« Jeannot » est désormais Jean — 1 tâche réécrite.'],
  [4, '« Jeannot » est désormais Jean — 4 tâches réécrites.'],
])('attaching with %d rewritten tasks says %j', (n, text) => {
  expect(texteRattachement('Jeannot', 'Jean', n)).toBe(text);
});

test.each([
  ['403', refusal(403), 'Refusé : ce prénom ne t’appartient pas.', 'Refusé : ce prénom ne t’appartient pas.'],
  ['404', refusal(404), 'Refusé : seuls les contacts se retirent du carnet.', 'Échec : 404.'],
  ['500', refusal(500, { erreur: 'Panne.' }), 'Échec : 500.', 'Échec : 500.'],
  ['no answer', noAnswer(), 'Échec : serveur injoignable.', 'Échec : serveur injoignable.'],
])('a failure %s reads on the book screen and on the sheet as their own texts', (_case, failure, carnet, fiche) => {
  expect(texteEchecCarnet(failure)).toBe(carnet);
  expect(texteEchecFiche(failure)).toBe(fiche);
});

test('errors other than request failures are passed on', () => {
  const bug = new TypeError('bug');
  expect(() => texteEchecCarnet(bug)).toThrow(bug);
  expect(() => texteEchecFiche(bug)).toThrow(bug);
});

test.each([
  ['me', moiNomme('Claire', { email: 'c@x.test' }), { avatar: true, sousTitre: 'Moi', renommable: true }],
  ['a user with an address', utilisateur('Bruno', { email: 'b@x.test' }), { avatar: true, sousTitre: 'b@x.test', renommable: false }],
  ['a user without one', utilisateur('Bruno'), { avatar: true, sousTitre: 'Utilisateur — compte lié', renommable: false }],
  ['a contact', personne('Léo'), { avatar: false, sousTitre: 'Contact — pas de compte', renommable: true }],
])('the sheet header of %s', (_case, person, expected) => {
  expect(enteteFiche(person)).toMatchObject(expected);
});

describe('the line under a user whose address is empty or blank falls back as without one', () => {
  const lines: [string, (user: Personne) => string | null, string | null][] = [
    ['the book row', (user) => ligneCarnet(user).sousTitre, 'aussi Bibi'],
    ['the sheet header', (user) => enteteFiche(user).sousTitre, 'Utilisateur — compte lié'],
    ['the attach sheet', sousTitreCompte, 'Compte lié'],
    ['the "Ajouter à" sheet', sousTitreCandidat, 'Compte lié'],
    ['the "désigne qui ?" sheet', sousTitreDesignation, 'Compte lié'],
  ];
  test.each(lines.flatMap(([where, line, fallback]) => ['', '  ', null].map((email) => [where, email, line, fallback] as const)))(
    '%s with the address %j',
    (_where, email, line, fallback) => {
      expect(line(utilisateur('Bruno', { email, alias: ['Bibi'] }))).toBe(fallback);
    },
  );
  test.each(lines)('%s shows an address that is there', (_where, line) => {
    expect(line(utilisateur('Bruno', { email: 'b@x.test', alias: ['Bibi'] }))).toBe('b@x.test');
  });
});

test('a contact is attached to any user but itself, me included, in book order', () => {
  const leo = personne('Léo');
  const book = [utilisateur('Bruno'), leo, moiNomme('Claire')];
  expect(candidatsRattachement(book, leo.id).map((p) => p.prenom)).toEqual(['Bruno', 'Claire']);
  expect(candidatsRattachement([leo], leo.id)).toEqual([]);
});

describe('actions of the screens', () => {
  const leo = personne('Léo');
  let api: HeldApi;
  let book: PeopleBook;
  beforeEach(() => {
    api = new HeldApi();
    book = new PeopleBook({ api });
  });

  test.each([null, '', '   ', ' Léo  '])('renaming Léo to %j sends nothing', async (typed) => {
    expect(await renommer(book, leo, typed)).toBeNull();
    expect(api.calls).toHaveLength(0);
  });

  test('renaming sends the trimmed name and tells it back', async () => {
    const done = renommer(book, leo, ' Léon ');
    const call = api.waiting(`/api/personnes/${leo.id}`);
    expect(call.body).toEqual({ prenom: 'Léon' });
    call.answer({ personnes: [] });
    expect(await done).toBe('Renommé en Léon. Les tâches ont suivi.');
  });

  test('an alias refused with 409 keeps the field and shows the text under it; added, the field empties', async () => {
    const refused = ajouterAlias(book, leo, 'Lé');
    api.waiting(`/api/personnes/${leo.id}/alias`).fail(refusal(409, { erreur: '« Lé » commence « Léo ».' }));
    expect(await refused).toEqual({ aliasError: '« Lé » commence « Léo ».', viderChamp: false, notice: null });

    const added = ajouterAlias(book, leo, 'Lion');
    api.waiting(`/api/personnes/${leo.id}/alias`).answer({ personnes: [] });
    expect(await added).toEqual({ aliasError: null, viderChamp: true, notice: null });

    const lost = ajouterAlias(book, leo, 'Lion');
    api.waiting(`/api/personnes/${leo.id}/alias`).fail(refusal(500));
    expect(await lost).toEqual({ aliasError: null, viderChamp: false, notice: 'Ajout impossible : serveur injoignable.' });

    expect(await ajouterAlias(book, leo, '  ')).toBeNull();
    expect(api.calls).toHaveLength(0);
  });

  test('attaching closes the sheet with the singular text; a refusal keeps it open', async () => {
    const jean = utilisateur('Jean');
    const done = rattacher(book, leo, jean);
    const call = api.waiting(`/api/personnes/${leo.id}/rattacher`);
    expect(call.body).toEqual({ compteId: jean.id });
    call.answer({ personnes: [], taches: 1 });
    expect(await done).toEqual({ notice: '« Léo » est désormais Jean — 1 tâche réécrite.', fermerFiche: true });

    const refused = rattacher(book, leo, jean);
    api.waiting(`/api/personnes/${leo.id}/rattacher`).fail(refusal(403));
    expect(await refused).toEqual({ notice: 'Refusé : ce prénom ne t’appartient pas.', fermerFiche: false });
  });

  test('adding a contact tells the name as typed; a blank prompt sends nothing', async () => {
    expect(await ajouterContact(book, '   ')).toBeNull();
    expect(api.calls).toHaveLength(0);
    const done = ajouterContact(book, 'Zoé ');
    api.waiting('/api/personnes').answer({ id: 5, prenom: 'Zoé' });
    await new Promise((resolve) => setImmediate(resolve));
    api.waiting('/api/invitations').answer({});
    api.waiting('/api/personnes').answer({});
    api.waiting('/api/invitations/annuaire').answer({});
    expect(await done).toBe('Zoé  est au carnet.');
  });

  test('removing a contact the server says is not one', async () => {
    const done = retirerContact(book, leo);
    api.waiting(`/api/personnes/${leo.id}`).fail(refusal(404));
    expect(await done).toBe('Refusé : seuls les contacts se retirent du carnet.');
  });
});
