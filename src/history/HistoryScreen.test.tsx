import { screen, within } from '@testing-library/react-native';
import type { JsonObject } from '../lib/json';
import type { TestingPlatform } from '../platform/testing';
import { ApiFailure } from '../server/apiFailure';
import { itemJson } from '../tasks/fixtures.testing';
import {
  eventually,
  frames,
  historyServices,
  renderScreen,
  ScreenServicesProvider,
  ScriptedApi,
  tap,
  type Built,
  type ScriptedCall,
} from '../ui/screenHarness.testing';
import { HistoryScreen } from './HistoryScreen';
import type { HistoryScreenServices } from './historyScreenServices';
import { KIT_LABELS } from '../ui/kitLabels';

// The testing clock reads 1 May 2024, 12:00 UTC: 14:00 in Paris, where Jest runs.
const ME = { id: 1, prenom: 'Anne', peutSeConnecter: true, cEstMoi: true };
const BOOK = [ME, { id: 4, prenom: 'Émile' }, { id: 2, prenom: 'Zoé' }, { id: 3, prenom: 'bruno', peutSeConnecter: true }];

let p: TestingPlatform;
let services: Built<HistoryScreenServices>;
let api: ScriptedApi;
let unmount: (() => void) | null;
/** What /api/historique answers, or the failure it meets. */
let answer: (call: ScriptedCall) => unknown;

const closed = (id: number, quoi: string, closLe: string, changes: JsonObject = {}): JsonObject =>
  itemJson({ id, quoi, closLe, statut: 'fait', statutLibelle: 'Fait', estReussite: true, ...changes });

beforeEach(async () => {
  answer = () => ({ items: [] });
  api = new ScriptedApi((call) => {
    if (call.path === '/api/personnes') return { personnes: BOOK };
    if (call.path === '/api/historique') return answer(call);
    if (call.path === '/api/invitations') return { invitations: [] };
    return { comptes: [], total: 0 };
  });
  ({ p, services } = await historyServices(api));
  unmount = null;
});

afterEach(() => {
  unmount?.();
  services.dispose();
  p.cleanup();
});

const requests = () => api.calls.filter((call) => call.path === '/api/historique').map((call) => call.query);

async function open(): Promise<void> {
  unmount = renderScreen(
    <ScreenServicesProvider services={services}>
      <HistoryScreen onClose={() => undefined} />
    </ScreenServicesProvider>,
  ).unmount;
  await eventually(() => expect(requests()).toHaveLength(1));
  await frames(30);
}

test('opens on 30 days of my own finished work, grouped by day with the summary line', async () => {
  answer = () => ({
    items: [
      closed(1, 'Payer la cantine', '2024-04-30T08:00:00Z', { qui: ['Anne'], demandeur: 'Zoé' }),
      closed(2, 'Tondre', '2024-04-30T21:30:00Z', { statutLibelle: 'Abandonné', estReussite: false }),
      closed(3, 'Rendre les clés', '2024-04-29T10:00:00Z', { estReussite: null }),
      // Counted, not listed.
      itemJson({ id: 4, quoi: 'Sans date', statutLibelle: 'Fait', closLe: null }),
    ],
  });
  await open();
  expect(requests()).toEqual([{ du: '2024-04-01', au: '2024-05-01', sens: 'faites' }]);
  await eventually(() => screen.getByText('Fait : 3 · Abandonné : 1'));
  expect(screen.getByText('Historique')).toBeTruthy();
  expect(screen.getByLabelText('30 jours').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByText('Moi')).toBeTruthy();
  expect(screen.getByText('Ce que tu as terminé')).toBeTruthy();

  // 21:30 UTC on the 30th is 23:30 in Paris: the same day as 08:00 UTC, and later.
  const shown = screen.getAllByText(/^\d\d\/\d\d\/\d{4}$|^(Payer la cantine|Tondre|Rendre les clés|Sans date)$/).map((e) => e.props.children);
  expect(shown).toEqual(['30/04/2024', 'Tondre', 'Payer la cantine', '29/04/2024', 'Rendre les clés']);
  const row = (id: number) => within(screen.getByTestId(`history-item-${id}`));
  expect(row(1).getByText('Fait  ·  Anne  ·  pour Zoé')).toBeTruthy();
  expect(row(1).getByTestId('history-success')).toBeTruthy();
  expect(row(2).getByTestId('history-other')).toBeTruthy();
  // A task whose success is not known is not shown as a success.
  expect(row(3).getByTestId('history-other')).toBeTruthy();
});

