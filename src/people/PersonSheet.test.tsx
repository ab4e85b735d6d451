import { act, screen } from '@testing-library/react-native';
import type { JsonObject } from '../lib/json';
import { ApiFailure } from '../server/apiFailure';
import { currentNotice } from '../ui/notice';
import { quiet, renderWithTheme, ScriptedPeopleApi, settled, tap, type } from '../ui/screenHarness.testing';
import { personneJson } from './fixtures.testing';
import { PeopleBook } from './peopleBook';
import { PersonSheet } from './PersonSheet';

const claire = personneJson('Claire', { peutSeConnecter: true, cEstMoi: true, email: 'claire@pensoir.example' });
const bruno = personneJson('bruno', { peutSeConnecter: true, email: 'bruno@jeux.example' });
const lea = personneJson('Léa', { peutSeConnecter: true });
const emile = personneJson('Émile', { alias: ['Milou', 'Le Grand'] });
const zoe = personneJson('Zoé');

let api: ScriptedPeopleApi;
let book: PeopleBook;
let onClose: jest.Mock;

beforeEach(() => {
  api = new ScriptedPeopleApi();
  book = new PeopleBook({ api });
  onClose = jest.fn();
  currentNotice.set(null);
});

afterEach(quiet);

async function openSheet(persons: JsonObject[], person: JsonObject): Promise<void> {
  api.persons = persons;
  await book.reload();
  renderWithTheme(<PersonSheet book={book} personId={person.id as number} onClose={onClose} />);
  await settled();
}

const notice = (): string | undefined => currentNotice.value?.text;
const refused = (status: number, data: unknown = null) => () => {
  throw new ApiFailure('httpStatus', { status, data }, `HTTP ${status}`);
};
const unreachable = () => {
  throw new ApiFailure('unreachable', null, 'ECONNREFUSED');
};
const everybody = [claire, bruno, lea, emile, zoe];

test.each<[string, JsonObject, string, boolean, boolean]>([
  ['me', claire, 'Moi', true, false],
  ['a user with an address', bruno, 'bruno@jeux.example', false, false],
  ['a user without one', lea, 'Utilisateur — compte lié', false, false],
  ['a contact', emile, 'Contact — pas de compte', true, true],
])('the sheet of %s: its line under the name, who can be renamed, who can be attached', async (_who, person, line, renamable, attachable) => {
  await openSheet(everybody, person);
  expect(screen.getByText(person.prenom as string)).toBeTruthy();
  expect(screen.getByText(line)).toBeTruthy();
  expect(screen.queryAllByTestId('person-avatar')).toHaveLength(person.peutSeConnecter ? 1 : 0);
  expect(screen.queryByLabelText('Renommer') !== null).toBe(renamable);
  expect(screen.queryByText('RATTACHER') !== null).toBe(attachable);
  expect(screen.getByText('AUTRES NOMS')).toBeTruthy();
});

describe('other names', () => {
  test('none reads "Aucun"; an added name empties the field and shows as a chip', async () => {
    await openSheet(everybody, zoe);
    expect(screen.getByText('Aucun')).toBeTruthy();
    api.on('POST', `/api/personnes/${zoe.id}/alias`, () => ({ personnes: [claire, { ...zoe, alias: ['Zozo'] }] }));
    await type(screen.getByLabelText('Ajouter un nom'), ' Zozo ');
    await tap(screen.getByLabelText('Ajouter'));
    expect(api.changes).toEqual([{ method: 'POST', path: `/api/personnes/${zoe.id}/alias`, body: { libelle: 'Zozo' } }]);
    expect(screen.getByText('Zozo')).toBeTruthy();
    expect(screen.getByLabelText('Ajouter un nom').props.value).toBe('');
  });

  test.each<[string, () => unknown, string | null, string | null]>([
    ['a refusal 409 with its text', refused(409, { erreur: 'Milou commence déjà « Milouse ».' }), 'Milou commence déjà « Milouse ».', null],
    ['a refusal 400 without text', refused(400), 'Nom refusé.', null],
    ['no answer', unreachable, null, 'Ajout impossible : serveur injoignable.'],
  ])('%s keeps the typed name', async (_case, answer, underField, shown) => {
    await openSheet(everybody, zoe);
    api.on('POST', `/api/personnes/${zoe.id}/alias`, answer);
    await type(screen.getByLabelText('Ajouter un nom'), 'Milou');
    await tap(screen.getByLabelText('Ajouter'));
    expect(screen.getByLabelText('Ajouter un nom').props.value).toBe('Milou');
    if (underField !== null) expect(screen.getByText(underField)).toBeTruthy();
    expect(notice() ?? null).toBe(shown);
    expect(screen.getByText('Aucun')).toBeTruthy();
  });

  test('a blank field sends nothing', async () => {
    await openSheet(everybody, zoe);
    await type(screen.getByLabelText('Ajouter un nom'), '   ');
    await tap(screen.getByLabelText('Ajouter'));
    expect(api.changes).toEqual([]);
  });

  test('a chip removes its name, escaped as one path segment', async () => {
    await openSheet(everybody, emile);
    api.on('DELETE', `/api/personnes/${emile.id}/alias/Le%20Grand`, () => ({ personnes: [claire, { ...emile, alias: ['Milou'] }] }));
    await tap(screen.getByLabelText('Retirer Le Grand'));
    expect(api.changes.map((c) => c.path)).toEqual([`/api/personnes/${emile.id}/alias/Le%20Grand`]);
    expect(screen.queryByText('Le Grand')).toBeNull();
    expect(screen.getByText('Milou')).toBeTruthy();
  });
});

