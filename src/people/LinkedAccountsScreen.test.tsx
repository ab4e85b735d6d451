import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { JsonObject } from '../lib/json';
import type { TestingPlatform } from '../platform/testing';
import { currentNotice } from '../ui/notice';
import { HeldApi, noAnswer, refusal } from './fixtures.testing';
import { LinkedAccountsScreen } from './LinkedAccountsScreen';
import type { PeopleApi } from './peopleBook';
import type { PeopleScreenServices } from './peopleScreenServices';
import {
  eventually,
  frames,
  peopleServices,
  renderScreen,
  ScreenServicesProvider,
  ScriptedApi,
  tap,
  type Built,
  type ScriptedCall,
} from '../ui/screenHarness.testing';

const SEARCH = 'Chercher un prénom ou une adresse';
const DIRECTORY = '/api/invitations/annuaire';

const compte = (id: number, prenom: string, changes: JsonObject = {}): JsonObject => ({ id, prenom, etat: 'aucun', courriel: null, ...changes });
const comptes = (n: number): JsonObject[] => Array.from({ length: n }, (_, i) => compte(i + 10, `Compte ${i + 1}`));

let p: TestingPlatform;
let services: Built<PeopleScreenServices>;
let unmount: (() => void) | null;
let annuaire: JsonObject;
let invitations: JsonObject[];
/** What the server answers to anything but the three loads. */
let onSend: (call: ScriptedCall) => unknown;

beforeEach(() => {
  annuaire = { comptes: comptes(3), total: 3 };
  invitations = [];
  onSend = () => ({});
  unmount = null;
  currentNotice.set(null);
});

afterEach(() => {
  unmount?.();
  services.dispose();
  p.cleanup();
});

function scripted(): ScriptedApi {
  return new ScriptedApi((call) => {
    if (call.method === 'GET' && call.path === DIRECTORY) return annuaire;
    if (call.method === 'GET' && call.path === '/api/invitations') return { invitations };
    if (call.method === 'GET' && call.path === '/api/personnes') return { personnes: [] };
    return onSend(call);
  });
}

async function mount(api: PeopleApi): Promise<void> {
  ({ p, services } = await peopleServices(api));
  unmount = renderScreen(
    <ScreenServicesProvider services={services}>
      <LinkedAccountsScreen onClose={() => undefined} open={() => undefined} />
    </ScreenServicesProvider>,
  ).unmount;
  await frames();
}

const advance = (ms: number) => act(() => p.clock.advance(ms));
const type = (text: string) => act(() => fireEvent.changeText(screen.getByLabelText(SEARCH), text));
const directoryCalls = (api: ScriptedApi) => api.calls.filter((c) => c.path === DIRECTORY);

