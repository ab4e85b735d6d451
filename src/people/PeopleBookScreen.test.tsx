import { act, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import type { JsonObject } from '../lib/json';
import { ApiFailure } from '../server/apiFailure';
import { currentNotice } from '../ui/notice';
import {
  peopleServices,
  quiet,
  renderWithTheme,
  ScreenServicesProvider,
  ScriptedPeopleApi,
  settled,
  tap,
  type,
} from '../ui/screenHarness.testing';
import { personneJson } from './fixtures.testing';
import { PeopleBookScreen } from './PeopleBookScreen';
import { PersonAvatar } from './PersonAvatar';

const SEARCH = 'Chercher un nom, un alias, une adresse';

const claire = personneJson('Claire', { peutSeConnecter: true, cEstMoi: true, email: 'claire@pensoir.example' });
const bruno = personneJson('bruno', { peutSeConnecter: true, email: 'bruno@jeux.example' });
const emile = personneJson('Émile', { alias: ['Jean', 'Milou'] });

let api: ScriptedPeopleApi;
let built: Awaited<ReturnType<typeof peopleServices>> | null = null;
let open: jest.Mock;

beforeEach(() => {
  api = new ScriptedPeopleApi();
  open = jest.fn();
  currentNotice.set(null);
});

afterEach(async () => {
  await quiet();
  built?.services.dispose();
  built?.p.cleanup();
  built = null;
});

async function openScreen(persons: JsonObject[]): Promise<void> {
  api.persons = persons;
  built = await peopleServices(api);
  const { services } = built;
  renderWithTheme(
    <ScreenServicesProvider services={services}>
      <PeopleBookScreen onClose={() => undefined} open={open} />
    </ScreenServicesProvider>,
  );
  await settled();
}

/** The first names of the rows, top to bottom. */
const rows = (): string[] => screen.queryAllByTestId(/^person-\d+$/).map((row) => String(row.props.accessibilityLabel));

async function pull(): Promise<void> {
  await act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());
  await settled();
}

const notice = (): string | undefined => currentNotice.value?.text;

