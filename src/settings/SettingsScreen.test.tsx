import { SESSION_TOKEN_KEY } from '../storage/vaultKeys';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { noAnswer, refusal } from '../people/fixtures.testing';
import {
  eventually,
  frames,
  renderScreen,
  ScreenServicesProvider,
  ScriptedApi,
  settingsServices,
  tap,
  type Built,
  type ScriptedCall,
} from '../ui/screenHarness.testing';
import type { TestingPlatform } from '../platform/testing';
import { currentNotice } from '../ui/notice';
import type { AccountLinking, Provider, SignInMethod } from './accountLinking';
import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';
import type { SettingsScreenServices } from './settingsScreenServices';

let p: TestingPlatform;
let services: Built<SettingsScreenServices>;
let unmount: (() => void) | null;
let invitations: unknown[];
let onSend: (call: ScriptedCall) => unknown;
let props: Omit<SettingsScreenProps, 'linking'> & { openSignIn: jest.Mock; chooseTint: jest.Mock; checkForUpdates: jest.Mock };

/** An account with no method to show and no provider to link. */
const NO_LINKING: AccountLinking = {
  listMethods: async () => [],
  listProviders: async () => [],
  linkProvider: async () => null,
  unlinkProvider: async () => '',
};

beforeEach(() => {
  invitations = [];
  onSend = () => ({ personnes: [] });
  unmount = null;
  currentNotice.set(null);
  props = {
    onClose: jest.fn(),
    openSignIn: jest.fn(async () => false),
    openLinkedAccounts: jest.fn(),
    openPriorities: jest.fn(),
    openSpaces: jest.fn(),
    chooseTint: jest.fn(async () => null),
    checkForUpdates: jest.fn(),
  };
});

afterEach(() => {
  unmount?.();
  services.dispose();
  p.cleanup();
});

function scripted(): ScriptedApi {
  return new ScriptedApi((call) => {
    if (call.method === 'GET' && call.path === '/api/invitations') return { invitations };
    if (call.method === 'GET' && call.path === '/api/personnes') return { personnes: [] };
    if (call.method === 'GET') return { comptes: [], total: 0 };
    return onSend(call);
  });
}

interface Options {
  account?: { id: number; prenom: string; email: string | null; emailConfirme?: boolean } | null;
  expired?: boolean;
  linking?: AccountLinking;
  before?: (services: SettingsScreenServices, p: TestingPlatform) => void | Promise<void>;
}

async function mount(options: Options = {}, api = scripted()): Promise<ScriptedApi> {
  ({ p, services } = await settingsServices(api));
  const account = options.account === undefined ? { id: 7, prenom: 'Léa', email: 'lea@exemple.fr', emailConfirme: true } : options.account;
  if (account !== null) {
    services.auth.token = 'jeton';
    services.auth.account = { emailConfirme: true, ...account };
  }
  services.auth.expired = options.expired ?? false;
  await options.before?.(services, p);
  unmount = renderScreen(
    <ScreenServicesProvider services={services}>
      <SettingsScreen {...props} linking={options.linking ?? NO_LINKING} />
    </ScreenServicesProvider>,
  ).unmount;
  await frames();
  return api;
}

const notice = () => currentNotice.value?.text ?? null;
/** Pressables hand their aria-checked to the host as its accessibility state. */
const selected = (label: string | RegExp) => screen.getByLabelText(label).props.accessibilityState?.checked === true;