describe('directory', () => {
  test.each([
    { listed: 8, total: 8, search: false, line: null },
    { listed: 9, total: 9, search: true, line: null },
    { listed: 20, total: 57, search: true, line: '20 sur 57' },
  ])('$listed accounts of $total: search field $search, last line $line', async ({ listed, total, search, line }) => {
    annuaire = { comptes: comptes(listed), total };
    await mount(scripted());
    await eventually(() => screen.getByText(`Compte ${listed}`));
    expect(screen.queryAllByLabelText(SEARCH)).toHaveLength(search ? 1 : 0);
    expect(screen.queryByText(/ sur /)?.props.children ?? null).toBe(line);
  });

  test('four letters typed within 300 ms send one request, with the four letters', async () => {
    annuaire = { comptes: comptes(12), total: 12 };
    const api = scripted();
    await mount(api);
    await eventually(() => screen.getByLabelText(SEARCH));
    expect(directoryCalls(api)).toHaveLength(1);
    for (const text of ['A', 'An', 'Ann', 'Anna']) {
      await type(text);
      await advance(90);
    }
    await advance(299 - 90);
    expect(directoryCalls(api)).toHaveLength(1);
    annuaire = { comptes: [], total: 0 };
    await advance(1);
    await frames();
    expect(directoryCalls(api).slice(1).map((c) => c.query)).toEqual([{ recherche: 'Anna' }]);
    await eventually(() => screen.getByText('Personne ne répond à « Anna ».'));
  });

  test('a search answer arriving after a newer search started is ignored, and the ring turns on', async () => {
    const api = new HeldApi();
    await mount(api);
    api.waiting('/api/invitations').answer({ invitations: [] });
    api.waiting('/api/personnes').answer({ personnes: [] });
    api.waiting(DIRECTORY).answer({ comptes: comptes(12), total: 12 });
    await eventually(() => screen.getByLabelText(SEARCH));
    await type('Jo');
    await advance(300);
    const older = api.waiting(DIRECTORY);
    await type('Jon');
    await advance(300);
    const newer = api.waiting(DIRECTORY);
    expect([older.query, newer.query]).toEqual([{ recherche: 'Jo' }, { recherche: 'Jon' }]);
    await act(async () => older.answer({ comptes: [compte(1, 'Joséphine')], total: 1 }));
    await frames();
    expect(screen.queryByText('Joséphine')).toBeNull();
    expect(screen.getByText('Compte 12')).toBeTruthy();
    expect(screen.getByTestId('directory-searching')).toBeTruthy();
    await act(async () => newer.answer({ comptes: [compte(2, 'Jonas')], total: 1 }));
    await eventually(() => screen.getByText('Jonas'));
    expect(screen.queryByTestId('directory-searching')).toBeNull();
  });

  test('"Effacer" empties the field and searches for the empty text through the same timer', async () => {
    annuaire = { comptes: comptes(12), total: 12 };
    const api = scripted();
    await mount(api);
    await eventually(() => screen.getByLabelText(SEARCH));
    await type('Jo');
    await advance(300);
    await tap(screen.getByLabelText('Effacer'));
    expect(screen.getByLabelText(SEARCH).props.value).toBe('');
    await advance(299);
    expect(directoryCalls(api).map((c) => c.query)).toEqual([undefined, { recherche: 'Jo' }]);
    await advance(1);
    expect(directoryCalls(api).map((c) => c.query)).toEqual([undefined, { recherche: 'Jo' }, undefined]);
  });

  test('a search still waiting when the screen goes away is never sent', async () => {
    annuaire = { comptes: comptes(12), total: 12 };
    const api = scripted();
    await mount(api);
    await eventually(() => screen.getByLabelText(SEARCH));
    await type('Jo');
    unmount?.();
    unmount = null;
    await advance(1_000);
    expect(directoryCalls(api)).toHaveLength(1);
  });

  test.each([
    { etat: 'lie', shown: 'Lié' },
    { etat: 'invitation_recue', shown: 'T’a invité' },
    { etat: 'plus_tard', shown: 'Invité' },
  ])('an account in state $etat reads "$shown" and cannot be invited', async ({ etat, shown }) => {
    annuaire = { comptes: [compte(4, 'Marc', { etat, courriel: 'marc@exemple.fr' })], total: 1 };
    await mount(scripted());
    await eventually(() => screen.getByTestId('directory-4'));
    const row = within(screen.getByTestId('directory-4'));
    expect(row.getByText(shown)).toBeTruthy();
    expect(row.getByText('marc@exemple.fr')).toBeTruthy();
    expect(row.queryByLabelText('Inviter')).toBeNull();
  });

  test('inviting an account sends its id and shows the server’s message for 8 s', async () => {
    onSend = () => ({ message: 'Marc est invité.' });
    const api = scripted();
    annuaire = { comptes: [compte(4, 'Marc')], total: 1 };
    await mount(api);
    await eventually(() => screen.getByTestId('directory-4'));
    await tap(within(screen.getByTestId('directory-4')).getByLabelText('Inviter'));
    await eventually(() => expect(currentNotice.value).toMatchObject({ text: 'Marc est invité.', durationMs: 8_000, tone: 'normal' }));
    expect(api.calls.find((c) => c.method === 'POST')).toMatchObject({ path: '/api/invitations', body: { personneId: 4 } });
  });
});

