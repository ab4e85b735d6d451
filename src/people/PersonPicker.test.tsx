import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ApiFailure } from '../server/apiFailure';
import { currentNotice } from '../ui/notice';
import { PaperProvider } from 'react-native-paper';
import type { JsonObject } from '../lib/json';
import { buildThemes } from '../theme/themes';
import { personneJson } from './fixtures.testing';
import { PeopleBook, type PeopleApi } from './peopleBook';
import { PersonPicker } from './PersonPicker';

const BOOK: JsonObject[] = [
  personneJson('Judith', { peutSeConnecter: true, cEstMoi: true, alias: ['Jude'] }),
  personneJson('Julie', { alias: ['Juju'] }),
  personneJson('Justin', { peutSeConnecter: true, email: 'justin@exemple.fr' }),
  personneJson('Marc'),
];

/** A book loaded once from a scripted server that answers every read at once. */
async function loadedBook(persons: JsonObject[] = BOOK): Promise<PeopleBook> {
  const answer = (path: string) =>
    Promise.resolve({ status: 200, data: path === '/api/personnes' ? { personnes: persons } : path === '/api/invitations' ? { invitations: [] } : { comptes: [] } });
  const refuse = () => Promise.reject(new Error('aucune écriture attendue'));
  const api: PeopleApi = { get: answer, post: refuse, put: refuse, delete: refuse };
  const book = new PeopleBook({ api });
  await book.reload();
  return book;
}

async function renderPicker({ selection = [], multiple = true }: { selection?: string[]; multiple?: boolean } = {}) {
  const book = await loadedBook();
  const onChanged = jest.fn<void, [string[]]>();
  // Frozen: the picker must hand out a new selection, never change the one it was given.
  const given = Object.freeze([...selection]);
  render(
    <PaperProvider theme={buildThemes(null).light}>
      <PersonPicker book={book} selection={given} onChanged={onChanged} multiple={multiple} emptyHint="Personne pour l’instant." />
    </PaperProvider>,
  );
  const field = screen.getByLabelText(multiple ? 'Ajouter quelqu’un' : 'Qui a demandé');
  return { onChanged, field };
}

async function type(field: ReturnType<typeof screen.getByLabelText>, text: string) {
  await act(async () => {
    fireEvent(field, 'focus');
    fireEvent.changeText(field, text);
  });
}

/** The rows of the suggestion box, each as its name and the line under it. */
function rows(): string[] {
  const box = screen.queryByTestId('person-suggestions');
  if (!box) return [];
  return within(box)
    .getAllByRole('button')
    .map((row) => [row.props.accessibilityLabel as string, ...within(row).queryAllByText(/^(→|Nouveau contact)/).map((t) => t.props.children as string)].join(' | '));
}

describe('suggestions', () => {
  test.each([
    ['ju: names that start with it, sorted as written; me and my alias never', [], 'ju', ['Juju | → Julie', 'Julie', 'Justin', 'Ajouter « ju » | Nouveau contact']],
    ['an empty text offers every name but mine', [], '', ['Juju | → Julie', 'Julie', 'Justin', 'Marc']],
    ['Julie chosen: none of her names', ['Julie'], 'ju', ['Justin', 'Ajouter « ju » | Nouveau contact']],
    ['an unknown name: a last row offers it as a new contact', [], 'Zoé', ['Ajouter « Zoé » | Nouveau contact']],
    ['a name a suggestion already is gets no new-contact row', [], 'JUSTIN', ['Justin']],
  ])('%s', async (_case, selection, text, expected) => {
    const { field } = await renderPicker({ selection });
    await type(field, text);
    expect(rows()).toEqual(expected);
  });

  test('the box shows only while the field has the focus', async () => {
    const { field } = await renderPicker();
    expect(rows()).toEqual([]);
    await type(field, 'ju');
    await act(async () => fireEvent(field, 'blur'));
    expect(rows()).toEqual([]);
  });
});