describe('the account', () => {
  test('without an account: "Non connecté" and a sign-in that reloads the book once it succeeds', async () => {
    props.openSignIn.mockResolvedValue(true);
    const api = await mount({ account: null });
    expect(screen.getByText('Non connecté')).toBeTruthy();
    expect(screen.queryByText('Session gardée tant que tu t’en sers')).toBeNull();
    const loads = () => api.calls.filter((c) => c.path === '/api/personnes').length;
    const before = loads();
    await tap(screen.getByLabelText('Se connecter'));
    await eventually(() => expect(loads()).toBe(before + 1));
  });

  test.each([
    { email: 'lea@exemple.fr', title: 'lea@exemple.fr', note: 'La clé par laquelle on t’attache un compte' },
    { email: null, title: 'Aucune adresse', note: 'Sans adresse, personne ne peut t’inviter' },
  ])('address $email', async ({ email, title, note }) => {
    await mount({ account: { id: 7, prenom: 'Léa', email } });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByText('Session gardée tant que tu t’en sers')).toBeTruthy();
    expect(screen.queryByText('Session expirée')).toBeNull();
  });

  test('an unconfirmed address: a code mailed to it, typed back, and the row goes', async () => {
    const confirm = jest.fn(async (code: string) => {
      services.auth.account = { id: 7, prenom: 'Léa', email: 'lea@exemple.fr', emailConfirme: true };
      (services.auth as unknown as { notify(): void }).notify();
      return code === '123456' ? null : 'Code incorrect.';
    });
    await mount({
      account: { id: 7, prenom: 'Léa', email: 'lea@exemple.fr', emailConfirme: false },
      before: (s) => {
        jest.spyOn(s.auth, 'requestAddressCode').mockResolvedValue('Code envoyé à lea@exemple.fr.');
        jest.spyOn(s.auth, 'confirmAddress').mockImplementation(confirm);
      },
    });
    expect(screen.getByText('Adresse non confirmée')).toBeTruthy();
    await tap(screen.getByLabelText('Confirmer'));
    await eventually(() => expect(notice()).toBe('Code envoyé à lea@exemple.fr.'));
    await act(() => fireEvent.changeText(screen.getByLabelText('Code reçu par courriel'), ' 123456 '));
    await tap(screen.getAllByLabelText('Confirmer').at(-1) as never);
    await eventually(() => expect(notice()).toBe('Adresse confirmée.'));
    expect(confirm).toHaveBeenCalledWith('123456');
    await eventually(() => expect(screen.queryByText('Adresse non confirmée')).toBeNull());
  });

  test('an expired session offers to sign in again', async () => {
    await mount({ expired: true });
    expect(screen.getByText('Session expirée')).toBeTruthy();
    await tap(screen.getByLabelText('Reconnecter'));
    expect(props.openSignIn).toHaveBeenCalledTimes(1);
  });

  test.each([
    { name: 'a new first name is saved and announced', answer: () => ({ personnes: [] }), text: '  Léonie ', shown: 'Tu t’appelles maintenant Léonie.' },
    { name: 'a refusal shows its status', answer: () => Promise.reject(refusal(500)), text: 'Léonie', shown: 'Échec : 500.' },
    { name: 'an unreachable server says so', answer: () => Promise.reject(noAnswer()), text: 'Léonie', shown: 'Échec : serveur injoignable.' },
  ])('rename: $name', async ({ answer, text, shown }) => {
    const sent: ScriptedCall[] = [];
    onSend = (call) => {
      sent.push(call);
      return answer();
    };
    await mount();
    await tap(screen.getByLabelText('Mon prénom : Léa'));
    expect(screen.getByText('Mon prénom')).toBeTruthy();
    await act(() => fireEvent.changeText(screen.getByLabelText('Prénom'), text));
    await tap(screen.getByLabelText('Enregistrer'));
    await eventually(() => expect(notice()).toBe(shown));
    expect(sent.map((c) => [c.method, c.path, c.body])).toEqual([['PUT', '/api/personnes/7', { prenom: 'Léonie' }]]);
  });

  test('rename: the same name, a blank one or a cancel sends nothing', async () => {
    const sent: ScriptedCall[] = [];
    onSend = (call) => {
      sent.push(call);
      return {};
    };
    await mount();
    for (const text of ['Léa', '   ', null]) {
      await tap(screen.getByLabelText('Mon prénom : Léa'));
      if (text === null) {
        await tap(screen.getByLabelText('Annuler'));
      } else {
        await act(() => fireEvent.changeText(screen.getByLabelText('Prénom'), text));
        await tap(screen.getByLabelText('Enregistrer'));
      }
      await frames();
    }
    expect(sent).toEqual([]);
    expect(notice()).toBeNull();
  });
});

