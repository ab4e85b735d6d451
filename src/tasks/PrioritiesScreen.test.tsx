import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { JsonObject } from '../lib/json';
import type { TestingPlatform } from '../platform/testing';
import { currentNotice } from '../ui/notice';
import { PrioritiesScreen, RELECTURE_MS } from './PrioritiesScreen';
import { REGLAGE_REFUSE } from './plafonds';
import {
  eventually,
  frames,
  horsLigne,
  mondeDeBase,
  refus,
  renderTaskScreen,
  serveurScripte,
  tap,
  taskServices,
  type Built,
  type Monde,
  type ScriptedApi,
  type ScriptedCall,
} from '../ui/screenHarness.testing';
import type { TaskScreenServices } from './taskScreenServices';

const plafond = (code: string, libelle: string, changes: JsonObject = {}): JsonObject => ({
  code,
  libelle,
  ordre: 1,
  charge: 0,
  personnalise: false,
  plafond: null,
  plafondDefaut: null,
  ...changes,
});

let p: TestingPlatform;
let services: Built<TaskScreenServices>;
let monde: Monde;
let unmount: (() => void) | null;
/** Answers the changes; by default the server takes them and lists `monde.plafonds` again. */
let onPut: (call: ScriptedCall) => unknown;
let puts: unknown[];
let expired: boolean;
let scripted: ScriptedApi;

beforeEach(() => {
  monde = mondeDeBase();
  monde.plafonds = [
    plafond('urgente', 'Urgente', { charge: 1, plafond: 1, plafondDefaut: 3, personnalise: true }),
    plafond('haute', 'Haute', { charge: 5, plafond: 3, plafondDefaut: 5, personnalise: true }),
    plafond('normale', 'Normale', { charge: 2 }),
    plafond('basse', 'Basse', { charge: 0, plafond: 4, plafondDefaut: 4 }),
  ];
  onPut = () => ({ plafonds: monde.plafonds });
  puts = [];
  expired = false;
  unmount = null;
  currentNotice.set(null);
});

afterEach(() => {
  unmount?.();
  services.dispose();
  p.cleanup();
});

async function open(): Promise<void> {
  const api = serveurScripte(monde, (call) => {
    if (expired) throw refus(401);
    if (call.method !== 'PUT') return undefined;
    puts.push([call.path, call.body]);
    return onPut(call);
  });
  scripted = api;
  ({ p, services } = await taskServices(api));
  unmount = (await renderTaskScreen(services, <PrioritiesScreen onClose={() => undefined} />)).unmount;
}

const card = (code: string) => within(screen.getByTestId(`plafond-${code}`));
const disabled = (element: { props: { accessibilityState?: { disabled?: boolean } } }) => element.props.accessibilityState?.disabled === true;

describe('the cards', () => {
  test.each([
    { code: 'urgente', load: '1 sur 1', emphasised: false, lower: false, raise: true, unlimited: false, reset: 'Défaut : 3' },
    { code: 'haute', load: '5 sur 3', emphasised: true, lower: true, raise: true, unlimited: false, reset: 'Défaut : 5' },
    { code: 'normale', load: '2', emphasised: false, lower: false, raise: false, unlimited: true, reset: null },
    { code: 'basse', load: '0 sur 4', emphasised: false, lower: true, raise: true, unlimited: false, reset: null },
  ])('$code reads "$load"', async ({ code, load, emphasised, lower, raise, unlimited, reset }) => {
    await open();
    await eventually(() => screen.getByTestId(`plafond-${code}`));
    const c = card(code);
    const shown = c.getByText(load);
    expect(JSON.stringify(shown.props.style).includes('"fontWeight":"700"')).toBe(emphasised);
    expect(disabled(c.getByRole('button', { name: /^Abaisser/ }))).toBe(!lower);
    expect(disabled(c.getByRole('button', { name: /^Relever/ }))).toBe(!raise);
    expect(c.getByLabelText(/^Illimité/).props.accessibilityState.selected).toBe(unlimited);
    if (reset === null) expect(c.queryByText(/^Défaut/)).toBeNull();
    else expect(c.getByText(reset)).toBeTruthy();
  });

  test('the cards come in the order the server gave', async () => {
    await open();
    await eventually(() => screen.getByTestId('plafond-basse'));
    expect(screen.getAllByTestId(/^plafond-/).map((e) => e.props.testID)).toEqual([
      'plafond-urgente',
      'plafond-haute',
      'plafond-normale',
      'plafond-basse',
    ]);
  });
});

