import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import type { JsonObject } from '../lib/json';
import type { ApiResponse } from '../server/apiFailure';
import { buildThemes } from '../theme/themes';
import { currentNotice } from '../ui/notice';
import { noAnswer, personneJson, refusal } from './fixtures.testing';
import { PeopleBook, type PeopleApi } from './peopleBook';
import { candidatsDesignation } from './suggestions';
import { ResolveNameSheet, useResolveName } from './ResolveNameSheet';

const claire = personneJson('Claire', { peutSeConnecter: true, cEstMoi: true });
const marc = personneJson('Marc', { alias: ['Marco'] });
const bruno = personneJson('Bruno', { peutSeConnecter: true, email: 'bruno@exemple.fr' });
const lea = personneJson('Léa');
const noe = personneJson('Noé', { peutSeConnecter: true });
const BOOK: JsonObject[] = [marc, claire, lea, bruno, noe];

interface Posted {
  path: string;
  body: unknown;
}

async function loadedBook(onPost: (posted: Posted) => Promise<ApiResponse>): Promise<{ book: PeopleBook; posted: Posted[] }> {
  const posted: Posted[] = [];
  const api: PeopleApi = {
    get: (path) =>
      Promise.resolve({ status: 200, data: path === '/api/personnes' ? { personnes: BOOK } : path === '/api/invitations' ? { invitations: [] } : { comptes: [] } }),
    post: (path, body) => {
      posted.push({ path, body });
      return onPost({ path, body });
    },
    put: () => Promise.reject(new Error('inattendu')),
    delete: () => Promise.reject(new Error('inattendu')),
  };
  const book = new PeopleBook({ api });
  await book.reload();
  return { book, posted };
}

let resolveName: (name: string) => Promise<void>;

function Screen({ book }: { book: PeopleBook }) {
  const [resolve, sheets] = useResolveName(book);
  useEffect(() => {
    resolveName = resolve;
  }, [resolve]);
  return sheets;
}

const withTheme = (children: React.ReactNode) => <PaperProvider theme={buildThemes(null).light}>{children}</PaperProvider>;

async function renderScreen(onPost: (posted: Posted) => Promise<ApiResponse> = () => Promise.reject(new Error('inattendu'))) {
  const loaded = await loadedBook(onPost);
  render(withTheme(<Screen book={loaded.book} />));
  return loaded;
}

/** Starts resolving; the outcome is wrapped, so that awaiting the start does not await the user's choice. */
async function start(name: string): Promise<{ done: Promise<void> }> {
  let done!: Promise<void>;
  await act(async () => {
    done = resolveName(name);
  });
  return { done };
}

beforeEach(() => currentNotice.set(null));

test('a name the book knows, as an alias in another case, opens that person’s sheet without asking', async () => {
  await renderScreen();
  await start(' MARCO ');
  expect(await screen.findByText('Contact — pas de compte')).toBeTruthy();
  expect(screen.getByText('Marc')).toBeTruthy();
  expect(screen.queryByText(/désigne qui/)).toBeNull();
});

test('an unknown name asks who it is: the users then the contacts, each in book order', async () => {
  await renderScreen();
  await start('Titi');
  expect(await screen.findByText('« Titi » désigne qui ?')).toBeTruthy();
  const rows = screen.getAllByRole('button').filter((row) => row.props.accessibilityLabel !== 'Fermer').map((row) => [row.props.accessibilityLabel, ...within(row).queryAllByText(/^(Moi|Contact|Compte lié|.+@.+)$/).map((t) => t.props.children)]);
  expect(rows).toEqual([
    ['Claire', 'Moi'],
    ['Bruno', 'bruno@exemple.fr'],
    ['Noé', 'Compte lié'],
    ['Marc', 'Contact'],
    ['Léa', 'Contact'],
  ]);
});

test('the sheet leaves out a contact whose alias is Marco for marco', async () => {
  const { book } = await loadedBook(() => Promise.reject(new Error('inattendu')));
  render(withTheme(<ResolveNameSheet request={{ titre: '« marco » désigne qui ?', candidats: candidatsDesignation(book.persons, 'marco') }} onChoice={() => undefined} />));
  expect(await screen.findByText('« marco » désigne qui ?')).toBeTruthy();
  expect(screen.getByLabelText('Léa')).toBeTruthy();
  expect(screen.queryByLabelText('Marc')).toBeNull();
});

test.each<[string, () => Promise<ApiResponse>, string]>([
  ['taught', () => Promise.resolve({ status: 201, data: { personnes: BOOK } }), '« Titi » désigne désormais Léa. Les prochaines dictées le sauront aussi.'],
  ['refused with the server’s text', () => Promise.reject(refusal(409, { erreur: '« Titi » commence un autre nom.' })), '« Titi » commence un autre nom.'],
  ['refused without a text', () => Promise.reject(refusal(400)), 'Nom refusé.'],
  ['lost on the way', () => Promise.reject(noAnswer()), 'Serveur injoignable.'],
])('choosing Léa teaches her the name: %s', async (_case, answer, notice) => {
  const { posted } = await renderScreen(answer);
  const { done } = await start('Titi');
  await act(async () => fireEvent.press(await screen.findByLabelText('Léa')));
  await act(async () => done);
  expect(posted).toEqual([{ path: `/api/personnes/${lea.id as number}/alias`, body: { libelle: 'Titi' } }]);
  expect(currentNotice.value?.text).toBe(notice);
  expect(screen.queryByText('« Titi » désigne qui ?')).toBeNull();
});

test('a sheet closed without a choice, or a screen gone before it, teaches nothing', async () => {
  const { posted } = await renderScreen(() => Promise.resolve({ status: 201, data: { personnes: BOOK } }));
  const { done: dismissed } = await start('Titi');
  await act(async () => fireEvent.press(screen.getByLabelText('Fermer')));
  await act(async () => dismissed);
  // A question left open by a screen that goes away is dismissed too.
  const { done: replaced } = await start('Toto');
  expect(await screen.findByText('« Toto » désigne qui ?')).toBeTruthy();
  screen.unmount();
  await act(async () => replaced);
  expect(posted).toEqual([]);
  expect(currentNotice.value).toBeNull();
});