describe('committing', () => {
  const submit = (field: ReturnType<typeof screen.getByLabelText>) => fireEvent(field, 'submitEditing');
  const tapRow = (label: string) => () => fireEvent.press(within(screen.getByTestId('person-suggestions')).getByLabelText(label));
  const addButton = (label: string) => () => fireEvent.press(screen.getAllByLabelText(label)[0]);

  test.each<[string, string[], boolean, string, (field: ReturnType<typeof screen.getByLabelText>) => void, string[]]>([
    ['a known name in lower case brings the first name from the book', [], true, 'julie', submit, ['Julie']],
    ['an unknown name is added as typed, after the others', ['Justin'], true, ' Zoé ', submit, ['Justin', 'Zoé']],
    ['tapping an alias brings its person', [], true, 'ju', tapRow('Juju'), ['Julie']],
    ['the new-contact row adds the text', ['Justin'], true, 'Zoé', tapRow('Ajouter « Zoé »'), ['Justin', 'Zoé']],
    ['the field’s add button adds the text', [], true, 'Zoé', addButton('Ajouter « Zoé »'), ['Zoé']],
    ['single mode: a second name replaces the first', ['Justin'], false, 'Zoé', submit, ['Zoé']],
    ['single mode: a row replaces too', ['Zoé'], false, 'mar', tapRow('Marc'), ['Marc']],
  ])('%s', async (_case, selection, multiple, text, act_, expected) => {
    const { field, onChanged } = await renderPicker({ selection, multiple });
    await type(field, text);
    await act(async () => act_(field));
    expect(onChanged.mock.calls).toEqual([[expected]]);
    expect(field.props.value).toBe('');
  });

  // ju offers Juju, Julie, Justin, then « Ajouter « ju » ».
  test.each<[string, string, string[], string]>([
    ['down twice then Enter chooses the second row', 'ju', ['ArrowDown', 'ArrowDown'], 'Julie'],
    ['up from the field stands on the last row, the new contact', 'ju', ['ArrowUp'], 'ju'],
    ['down past the last row comes round to the first', 'ju', [...Array<string>(7).fill('ArrowDown')], 'Justin'],
    ['up from the first row gives Enter back to the typed text', 'Justin', ['ArrowDown', 'ArrowUp'], 'Justin'],
    ['typing again leaves the row the keys stood on', 'ju', ['ArrowDown', 'type:Marc'], 'Marc'],
  ])('arrow keys then Enter: %s', async (_case, text, pressed, expected) => {
    const { field, onChanged } = await renderPicker();
    await type(field, text);
    for (const key of pressed) {
      if (key.startsWith('type:')) fireEvent.changeText(field, key.slice(5));
      else fireEvent(field, 'keyPress', { nativeEvent: { key }, preventDefault: () => undefined });
    }
    fireEvent(field, 'submitEditing');
    expect(onChanged.mock.calls).toEqual([[[expected]]]);
  });

  test('Tab from a row the arrows stand on takes it; Tab from the field leaves the typed text in it, not taken', async () => {
    const { field, onChanged } = await renderPicker();
    await type(field, 'ju');
    fireEvent(field, 'keyPress', { nativeEvent: { key: 'Tab' }, preventDefault: () => undefined });
    expect(onChanged).not.toHaveBeenCalled();
    expect(field.props.value).toBe('ju');
    fireEvent(field, 'keyPress', { nativeEvent: { key: 'ArrowDown' }, preventDefault: () => undefined });
    fireEvent(field, 'keyPress', { nativeEvent: { key: 'Tab' }, preventDefault: () => undefined });
    expect(onChanged.mock.calls).toEqual([[['Julie']]]);
  });

  test('a blank text commits nothing and shows no add button', async () => {
    const { field, onChanged } = await renderPicker();
    await type(field, '   ');
    await act(async () => fireEvent(field, 'submitEditing'));
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByLabelText(/^Ajouter «/)).toBeNull();
  });
});