describe('sign-in methods', () => {
  const google: Provider = { nom: 'google', autorite: 'https://accounts.google.com', clientId: 'g' };
  const microsoft: Provider = { nom: 'microsoft', autorite: 'https://login.microsoftonline.com/x', clientId: 'm' };
  const password: SignInMethod = { genre: 'mot_de_passe', fournisseur: null, utiliseLe: new Date(2025, 2, 3, 9, 0) };
  const googleMethod: SignInMethod = { genre: 'oidc', fournisseur: 'google', utiliseLe: null };

  function linking(overrides: Partial<AccountLinking> = {}): AccountLinking & { methods: SignInMethod[] } {
    const state = { methods: [password, googleMethod] };
    return {
      get methods() {
        return state.methods;
      },
      listMethods: async () => state.methods,
      listProviders: async () => [google, microsoft],
      linkProvider: async () => '',
      unlinkProvider: async () => '',
      ...overrides,
    } as AccountLinking & { methods: SignInMethod[] };
  }

  test('a linked provider has a "Retirer" button and no "Lier" row; the password has none', async () => {
    await mount({ linking: linking() });
    expect(screen.getByText('Mot de passe')).toBeTruthy();
    expect(screen.getByText('Dernier usage le 3 mars 2025')).toBeTruthy();
    expect(screen.getByText('Pas encore servi depuis que c’est mesuré')).toBeTruthy();
    expect(screen.getByLabelText('Retirer Google')).toBeTruthy();
    expect(screen.queryByLabelText('Retirer Mot de passe')).toBeNull();
    expect(screen.queryByLabelText('Lier Google')).toBeNull();
    expect(screen.getByLabelText('Lier Microsoft')).toBeTruthy();
  });

  test('while a link runs every "Lier" and "Retirer" control is disabled; a success reloads the methods', async () => {
    let finish = (_outcome: string | null) => undefined as void;
    const held = linking({
      linkProvider: () =>
        new Promise<string | null>((resolve) => {
          finish = resolve;
        }),
    });
    let listed = 0;
    const listMethods = held.listMethods;
    held.listMethods = async () => {
      listed += 1;
      return listed > 1 ? [password, googleMethod, { genre: 'oidc', fournisseur: 'microsoft', utiliseLe: null }] : listMethods();
    };
    await mount({ linking: held });
    await tap(screen.getByLabelText('Lier Microsoft'));
    expect(screen.getByLabelText('Lier Microsoft')).toBeDisabled();
    expect(screen.getByLabelText('Retirer Google')).toBeDisabled();
    await act(async () => finish(''));
    await eventually(() => expect(notice()).toBe('Microsoft est lié à ton compte.'));
    expect(screen.queryByLabelText('Lier Microsoft')).toBeNull();
    expect(screen.getByLabelText('Retirer Microsoft')).toBeEnabled();
  });

  test('a link that fails shows its text; one cancelled shows nothing; an unlink failure shows its text', async () => {
    const outcomes: (string | null)[] = ['Liaison refusée.', null];
    await mount({ linking: linking({ linkProvider: async () => outcomes.shift() ?? null, unlinkProvider: async () => 'Dernière méthode : garde-la.' }) });
    await tap(screen.getByLabelText('Lier Microsoft'));
    await eventually(() => expect(notice()).toBe('Liaison refusée.'));
    currentNotice.set(null);
    await tap(screen.getByLabelText('Lier Microsoft'));
    await frames();
    expect(notice()).toBeNull();
    await tap(screen.getByLabelText('Retirer Google'));
    await eventually(() => expect(notice()).toBe('Dernière méthode : garde-la.'));
  });

  test('without a session nothing is asked of the linking', async () => {
    const listMethods = jest.fn(async () => []);
    await mount({ account: null, linking: { ...linking(), listMethods } });
    expect(listMethods).not.toHaveBeenCalled();
  });

  test('drawn before the stored session is read back (a page reloaded on it), the methods come once it is', async () => {
    await mount({ account: null, linking: linking() });
    expect(screen.queryByText('Dernier usage le 3 mars 2025')).toBeNull();
    // Read back offline: the stored token and the account the screen already knew of.
    p.secureStore.values.set(SESSION_TOKEN_KEY, 'jeton');
    services.auth.account = { id: 7, prenom: 'Léa', email: 'lea@exemple.fr', emailConfirme: true };
    await act(() => services.auth.restore());
    await eventually(() => expect(screen.getByText('Dernier usage le 3 mars 2025')).toBeTruthy());
  });
});

