import { act, fireEvent, screen, within } from '@testing-library/react-native';
import DraggableFlatList from 'react-native-draggable-flatlist';
import type { JsonObject } from '../lib/json';
import type { TestingPlatform } from '../platform/testing';
import { currentNotice } from '../ui/notice';
import { noAnswer, refusal } from './fixtures.testing';
import {
  eventually,
  frames,
  peopleServices,
  renderScreen,
  ScreenServicesProvider,
  ScriptedApi,
  tap,
  type ScriptedCall,
} from '../ui/screenHarness.testing';
import { AUCUN_CANDIDAT } from './spaceActions';
import { SpacesScreen } from './SpacesScreen';

const ME = { id: 1, prenom: 'Ana', cEstMoi: true };
const LEO = { id: 2, prenom: 'Léo', cEstMoi: false };

const space = (id: number, libelle: string, changes: JsonObject = {}): JsonObject => ({
  id,
  libelle,
  estPersonnel: false,
  combienTaches: 0,
  combienAffectees: 0,
  membres: [ME, LEO],
  ...changes,
});

const PERSONAL = space(1, 'Perso', { estPersonnel: true, combienTaches: 1, membres: [ME] });
const MAISON = space(2, 'Maison', { combienTaches: 4 });
const BATEAU = space(3, 'Bateau', { membres: [ME] });

let p: TestingPlatform;
let services: Awaited<ReturnType<typeof peopleServices>>['services'];
let api: ScriptedApi;
let onClose: jest.Mock;
let unmount: (() => void) | null;
/** What the server answers to anything but the loads; the loads answer with the lists below. */
let onChange: (call: ScriptedCall) => unknown;
let espaces: JsonObject[];
let personnes: JsonObject[];

beforeEach(() => {
  espaces = [PERSONAL, MAISON, BATEAU];
  personnes = [{ id: 1, prenom: 'Ana', peutSeConnecter: true, cEstMoi: true }, { id: 2, prenom: 'Léo', peutSeConnecter: true }];
  onChange = () => ({ espaces });
  onClose = jest.fn();
  unmount = null;
  currentNotice.set(null);
});

afterEach(() => {
  unmount?.();
  services.dispose();
  p.cleanup();
});

async function open(): Promise<void> {
  api = new ScriptedApi((call) => {
    if (call.method === 'GET' && call.path === '/api/espaces') return { espaces };
    if (call.method === 'GET' && call.path === '/api/personnes') return { personnes };
    if (call.method === 'GET') return call.path === '/api/invitations' ? { invitations: [] } : { comptes: [], total: 0 };
    return onChange(call);
  });
  ({ p, services } = await peopleServices(api));
  unmount = renderScreen(
    <ScreenServicesProvider services={services}>
      <SpacesScreen onClose={onClose} open={() => undefined} />
    </ScreenServicesProvider>,
  ).unmount;
  await eventually(() => screen.getByTestId('space-3'));
}

const card = (id: number) => within(screen.getByTestId(`space-${id}`));
const shownOrder = () => screen.getAllByTestId(/^space-\d+$/).map((e) => e.props.testID);

describe('space cards', () => {
  test.each([
    { id: 1, subtitle: '1 tâche · personnel', controls: false, chips: ['Ana (moi)'], removable: [] },
    { id: 2, subtitle: '4 tâches', controls: true, chips: ['Ana (moi)', 'Léo'], removable: ['Quitter « Maison »', 'Retirer Léo de « Maison »'] },
    { id: 3, subtitle: '0 tâches', controls: true, chips: ['Ana (moi)'], removable: [] },
  ])('space $id reads "$subtitle"', async ({ id, subtitle, controls, chips, removable }) => {
    await open();
    const c = card(id);
    expect(c.getByText(subtitle)).toBeTruthy();
    for (const label of ['Renommer', 'Supprimer', 'Ajouter']) expect(c.queryAllByLabelText(label)).toHaveLength(controls ? 1 : 0);
    for (const chip of chips) expect(c.getByLabelText(chip)).toBeTruthy();
    const closers = [...['Quitter', 'Retirer'].flatMap((verb) => c.queryAllByLabelText(new RegExp(`^${verb} `)))];
    expect(closers.map((e) => e.props.accessibilityLabel).sort()).toEqual([...removable].sort());
  });
});