describe('the new-contact row', () => {
  /** A server that takes new contacts into the book it answers, or that nobody answers for. */
  async function bookTakingContacts(reachable: boolean) {
    const persons: JsonObject[] = [...BOOK];
    const posts: unknown[] = [];
    const api: PeopleApi = {
      get: (path) =>
        Promise.resolve({ status: 200, data: path === '/api/personnes' ? { personnes: persons } : path === '/api/invitations' ? { invitations: [] } : { comptes: [] } }),
      post: (path, body) => {
        posts.push([path, body]);
        if (!reachable) return Promise.reject(new ApiFailure('unreachable', null, 'connexion refusée'));
        const created = personneJson((body as { prenom: string }).prenom);
        persons.push(created);
        return Promise.resolve({ status: 201, data: created });
      },
      put: () => Promise.reject(new Error('aucune modification attendue')),
      delete: () => Promise.reject(new Error('aucune suppression attendue')),
    };
    const book = new PeopleBook({ api });
    await book.reload();
    const onChanged = jest.fn<void, [string[]]>();
    render(
      <PaperProvider theme={buildThemes(null).light}>
        <PersonPicker book={book} selection={[]} onChanged={onChanged} multiple emptyHint="Personne pour l’instant." />
      </PaperProvider>,
    );
    return { book, posts, onChanged, field: screen.getByLabelText("Ajouter quelqu’un") };
  }

  beforeEach(() => currentNotice.set(null));

  test('makes the name a contact of the book, as it says, and puts it on the task', async () => {
    const { book, posts, onChanged, field } = await bookTakingContacts(true);
    await type(field, ' Zoé ');
    await act(async () => fireEvent.press(within(screen.getByTestId('person-suggestions')).getByLabelText('Ajouter « Zoé »')));
    await waitFor(() => expect(currentNotice.value?.text).toBe('Zoé est au carnet.'));
    expect(posts).toEqual([['/api/personnes', { prenom: 'Zoé' }]]);
    expect(book.contacts.map((p) => p.prenom)).toContain('Zoé');
    expect(onChanged.mock.calls).toEqual([[['Zoé']]]);
  });

  test('without an answer the task keeps the name, and the notice says the book did not take it', async () => {
    const { onChanged, field } = await bookTakingContacts(false);
    await type(field, 'Zoé');
    await act(async () => fireEvent.press(within(screen.getByTestId('person-suggestions')).getByLabelText('Ajouter « Zoé »')));
    await waitFor(() => expect(currentNotice.value?.text).toBe('Zoé n’a pas pu entrer au carnet (serveur injoignable) : la tâche garde son nom.'));
    expect(onChanged.mock.calls).toEqual([[['Zoé']]]);
  });

  test('the keyboard’s done key and the field’s add button only name: the book is left alone', async () => {
    const { posts, onChanged, field } = await bookTakingContacts(true);
    await type(field, 'Zoé');
    await act(async () => fireEvent(field, 'submitEditing'));
    await type(field, 'Léa');
    await act(async () => fireEvent.press(screen.getAllByLabelText('Ajouter « Léa »')[0]));
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(posts).toEqual([]);
  });
});

describe('chips', () => {
  test('one chip per name, in order; its delete control drops that name only', async () => {
    const { onChanged } = await renderPicker({ selection: ['Zoé', 'Justin', 'Julie'] });
    expect(screen.queryByText('Personne pour l’instant.')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Retirer Justin')));
    expect(onChanged.mock.calls).toEqual([[['Zoé', 'Julie']]]);
  });

  test.each([
    ['a user', 'Justin', 'Justin — utilisateur'],
    ['a contact, by the name as chosen', 'juju', 'juju — contact. Toucher pour le rattacher.'],
  ])('the chip of %s tells who it is and opens the person’s sheet', async (_case, name, hint) => {
    await renderPicker({ selection: [name] });
    expect(screen.getByHintText(hint)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText(name)));
    expect(await screen.findByText('AUTRES NOMS')).toBeTruthy();
  });

  test('a name the book does not know opens nothing; the hint shows while nothing is chosen', async () => {
    await renderPicker({ selection: ['Zoé'] });
    await act(async () => fireEvent.press(screen.getByLabelText('Zoé')));
    expect(screen.queryByText('AUTRES NOMS')).toBeNull();
    screen.unmount();
    await renderPicker({ selection: [], multiple: false });
    expect(screen.getByText('Personne pour l’instant.')).toBeTruthy();
  });
});