describe('entries', () => {
  test('contacts, priorities and spaces open their screens; waiting invitations make a badge', async () => {
    invitations = [
      { id: 1, email: 'a@exemple.fr', etat: 'envoyee', creeLe: '2025-03-01T10:00:00Z', jeSuisLInvitant: false, prenomInvitant: 'Marc' },
      { id: 2, email: 'b@exemple.fr', etat: 'envoyee', creeLe: '2025-03-01T10:00:00Z', jeSuisLInvitant: true, prenomInvitant: 'Léa' },
      { id: 3, email: 'c@exemple.fr', etat: 'acceptee', creeLe: '2025-03-01T10:00:00Z', jeSuisLInvitant: false, prenomInvitant: 'Zoé' },
    ];
    await mount();
    await eventually(() => screen.getByLabelText('Contacts et utilisateurs, 1 invitation en attente'));
    await tap(screen.getByLabelText('Contacts et utilisateurs, 1 invitation en attente'));
    await tap(screen.getByLabelText('Priorités'));
    await tap(screen.getByLabelText('Mes espaces'));
    expect([props.openLinkedAccounts, props.openPriorities, props.openSpaces].map((open) => (open as jest.Mock).mock.calls.length)).toEqual([1, 1, 1]);
  });
});

describe('reminders', () => {
  test('with no stored hours the row reads 8 and 21; choosing 22 then 7 stores 7 and 22', async () => {
    await mount();
    expect(screen.getByText('Entre 8 h et 21 h')).toBeTruthy();
    await tap(screen.getByLabelText('Entre 8 h et 21 h'));
    expect(screen.getByText('À partir de quelle heure')).toBeTruthy();
    expect(selected('8 h')).toBe(true);
    await tap(screen.getByLabelText('22 h'));
    await tap(screen.getByLabelText('Choisir'));
    await eventually(() => screen.getByText('Jusqu’à quelle heure'));
    expect(selected('21 h')).toBe(true);
    await tap(screen.getByLabelText('7 h'));
    await tap(screen.getByLabelText('Choisir'));
    await eventually(() => screen.getByText('Entre 7 h et 22 h'));
    expect([services.reglages.rappelsDebut, services.reglages.rappelsFin]).toEqual([7, 22]);
  });

  test('a picker cancelled changes nothing', async () => {
    await mount();
    await tap(screen.getByLabelText('Entre 8 h et 21 h'));
    await tap(screen.getByLabelText('10 h'));
    await tap(screen.getByLabelText('Choisir'));
    await eventually(() => screen.getByText('Jusqu’à quelle heure'));
    await tap(screen.getByLabelText('Annuler'));
    await frames();
    expect([services.reglages.rappelsDebut, services.reglages.rappelsFin]).toEqual([null, null]);
    expect(screen.getByText('Entre 8 h et 21 h')).toBeTruthy();
  });

  test('the switch turns announcements off and on', async () => {
    await mount();
    await tap(screen.getByLabelText('Annoncer les rappels'));
    expect(services.reglages.rappelsAnnonces).toBe(false);
    expect(selected('Annoncer les rappels')).toBe(false);
    await tap(screen.getByLabelText('Annoncer les rappels'));
    expect(services.reglages.rappelsAnnonces).toBe(true);
  });

  test.each([
    { outcome: 'granted' as const, row: false, settings: 0 },
    { outcome: null, row: true, settings: 1 },
  ])('blocked notifications: a tap asks, and opens the settings only when still blocked ($outcome)', async ({ outcome, row, settings }) => {
    await mount({
      before: (_s, platform) => {
        platform.notifications.enabled = false;
        platform.notifications.status = 'denied';
        platform.notifications.requestOutcome = outcome;
      },
    });
    await tap(screen.getByLabelText('Bloqués par Android'));
    await frames();
    expect(p.notifications.requests).toBe(1);
    expect(screen.queryAllByLabelText('Bloqués par Android')).toHaveLength(row ? 1 : 0);
    expect(p.notifications.settingsOpened).toBe(settings);
  });

  test('notifications allowed, or a probe that fails, show no blocked row', async () => {
    await mount({
      before: (_s, platform) => {
        platform.notifications.enabledFailure = new Error('service absent');
      },
    });
    expect(screen.queryByLabelText('Bloqués par Android')).toBeNull();
    expect(screen.getByText('Vérifiés toutes les heures')).toBeTruthy();
  });
});