describe('renaming', () => {
  test.each([[' Émile '], ['   ']])('to %j sends nothing', async (typed) => {
    await openSheet(everybody, emile);
    await tap(screen.getByLabelText('Renommer'));
    const field = screen.getByLabelText('Prénom');
    expect(field.props.value).toBe('Émile');
    await type(field, typed);
    await tap(screen.getAllByLabelText('Renommer').at(-1)!);
    expect(api.changes).toEqual([]);
    expect(notice()).toBeUndefined();
  });

  test.each<[string, () => unknown, string]>([
    ['accepted', () => ({ personnes: [claire, { ...emile, prenom: 'Émilien' }] }), 'Renommé en Émilien. Les tâches ont suivi.'],
    ['refused 403', refused(403), 'Refusé : ce prénom ne t’appartient pas.'],
    ['refused 500', refused(500), 'Échec : 500.'],
    ['unanswered', unreachable, 'Échec : serveur injoignable.'],
  ])('a new name %s', async (_case, answer, expected) => {
    await openSheet(everybody, emile);
    api.on('PUT', `/api/personnes/${emile.id}`, answer);
    await tap(screen.getByLabelText('Renommer'));
    await type(screen.getByLabelText('Prénom'), ' Émilien ');
    await tap(screen.getAllByLabelText('Renommer').at(-1)!);
    expect(api.changes).toEqual([{ method: 'PUT', path: `/api/personnes/${emile.id}`, body: { prenom: 'Émilien' } }]);
    expect(notice()).toBe(expected);
  });
});

describe('attaching', () => {
  test('lists every other user, me included; a choice merges, tells the singular and closes the sheet', async () => {
    await openSheet(everybody, emile);
    expect(
      screen.getByText('Si ce contact est en fait quelqu’un dont tu connais le compte, dis-le une fois : ses tâches suivront.'),
    ).toBeTruthy();
    await tap(screen.getByLabelText('Rattacher à un utilisateur'));
    expect(screen.getByText('À quel compte « Émile » correspond-il ?')).toBeTruthy();
    expect(screen.getByText('Moi')).toBeTruthy();
    expect(screen.getByText('Compte lié')).toBeTruthy();
    api.on('POST', `/api/personnes/${emile.id}/rattacher`, () => ({ personnes: [claire, bruno, lea, zoe], taches: 1 }));
    await tap(screen.getByLabelText('bruno'));
    expect(api.changes).toEqual([{ method: 'POST', path: `/api/personnes/${emile.id}/rattacher`, body: { compteId: bruno.id } }]);
    expect(notice()).toBe('« Émile » est désormais bruno — 1 tâche réécrite.');
    expect(onClose).toHaveBeenCalled();
    // The contact is gone from the book, and the sheet with it.
    expect(screen.queryByText('Contact — pas de compte')).toBeNull();
  });

  test('a refused attachment keeps the sheet open', async () => {
    await openSheet(everybody, emile);
    api.on('POST', `/api/personnes/${emile.id}/rattacher`, refused(403));
    await tap(screen.getByLabelText('Rattacher à un utilisateur'));
    await tap(screen.getByLabelText('Léa'));
    expect(notice()).toBe('Refusé : ce prénom ne t’appartient pas.');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Contact — pas de compte')).toBeTruthy();
  });

  test('without any user to merge into, the button stays off', async () => {
    await openSheet([emile, zoe], emile);
    expect(
      screen.getByText("Aucun compte lié pour l'instant. Attache un compte par son adresse depuis les paramètres, puis reviens ici."),
    ).toBeTruthy();
    expect(screen.getByLabelText('Rattacher à un utilisateur')).toBeDisabled();
  });
});

test('while a removal of a name runs, the sheet takes no other action', async () => {
  await openSheet(everybody, emile);
  let answer!: (data: unknown) => void;
  api.on('DELETE', `/api/personnes/${emile.id}/alias/Milou`, () => new Promise((resolve) => (answer = resolve)));
  await tap(screen.getByLabelText('Retirer Milou'));
  expect(screen.getByLabelText('Renommer')).toBeDisabled();
  expect(screen.getByLabelText('Ajouter')).toBeDisabled();
  expect(screen.queryByLabelText('Retirer Le Grand')).toBeNull();
  await act(async () => answer({ personnes: [claire, { ...emile, alias: ['Le Grand'] }] }));
  await settled();
  expect(screen.getByLabelText('Renommer')).toBeEnabled();
  expect(screen.getByLabelText('Retirer Le Grand')).toBeTruthy();
});