describe('the list', () => {
  test('opening reloads the book; me first with "moi", then lowered names by code unit; subtitles by kind', async () => {
    await openScreen([emile, bruno, claire]);
    expect(api.calls.map((c) => c.path).sort()).toEqual(['/api/invitations', '/api/invitations/annuaire', '/api/personnes']);
    expect(rows()).toEqual(['Claire', 'bruno', 'Émile']);
    expect(within(screen.getByTestId(`person-${claire.id}`)).getByText('moi')).toBeTruthy();
    expect(screen.getAllByText('moi')).toHaveLength(1);
    expect(screen.getByText('bruno@jeux.example')).toBeTruthy();
    expect(screen.getByText('aussi Jean, Milou')).toBeTruthy();
    // Only the contact can be removed from the book.
    expect(screen.getAllByLabelText('Retirer du carnet')).toHaveLength(1);
    expect(screen.getByLabelText('Attacher un compte')).toBeTruthy();
  });

  test('the search " JE " finds an alias and an address, and leaves the counts to the whole book', async () => {
    await openScreen([emile, bruno, claire]);
    await type(screen.getByLabelText(SEARCH), ' JE ');
    expect(rows()).toEqual(['bruno', 'Émile']);
    expect(screen.getByLabelText('Tous 3')).toBeTruthy();
    expect(screen.getByLabelText('Utilisateurs 2')).toBeTruthy();
    expect(screen.getByLabelText('Contacts 1')).toBeTruthy();
    await tap(screen.getByLabelText('Effacer'));
    expect(rows()).toEqual(['Claire', 'bruno', 'Émile']);
    expect(screen.queryByLabelText('Effacer')).toBeNull();
  });

  test.each([
    ['Contacts 0', '', 'Aucun contact. Ils naissent des dictées, ou du bouton ci-dessous.'],
    ['Utilisateurs 0', '', 'Aucun compte attaché. Un utilisateur s’attache par son adresse, en bas de la liste complète.'],
    ['Tous 0', '', 'Le carnet est vide.'],
    ['Contacts 0', '  Zoé ', 'Personne ne répond à « Zoé ».'],
  ])('an empty book under "%s" with the search %j says %j, and nothing else', async (segment, search, expected) => {
    await openScreen([]);
    expect(screen.getByLabelText('Tous 0')).toBeTruthy();
    expect(screen.getByLabelText('Utilisateurs 0')).toBeTruthy();
    await tap(screen.getByLabelText(segment));
    if (search !== '') await type(screen.getByLabelText(SEARCH), search);
    expect(screen.getByText(expected)).toBeTruthy();
    expect(screen.queryByLabelText('Attacher un compte')).toBeNull();
  });

  test('the bar shows a ring while the book loads', async () => {
    let answer!: (data: unknown) => void;
    api.on('GET', '/api/personnes', () => new Promise((resolve) => (answer = resolve)));
    await openScreen([]);
    expect(screen.getByTestId('people-loading')).toBeTruthy();
    await act(async () => answer({ personnes: [claire] }));
    await settled();
    expect(screen.queryByTestId('people-loading')).toBeNull();
    expect(rows()).toEqual(['Claire']);
  });

  test('a filter keeps its kind of persons only', async () => {
    await openScreen([emile, bruno, claire]);
    await tap(screen.getByLabelText('Contacts 1'));
    expect(rows()).toEqual(['Émile']);
    await tap(screen.getByLabelText('Utilisateurs 2'));
    expect(rows()).toEqual(['Claire', 'bruno']);
  });

  test('invitations waiting for my answer show as a badge; the last row opens the linked accounts', async () => {
    api.invitations = [
      { id: 1, email: 'a@x.example', etat: 'envoyee', creeLe: '2024-05-01T10:00:00Z', jeSuisLInvitant: false },
      { id: 2, email: 'b@x.example', etat: 'envoyee', creeLe: '2024-05-01T10:00:00Z', jeSuisLInvitant: true },
    ];
    await openScreen([claire]);
    expect(within(screen.getByTestId('invitations-badge')).getByText('1')).toBeTruthy();
    await tap(screen.getByLabelText('Attacher un compte'));
    expect(open).toHaveBeenCalledWith('Comptes liés');
  });

  test('a failed pull to refresh shows the error and keeps the rows it had; the next one clears it', async () => {
    await openScreen([claire]);
    api.persons = [claire, bruno];
    api.on('GET', '/api/invitations', () => {
      throw new ApiFailure('unreachable', null, 'ECONNREFUSED');
    });
    await pull();
    expect(screen.getByText('Serveur injoignable.')).toBeTruthy();
    expect(rows()).toEqual(['Claire']);
    api.off('GET', '/api/invitations');
    await pull();
    expect(screen.queryByText('Serveur injoignable.')).toBeNull();
    expect(rows()).toEqual(['Claire', 'bruno']);
  });
});