describe('appearance', () => {
  test('a custom tint marks no preset and shows in the custom swatch; a preset chosen afterwards empties it', async () => {
    await mount({ before: (s) => s.reglages.setTint(0xff123456) });
    expect(screen.getAllByRole('radio').filter((r) => r.props.accessibilityLabel?.startsWith('Teinte #')).some((r) => r.props.accessibilityState?.checked === true)).toBe(false);
    expect(selected('Teinte personnalisée #123456')).toBe(true);
    await tap(screen.getByLabelText('Teinte #F472B6'));
    expect(services.reglages.teinte).toBe(0xfff472b6);
    expect(selected('Teinte #F472B6')).toBe(true);
    expect(selected('Teinte personnalisée')).toBe(false);
  });

  test('with no tint chosen the standard accent is the marked preset', async () => {
    await mount();
    expect(selected('Teinte #22D3EE')).toBe(true);
  });

  test('the custom swatch opens the tint screen and keeps the colour it returns', async () => {
    props.chooseTint.mockResolvedValue(0xff0a7f3c);
    await mount();
    await tap(screen.getByLabelText('Teinte personnalisée'));
    expect(services.reglages.teinte).toBe(0xff0a7f3c);
    expect(selected('Teinte personnalisée #0A7F3C')).toBe(true);
  });

  test('the three theme rows: the current one is selected, a tap chooses another', async () => {
    await mount();
    expect(['Système', 'Clair', 'Sombre'].map(selected)).toEqual([false, false, true]);
    await tap(screen.getByLabelText('Clair'));
    expect(services.reglages.theme).toBe('light');
    expect(['Système', 'Clair', 'Sombre'].map(selected)).toEqual([false, true, false]);
  });
});

describe('shortcut, update and about', () => {
  test.each([
    { prepare: () => p.nativeHost.answer('requestAddTile', true), shown: 'Demande envoyée : accepte la boîte de dialogue' },
    { prepare: () => p.nativeHost.fail('requestAddTile', 'UNAVAILABLE', 'Tuiles absentes'), shown: 'Échec : Tuiles absentes' },
    { prepare: () => p.nativeHost.fail('requestAddTile', 'NO_TILES', ''), shown: 'Échec : NO_TILES' },
  ])('the tile row: $shown', async ({ prepare, shown }) => {
    await mount();
    prepare();
    await tap(screen.getByLabelText('Ajouter la tuile au volet'));
    await eventually(() => expect(notice()).toBe(shown));
  });

  test('the update row, the version running, the server address and the recording format', async () => {
    await mount();
    await eventually(() => expect(screen.getByText('Version 1.4.0')).toBeTruthy());
    expect(screen.getByText('L’application est distribuée hors store : rien ne la met à jour toute seule.')).toBeTruthy();
    await tap(screen.getByLabelText('Vérifier les mises à jour'));
    expect(props.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(screen.getByText(services.deployment.apiBaseUrl)).toBeTruthy();
    expect(screen.getByText('Opus / Ogg')).toBeTruthy();
    expect(screen.getByText('48 kHz mono, 32 kbit/s')).toBeTruthy();
  });

  test('a web page tells the build it runs beside its version', async () => {
    await mount({ before: (_s, platform) => void (platform.appInfo.version = '0.1.0+3f2a9c1d0b7e') });
    await eventually(() => expect(screen.getByText('Version 0.1.0')).toBeTruthy());
    expect(screen.getByText('Build 3f2a9c1d0b7e')).toBeTruthy();
  });
});
