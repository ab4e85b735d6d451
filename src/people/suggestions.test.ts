import { HeldApi, moiNomme, noAnswer, personne, refusal, utilisateur } from './fixtures.testing';
import { PeopleBook } from './peopleBook';
import {
  boutonAjout,
  candidatsDesignation,
  designation,
  enseignerNom,
  ligneNouveauNom,
  ligneSuggestion,
  pastillePicker,
  placeholderPicker,
  sousTitreDesignation,
  suggestions,
  valider,
} from './suggestions';

const claire = moiNomme('Claire', { alias: ['Juliette'] });
const julie = personne('Julie', { alias: ['Juju', 'JULIE', 'Marco'] });
const justin = utilisateur('Justin', { email: 'justin@example.test' });
const ajuste = personne('Ajuste');
const book = [claire, julie, ajuste, justin];

const offered = (selection: string[], text: string) =>
  suggestions(book, selection, text).map((s) => [s.name, s.isAlias ? ligneSuggestion(s) : null]);

test.each([
  ['ju: names starting with it first, sorted as written; me never', [], 'ju', [['Juju', '→ Julie'], ['Julie', null], ['Justin', null], ['Ajuste', null]]],
  ['the same text in capitals', [], ' JU ', [['Juju', '→ Julie'], ['Julie', null], ['Justin', null], ['Ajuste', null]]],
  ['Julie selected (in another case): none of her names', ['julie'], 'ju', [['Justin', null], ['Ajuste', null]]],
  ['an empty text offers every name once per person', [], '', [['Ajuste', null], ['Juju', '→ Julie'], ['Julie', null], ['Justin', null], ['Marco', '→ Julie']]],
  ['nothing matches', [], 'zz', []],
])('suggestions, %s', (_case, selection, text, expected) => {
  expect(offered(selection, text)).toEqual(expected);
});

test.each([
  ['a known name in another case brings the first name', ['Justin'], 'julie', true, ['Justin', 'Julie']],
  ['an alias brings its person', [], ' juju ', true, ['Julie']],
  ['an unknown name stays as typed', ['Justin'], ' Zoé ', true, ['Justin', 'Zoé']],
  ['a name already chosen is not repeated', ['Julie'], 'JULIE', true, ['Julie']],
  ['single mode replaces', ['Justin'], 'Zoé', false, ['Zoé']],
])('committing: %s', (_case, selection, text, multiple, expected) => {
  const before = [...selection];
  expect(valider(book, selection, text, multiple)).toEqual(expected);
  expect(selection).toEqual(before);
});

test('a blank commit changes nothing', () => {
  expect(valider(book, ['Julie'], '   ', true)).toBeNull();
});

test('the field’s add controls offer only a name that no suggestion already is', () => {
  expect(boutonAjout('  ')).toBeNull();
  expect(boutonAjout(' zoé ')).toBe('Ajouter « zoé »');
  expect(ligneNouveauNom('juju', suggestions(book, [], 'juju'))).toBeNull();
  expect(ligneNouveauNom(' Zoé ', suggestions(book, [], 'Zoé'))).toEqual({ libelle: 'Ajouter « Zoé »', ligne: 'Nouveau contact' });
  expect([placeholderPicker(true), placeholderPicker(false)]).toEqual(['Ajouter quelqu’un', 'Qui a demandé']);
});

test.each([
  ['a user', 'justin', { avatar: true, tooltip: 'Justin — utilisateur' }],
  ['a contact by its alias', 'Juju', { avatar: false, tooltip: 'Juju — contact. Toucher pour le rattacher.' }],
  ['a name the book does not know', 'Zoé', { avatar: false, tooltip: null, person: null }],
])('the chip of %s', (_case, name, expected) => {
  expect(pastillePicker(book, name)).toMatchObject(expected);
});

describe('name resolution', () => {
  test('an alias of a known person opens that person without asking', () => {
    expect(designation(book, ' JUJU ')).toEqual({ kind: 'personne', person: julie });
  });

  test('an unknown name offers the users then the contacts, each in book order', () => {
    const result = designation([personne('Marc'), claire, personne('Léo'), utilisateur('Bruno')], 'Titi');
    expect(result.kind).toBe('choisir');
    if (result.kind !== 'choisir') return;
    expect(result.titre).toBe('« Titi » désigne qui ?');
    expect(result.candidats.map((p) => p.prenom)).toEqual(['Claire', 'Bruno', 'Marc', 'Léo']);
    expect(result.candidats.map(sousTitreDesignation)).toEqual(['Moi', 'Compte lié', 'Contact', 'Contact']);
  });

  test('a contact whose alias is Marco is left out for marco', () => {
    expect(candidatsDesignation([personne('Marc', { alias: ['Marco'] }), personne('Léo')], 'marco').map((p) => p.prenom)).toEqual(['Léo']);
  });

  test.each([
    ['accepted', (call: HeldApi) => call.waiting('/api/personnes/5/alias').answer({ personnes: [] }), '« Titi » désigne désormais Léo. Les prochaines dictées le sauront aussi.'],
    ['refused', (call: HeldApi) => call.waiting('/api/personnes/5/alias').fail(refusal(409, { erreur: 'Titi est déjà pris.' })), 'Titi est déjà pris.'],
    ['lost', (call: HeldApi) => call.waiting('/api/personnes/5/alias').fail(noAnswer()), 'Serveur injoignable.'],
  ])('teaching the name, %s', async (_case, respond, text) => {
    const api = new HeldApi();
    const result = enseignerNom(new PeopleBook({ api }), personne('Léo', { id: 5 }), 'Titi');
    respond(api);
    expect(await result).toBe(text);
  });
});