describe('adding and removing', () => {
  test('a new contact is sent trimmed, told as typed, and the book reloads', async () => {
    await openScreen([claire]);
    api.on('POST', '/api/personnes', (body) => {
      const created = personneJson((body as { prenom: string }).prenom);
      api.persons = [claire, created];
      return created;
    });
    await tap(screen.getByLabelText('Nouveau contact'));
    // The button and the prompt's title.
    expect(screen.getAllByText('Nouveau contact')).toHaveLength(2);
    await type(screen.getByLabelText('Prénom'), 'Zoé ');
    await tap(screen.getByLabelText('Ajouter'));
    expect(api.changes).toEqual([{ method: 'POST', path: '/api/personnes', body: { prenom: 'Zoé' } }]);
    expect(notice()).toBe('Zoé  est au carnet.');
    expect(rows()).toEqual(['Claire', 'Zoé']);
  });

  test('a blank or cancelled prompt sends nothing', async () => {
    await openScreen([claire]);
    await tap(screen.getByLabelText('Nouveau contact'));
    await type(screen.getByLabelText('Prénom'), '   ');
    await tap(screen.getByLabelText('Ajouter'));
    await tap(screen.getByLabelText('Nouveau contact'));
    await tap(screen.getByLabelText('Annuler'));
    expect(api.changes).toEqual([]);
    expect(notice()).toBeUndefined();
  });

  test.each<[string, () => unknown, string]>([
    ['3 tasks', () => ({ personnes: [claire], taches: 3 }), 'Émile est retiré. 3 tâches le nomment encore.'],
    ['1 task', () => ({ personnes: [claire], taches: 1 }), 'Émile est retiré. 1 tâche le nomme encore.'],
    ['no task', () => ({ personnes: [claire] }), 'Émile est retiré du carnet.'],
    [
      'a refusal 404',
      () => {
        throw new ApiFailure('httpStatus', { status: 404, data: null }, 'HTTP 404');
      },
      'Refusé : seuls les contacts se retirent du carnet.',
    ],
    [
      'no answer',
      () => {
        throw new ApiFailure('unreachable', null, 'ECONNREFUSED');
      },
      'Échec : serveur injoignable.',
    ],
  ])('removing a contact, the server answering %s', async (_case, answer, expected) => {
    await openScreen([claire, emile]);
    api.on('DELETE', `/api/personnes/${emile.id}`, answer);
    await tap(screen.getByLabelText('Retirer du carnet'));
    expect(screen.getByText('Retirer Émile ?')).toBeTruthy();
    expect(
      screen.getByText(
        'Il ne sera plus proposé à la saisie. Les tâches qui le nomment gardent son nom : elles désignent les gens en toutes lettres, et le carnet ne portait pas cette désignation.',
      ),
    ).toBeTruthy();
    await tap(screen.getByLabelText('Retirer'));
    expect(api.changes.map((c) => `${c.method} ${c.path}`)).toEqual([`DELETE /api/personnes/${emile.id}`]);
    expect(notice()).toBe(expected);
  });

  test('a removal not confirmed sends nothing', async () => {
    await openScreen([claire, emile]);
    await tap(screen.getByLabelText('Retirer du carnet'));
    await tap(screen.getByLabelText('Annuler'));
    expect(api.changes).toEqual([]);
    expect(rows()).toEqual(['Claire', 'Émile']);
  });

  test('while a removal runs, no other add or removal can start', async () => {
    const dora = personneJson('Dora');
    await openScreen([claire, emile, dora]);
    let answer!: (data: unknown) => void;
    api.on('DELETE', `/api/personnes/${emile.id}`, () => new Promise((resolve) => (answer = resolve)));
    await tap(screen.getAllByLabelText('Retirer du carnet')[1]);
    await tap(screen.getByLabelText('Retirer'));
    for (const button of [...screen.getAllByLabelText('Retirer du carnet'), screen.getByLabelText('Nouveau contact')]) {
      expect(button).toBeDisabled();
    }
    await act(async () => answer({ personnes: [claire, dora] }));
    await settled();
    expect(notice()).toBe('Émile est retiré du carnet.');
    expect(rows()).toEqual(['Claire', 'Dora']);
    expect(screen.getByLabelText('Retirer du carnet')).toBeEnabled();
  });

  test('tapping a row opens its sheet', async () => {
    await openScreen([claire, emile]);
    await tap(screen.getByLabelText('Émile'));
    expect(screen.getByText('Contact — pas de compte')).toBeTruthy();
  });
});

test.each([
  ['Jean-Pierre Martin', 'JP'],
  ['claire', 'C'],
  ['   ', '?'],
])('the avatar of %j reads %j', (prenom, expected) => {
  renderWithTheme(<PersonAvatar person={{ prenom, cEstMoi: false }} size={28} />);
  expect(within(screen.getByTestId('person-avatar')).getByText(expected)).toBeTruthy();
});