describe('deleting a space', () => {
  test.each([
    { failure: refusal(409, { erreur: 'Cet espace contient encore des tâches.' }), text: 'Cet espace contient encore des tâches.' },
    { failure: refusal(404), text: 'Refusé.' },
    { failure: refusal(500), text: 'Échec : 500.' },
    { failure: noAnswer(), text: 'Échec : serveur injoignable.' },
  ])('a failure shows "$text" 6 s in the error colours and keeps the space', async ({ failure, text }) => {
    onChange = (call) => {
      if (call.method === 'DELETE' && call.path === '/api/espaces/2') throw failure;
      throw new Error(`inattendu : ${call.method} ${call.path}`);
    };
    await open();
    await tap(card(2).getByLabelText('Supprimer'));
    await eventually(() => screen.getByText('Supprimer « Maison » ?'));
    expect(screen.getByText('L’espace disparaît pour tous ses membres. Il doit être vide.')).toBeTruthy();
    await tap(screen.getAllByLabelText('Supprimer').at(-1)!);
    await eventually(() => expect(currentNotice.value).toMatchObject({ text, durationMs: 6_000, tone: 'error' }));
    expect(screen.getByTestId('space-2')).toBeTruthy();
  });

  test('a deletion accepted shows "Espace supprimé." for 4 s and the list the server sent', async () => {
    onChange = () => ({ espaces: [PERSONAL, BATEAU] });
    await open();
    await tap(card(2).getByLabelText('Supprimer'));
    await eventually(() => screen.getByText('Supprimer « Maison » ?'));
    await tap(screen.getAllByLabelText('Supprimer').at(-1)!);
    await eventually(() => expect(currentNotice.value).toMatchObject({ text: 'Espace supprimé.', durationMs: 4_000, tone: 'normal' }));
    expect(api.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual(['/api/espaces/2']);
    expect(screen.queryByTestId('space-2')).toBeNull();
  });
});

describe('leaving a space', () => {
  test.each([
    { outcome: 'accepted', answer: () => ({ espaces: [PERSONAL, BATEAU] }) },
    { outcome: 'refused', answer: () => { throw refusal(409, { erreur: 'Dernier membre.' }); } },
    { outcome: 'unreachable', answer: () => { throw noAnswer(); } },
  ])('closes the screen once the request is $outcome', async ({ answer }) => {
    onChange = answer;
    await open();
    await tap(card(2).getByLabelText('Quitter « Maison »'));
    await eventually(() => screen.getByText('Quitter l’espace ?'));
    expect(
      screen.getByText('Tu n’auras plus accès aux 4 tâches de « Maison ». Elles ne sont pas supprimées : les autres membres les gardent.'),
    ).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    await tap(screen.getByLabelText('Quitter'));
    await eventually(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(api.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual(['/api/espaces/2/membres/1']);
  });

  test('removing somebody else keeps the screen open', async () => {
    onChange = () => ({ espaces: [PERSONAL, space(2, 'Maison', { membres: [ME] }), BATEAU] });
    await open();
    await tap(card(2).getByLabelText('Retirer Léo de « Maison »'));
    await eventually(() => screen.getByText('Retirer Léo ?'));
    await tap(screen.getByLabelText('Retirer'));
    await eventually(() => expect(card(2).queryByLabelText('Léo')).toBeNull());
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('reordering', () => {
  /** Ends a drag as the list reports it once the card has settled: from the old place to the new. */
  const drop = async (from: number, to: number) => {
    const list = screen.UNSAFE_getByType(DraggableFlatList);
    await act(async () => list.props.onDragEnd({ from, to, data: list.props.data }));
  };

  test('moving the first of three down to the end stores all three ids, the moved one last', async () => {
    await open();
    expect(shownOrder()).toEqual(['space-1', 'space-2', 'space-3']);
    await tap(card(1).getByLabelText('Déplacer'));
    await tap(card(1).getByLabelText('Descendre'));
    expect(services.reglages.ordreEspaces).toEqual([2, 1, 3]);
    await tap(card(1).getByLabelText('Descendre'));
    expect(services.reglages.ordreEspaces).toEqual([2, 3, 1]);
    await eventually(() => expect(shownOrder()).toEqual(['space-2', 'space-3', 'space-1']));
    // The settings are written behind the screen's back; wait for the file rather than for turns.
    const file = `${await p.files.documentsDirectory()}/reglages.txt`;
    let text = '';
    for (let waited = 0; waited < 10_000 && !/ordreEspaces=2,3,1/.test(text); waited += 20) {
      await frames();
      text = (await p.files.exists(file)) ? await p.files.readText(file) : '';
    }
    expect(text).toMatch(/ordreEspaces=2,3,1/);
  });

  test('a hold on the handle picks the card up; dropping the first of three at the end stores all three ids, the moved one last', async () => {
    await open();
    const handle = card(1).getByLabelText('Déplacer');
    await act(async () => fireEvent(handle, 'longPress'));
    // Picked up: the handle rests while its card follows the finger, the others keep theirs.
    await eventually(() => expect(card(1).getByLabelText('Déplacer')).toBeDisabled());
    expect(card(2).getByLabelText('Déplacer')).toBeEnabled();
    await drop(0, 2);
    expect(services.reglages.ordreEspaces).toEqual([2, 3, 1]);
    await eventually(() => expect(shownOrder()).toEqual(['space-2', 'space-3', 'space-1']));
  });

  test('a drop where the card was taken stores nothing', async () => {
    await open();
    await drop(1, 1);
    expect(services.reglages.ordreEspaces).toEqual([]);
    expect(shownOrder()).toEqual(['space-1', 'space-2', 'space-3']);
  });

  test('a single space has nothing to move', async () => {
    espaces = [PERSONAL];
    api = new ScriptedApi(() => ({ espaces, personnes, invitations: [], comptes: [] }));
    ({ p, services } = await peopleServices(api));
    unmount = renderScreen(
      <ScreenServicesProvider services={services}>
        <SpacesScreen onClose={onClose} open={() => undefined} />
      </ScreenServicesProvider>,
    ).unmount;
    await eventually(() => screen.getByTestId('space-1'));
    expect(screen.queryByLabelText('Déplacer')).toBeNull();
  });
});

describe('adding a member', () => {
  test('with nobody left to add, the message about linked accounts and no sheet', async () => {
    await open();
    await tap(card(2).getByLabelText('Ajouter'));
    expect(currentNotice.value).toMatchObject({ text: AUCUN_CANDIDAT, durationMs: 6_000, tone: 'error' });
    expect(screen.queryByText('Ajouter à « Maison »')).toBeNull();
  });

  test('a user chosen in the sheet joins the space', async () => {
    personnes = [...personnes, { id: 7, prenom: 'Zoé', peutSeConnecter: true, email: 'zoe@exemple.fr' }, { id: 8, prenom: 'Paul' }];
    onChange = () => ({ espaces });
    espaces = [PERSONAL, MAISON, space(3, 'Bateau', { membres: [ME], combienTaches: 1 })];
    await open();
    await tap(card(3).getByLabelText('Ajouter'));
    await eventually(() => screen.getByText('Ajouter à « Bateau »'));
    expect(screen.getByText('La personne verra les 1 tâche de cet espace, et toutes celles qu’on y mettra ensuite.')).toBeTruthy();
    expect(screen.getByText('zoe@exemple.fr')).toBeTruthy();
    expect(screen.queryByLabelText('Paul')).toBeNull();
    await tap(screen.getByLabelText('Zoé'));
    await eventually(() => expect(currentNotice.value?.text).toBe('Zoé accède désormais à « Bateau ».'));
    expect(api.calls.find((c) => c.method === 'POST')).toMatchObject({ path: '/api/espaces/3/membres', body: { personneId: 7 } });
  });

  test('a double tap on a candidate sends one request', async () => {
    personnes = [...personnes, { id: 7, prenom: 'Zoé', peutSeConnecter: true }];
    await open();
    await tap(card(3).getByLabelText('Ajouter'));
    await eventually(() => screen.getByText('Ajouter à « Bateau »'));
    const zoe = screen.getByLabelText('Zoé');
    await act(async () => {
      fireEvent.press(zoe);
      fireEvent.press(zoe);
    });
    await eventually(() => expect(currentNotice.value?.text).toBe('Zoé accède désormais à « Bateau ».'));
    expect(api.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/api/espaces/3/membres']);
  });
});

describe('creating and renaming', () => {
  const writeAndConfirm = async (typed: string, confirm: string) => {
    await act(() => fireEvent.changeText(screen.getByLabelText(/^Nom/), typed));
    await tap(screen.getByLabelText(confirm));
  };

  test.each([
    { typed: '  Cabane ', sent: { method: 'POST', path: '/api/espaces', body: { libelle: 'Cabane' } }, notice: 'Espace créé. Ajoute qui doit y accéder.' },
    { typed: '   ', sent: null, notice: null },
  ])('creating "$typed"', async ({ typed, sent, notice }) => {
    await open();
    await tap(screen.getByLabelText('Nouvel espace'));
    await eventually(() => screen.getByText('La maison, le bateau, l’association…'));
    await writeAndConfirm(typed, 'Créer');
    await frames();
    expect(api.calls.filter((c) => c.method !== 'GET')).toEqual(sent === null ? [] : [expect.objectContaining(sent)]);
    expect(currentNotice.value?.text ?? null).toBe(notice);
  });

  test.each([
    { typed: 'Maison', sent: null },
    { typed: ' Villa ', sent: { method: 'PUT', path: '/api/espaces/2', body: { libelle: 'Villa' } } },
  ])('renaming "Maison" to "$typed"', async ({ typed, sent }) => {
    await open();
    await tap(card(2).getByLabelText('Renommer'));
    await eventually(() => screen.getByText('Renommer l’espace'));
    expect(screen.getByLabelText('Nom').props.value).toBe('Maison');
    await writeAndConfirm(typed, 'Enregistrer');
    await frames();
    expect(api.calls.filter((c) => c.method !== 'GET')).toEqual(sent === null ? [] : [expect.objectContaining(sent)]);
    expect(currentNotice.value).toBeNull();
  });
});