describe('the changes', () => {
  test.each([
    ['lowering', 'haute', /^Abaisser/, { plafond: 2, parDefaut: false }],
    ['raising', 'urgente', /^Relever/, { plafond: 2, parDefaut: false }],
    ['lifting', 'basse', /^Illimité/, { plafond: null, parDefaut: false }],
    ['capping again an unlimited one', 'normale', /^Illimité/, { plafond: 3, parDefaut: false }],
    ['returning to the default', 'urgente', /^Défaut/, { plafond: null, parDefaut: true }],
  ])('%s sends its setting and shows the list the server answers', async (_name, code, control, body) => {
    onPut = () => ({ plafonds: [plafond('normale', 'Normale', { charge: 9, plafond: 3 })] });
    await open();
    await eventually(() => screen.getByTestId(`plafond-${code}`));
    await tap(card(code).getByLabelText(control));
    expect(puts).toEqual([[`/api/priorites/plafonds/${code}`, body]]);
    await eventually(() => expect(screen.getAllByTestId(/^plafond-/)).toHaveLength(1));
    expect(card('normale').getByText('9 sur 3')).toBeTruthy();
  });

  test.each([
    ['with its text', refus(409, { erreur: 'Trop de tâches pour ce plafond.' }), 'Trop de tâches pour ce plafond.'],
    ['without one', refus(500), REGLAGE_REFUSE],
    ['without an answer', horsLigne(), REGLAGE_REFUSE],
  ])('a refusal %s is told and the card keeps its values', async (_name, failure, text) => {
    onPut = () => {
      throw failure;
    };
    await open();
    await eventually(() => screen.getByTestId('plafond-haute'));
    await tap(card('haute').getByLabelText(/^Relever/));
    await eventually(() => expect(currentNotice.value?.text).toBe(text));
    expect(currentNotice.value?.durationMs).toBe(4000);
    expect(card('haute').getByText('5 sur 3')).toBeTruthy();
  });
});

describe('loading', () => {
  test('without a network the progress ring stays under "Serveur injoignable."', async () => {
    monde.enLigne = false;
    await open();
    await eventually(() => screen.getByText('Serveur injoignable.'));
    expect(screen.getByTestId('priorities-loading')).toBeTruthy();
  });

  test('a first reading that did not reach the server is tried again, later each time, until the list shows', async () => {
    monde.enLigne = false;
    await open();
    await eventually(() => screen.getByText('Serveur injoignable.'));
    const asked = () => scripted.calls.filter((call) => call.path === '/api/priorites/plafonds').length;
    const first = asked();
    await act(() => p.clock.advance(RELECTURE_MS));
    await eventually(() => expect(asked()).toBe(first + 1));
    // The second wait is twice as long: half of it asks nothing.
    await act(() => p.clock.advance(RELECTURE_MS));
    expect(asked()).toBe(first + 1);
    monde.enLigne = true;
    await act(() => p.clock.advance(RELECTURE_MS));
    await eventually(() => card('haute').getByText('5 sur 3'));
    expect(screen.queryByText('Serveur injoignable.')).toBeNull();
    expect(screen.queryByTestId('priorities-loading')).toBeNull();
  });

  test('an expired session is said above the list already shown, which stays', async () => {
    await open();
    await eventually(() => screen.getByTestId('plafond-haute'));
    expired = true;
    const list = screen.UNSAFE_getByProps({ refreshing: false });
    await act(async () => {
      fireEvent(list, 'refresh');
    });
    await eventually(() => screen.getByText('Session expirée : reconnecte-toi.'));
    await frames();
    expect(card('haute').getByText('5 sur 3')).toBeTruthy();
  });
});