test('each change of window, direction or person loads again with it', async () => {
  await open();
  await tap(screen.getByLabelText('7 jours'));
  await eventually(() => expect(requests()).toHaveLength(2));
  expect(requests()[1]).toEqual({ du: '2024-04-24', au: '2024-05-01', sens: 'faites' });

  await tap(screen.getByLabelText('Faites pour'));
  await eventually(() => expect(requests()).toHaveLength(3));
  expect(requests()[2]).toEqual({ du: '2024-04-24', au: '2024-05-01', sens: 'demandees' });
  await eventually(() => screen.getByText('Ce qu’on a terminé pour toi'));

  await tap(screen.getByText('Moi'));
  const chooser = within(await eventuallyGet('person-chooser'));
  // Me once, as "Moi", then the others by their lowered first names, code unit by code unit.
  const rows = chooser.getAllByRole('button').map((e) => e.props.accessibilityLabel);
  expect(rows.filter((label) => label !== KIT_LABELS.close)).toEqual(['Moi', 'bruno', 'Zoé', 'Émile']);
  expect(chooser.getByLabelText('Moi').props.accessibilityState).toMatchObject({ selected: true });
  await tap(chooser.getByLabelText('Zoé'));
  await eventually(() => expect(requests()).toHaveLength(4));
  expect(requests()[3]).toEqual({ du: '2024-04-24', au: '2024-05-01', personneId: '2', sens: 'demandees' });
  await eventually(() => screen.getByText('Zoé'));
  // Of somebody else the explanation says « elle »; of me, « tu ».
  expect(screen.getByText('Ce qu’on a terminé pour elle')).toBeTruthy();

  await tap(screen.getByText('Zoé'));
  const again = within(await eventuallyGet('person-chooser'));
  expect(again.getByLabelText('Zoé').props.accessibilityState).toMatchObject({ selected: true });
  await tap(again.getByLabelText('Moi'));
  await eventually(() => expect(requests()).toHaveLength(5));
  expect(requests()[4]).toEqual({ du: '2024-04-24', au: '2024-05-01', sens: 'demandees' });
  await eventually(() => screen.getByText('Ce qu’on a terminé pour toi'));

  // Choosing what is already chosen asks nothing.
  await tap(screen.getByLabelText('7 jours'));
  await frames(30);
  expect(requests()).toHaveLength(5);
});

async function eventuallyGet(testID: string) {
  let element: ReturnType<typeof screen.getByTestId> | undefined;
  await eventually(() => {
    element = screen.getByTestId(testID);
  });
  return element!;
}

test.each([
  ['faites', 'Rien de terminé sur cette période.'],
  ['demandees', 'Rien de terminé pour cette personne sur cette période.'],
])('an empty history in the direction %s says so', async (sens, text) => {
  await open();
  if (sens === 'demandees') await tap(screen.getByLabelText('Faites pour'));
  await eventually(() => screen.getByText(text));
  expect(screen.queryByText('—')).toBeNull();
});

test('a failed load keeps what was shown and says why', async () => {
  answer = () => ({ items: [closed(1, 'Payer la cantine', '2024-04-30T08:00:00Z')] });
  await open();
  await eventually(() => screen.getByText('Payer la cantine'));
  answer = () => {
    throw new ApiFailure('unreachable', null, 'ECONNREFUSED');
  };
  await tap(screen.getByLabelText('3 mois'));
  await eventually(() => screen.getByText('Serveur injoignable.'));
  expect(screen.getByText('Payer la cantine')).toBeTruthy();
  expect(screen.getByText('Fait : 1')).toBeTruthy();
});

test.each<[string, () => unknown, string | null, boolean]>([
  ['a first load that fails shows its error and no placeholder', () => { throw new ApiFailure('httpStatus', { status: 401, data: {} }, 'HTTP 401'); }, 'Session expirée : reconnecte-toi.', false],
  ['a first answer that cannot be read leaves the placeholder', () => ({ items: [{ quoi: 'sans identifiant' }] }), null, true],
])('%s', async (_case, failing, error, placeholder) => {
  answer = failing;
  await open();
  if (error !== null) await eventually(() => screen.getByText(error));
  await eventually(() => expect(screen.queryByText('—') !== null).toBe(placeholder));
  expect(screen.queryByText('Rien de terminé sur cette période.')).toBeNull();
});

test('across midnight on the phone’s clock, the next load asks up to the new day and files each task under its own', async () => {
  // 23:59:30 in Paris on 1 May.
  p.clock.shiftWallClock(Date.parse('2024-05-01T21:59:30Z') - p.clock.now().getTime());
  answer = () => ({ items: [closed(1, 'Avant minuit', '2024-05-01T21:59:00Z')] });
  await open();
  expect(requests()[0]).toMatchObject({ du: '2024-04-01', au: '2024-05-01' });
  await eventually(() => screen.getByText('01/05/2024'));

  await p.clock.advance(60_000);
  answer = () => ({ items: [closed(2, 'Après minuit', '2024-05-01T22:00:10Z'), closed(1, 'Avant minuit', '2024-05-01T21:59:00Z')] });
  await tap(screen.getByLabelText('7 jours'));
  await eventually(() => screen.getByText('02/05/2024'));
  expect(requests()[1]).toEqual({ du: '2024-04-25', au: '2024-05-02', sens: 'faites' });
  const shown = screen.getAllByText(/^\d\d\/\d\d\/\d{4}$|minuit$/).map((e) => e.props.children);
  expect(shown).toEqual(['02/05/2024', 'Après minuit', '01/05/2024', 'Avant minuit']);
});

test('"Actualiser" loads again with what is chosen', async () => {
  await open();
  await tap(screen.getByLabelText('12 mois'));
  await tap(screen.getByLabelText('Actualiser'));
  await eventually(() => expect(requests()).toHaveLength(3));
  expect(requests()[2]).toEqual({ du: '2023-05-02', au: '2024-05-01', sens: 'faites' });
});