describe('invitation by address', () => {
  const emailButton = () => screen.getByTestId('invite-by-email');

  test.each([
    { typed: ' a@ ', sent: null },
    { typed: 'a@b', sent: 'a@b' },
    { typed: '  zoe@exemple.fr ', sent: 'zoe@exemple.fr' },
    { typed: 'abcdefghijklmnopqrst', sent: null },
  ])('"$typed" sends $sent', async ({ typed, sent }) => {
    const api = scripted();
    await mount(api);
    await act(() => fireEvent.changeText(screen.getByLabelText('Adresse e-mail'), typed));
    await tap(emailButton());
    await frames();
    const posts = api.calls.filter((c) => c.method === 'POST');
    if (sent === null) {
      expect(posts).toHaveLength(0);
      expect(currentNotice.value).toMatchObject({ text: 'Adresse e-mail attendue.', durationMs: 5_000, tone: 'error' });
      expect(screen.getByLabelText('Adresse e-mail').props.value).toBe(typed);
    } else {
      expect(posts.map((c) => c.body)).toEqual([{ email: sent }]);
      expect(currentNotice.value).toMatchObject({ text: 'Invitation enregistrée.', durationMs: 8_000, tone: 'normal' });
      expect(screen.getByLabelText('Adresse e-mail').props.value).toBe('');
    }
  });

  test.each([
    { failure: refusal(401), text: 'Session expirée : reconnecte-toi.' },
    { failure: refusal(422), text: 'Envoi impossible : 422.' },
    { failure: noAnswer(), text: 'Envoi impossible : serveur injoignable.' },
  ])('a failure shows "$text" for 5 s and keeps the address', async ({ failure, text }) => {
    onSend = () => {
      throw failure;
    };
    await mount(scripted());
    await act(() => fireEvent.changeText(screen.getByLabelText('Adresse e-mail'), 'zoe@exemple.fr'));
    await tap(emailButton());
    await eventually(() => expect(currentNotice.value).toMatchObject({ text, durationMs: 5_000, tone: 'error' }));
    expect(screen.getByLabelText('Adresse e-mail').props.value).toBe('zoe@exemple.fr');
  });
});

describe('invitations', () => {
  const invitation = (id: number, changes: JsonObject): JsonObject => ({
    id,
    email: 'moi@exemple.fr',
    etat: 'envoyee',
    creeLe: '2026-03-05T10:00:00Z',
    jeSuisLInvitant: false,
    prenomInvitant: 'Léa',
    prenomInvite: null,
    ...changes,
  });

  test('accepting moves the card from the waiting section to "Invitations reçues"', async () => {
    invitations = [invitation(1, {}), invitation(2, { jeSuisLInvitant: true, email: 'zoe@exemple.fr', prenomInvitant: 'Ana' })];
    onSend = (call) => {
      expect(call).toMatchObject({ path: '/api/invitations/1/reponse', body: { accepte: true } });
      return { invitations: [invitation(1, { etat: 'acceptee' }), invitations[1]] };
    };
    await mount(scripted());
    await eventually(() => screen.getByText('On veut te partager des tâches'));
    expect(
      screen.getByText(
        'Invitation du 05/03/2026. En acceptant, vous pourrez vous partager des tâches — chacun ne voit que celles que l’autre lui partage.',
      ),
    ).toBeTruthy();
    expect(within(screen.getByTestId('invitation-2')).getByText('En attente · 05/03/2026')).toBeTruthy();
    await tap(screen.getByLabelText('Accepter'));
    await eventually(() => screen.getByText('Invitations reçues'));
    expect(screen.queryByText('On veut te partager des tâches')).toBeNull();
    expect(within(screen.getByTestId('invitation-1')).getByText('Accepté · 05/03/2026')).toBeTruthy();
    expect(currentNotice.value).toMatchObject({ text: 'Léa et toi pouvez désormais vous partager des tâches.', durationMs: 8_000 });
  });

  test('a double tap sends one answer, and the card’s buttons wait for it', async () => {
    const api = new HeldApi();
    await mount(api);
    api.waiting('/api/invitations').answer({ invitations: [invitation(1, {}), invitation(2, { prenomInvitant: 'Marc' })] });
    api.waiting('/api/personnes').answer({ personnes: [] });
    api.waiting(DIRECTORY).answer({ comptes: [], total: 0 });
    await eventually(() => screen.getByTestId('invitation-1'));
    const card = within(screen.getByTestId('invitation-1'));
    await act(async () => {
      fireEvent.press(card.getByLabelText('Accepter'));
      fireEvent.press(card.getByLabelText('Accepter'));
      fireEvent.press(card.getByLabelText('Refuser'));
    });
    expect(card.getByLabelText('Accepter')).toBeDisabled();
    expect(card.getByLabelText('Refuser')).toBeDisabled();
    expect(within(screen.getByTestId('invitation-2')).getByLabelText('Accepter')).toBeEnabled();
    const sent = api.waiting('/api/invitations/1/reponse');
    expect(sent.body).toEqual({ accepte: true });
    expect(api.calls).toEqual([]);
    await act(async () => sent.answer({ invitations: [invitation(1, { etat: 'acceptee' }), invitation(2, { prenomInvitant: 'Marc' })] }));
    await eventually(() => expect(currentNotice.value?.text).toBe('Léa et toi pouvez désormais vous partager des tâches.'));
    expect(within(screen.getByTestId('invitation-2')).getByLabelText('Refuser')).toBeEnabled();
  });
});
