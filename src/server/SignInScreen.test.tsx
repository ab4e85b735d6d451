import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Chemins } from '../storage/chemins';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { DARK_PALETTE, LIGHT_PALETTE, type SemanticPalette } from '../theme/semanticPalette';
import { buildThemes, type AppTheme } from '../theme/themes';
import { Auth, type EtatAuth, type SignInResult } from './auth';
import { SignInForm, type SignInProvider } from './SignInForm';
import { SignInScreen } from './SignInScreen';
import { ApiFailure } from './apiFailure';
import { SsoService } from './sso';
import { eventually, frames, ScriptedApi, tap, type ScriptedCall } from '../ui/screenHarness.testing';

const THEMES = buildThemes(null);

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** Session actions whose every call waits until the test answers it. */
function fakeActions() {
  const answers: Deferred<SignInResult>[] = [];
  const next = () => {
    const answer = deferred<SignInResult>();
    answers.push(answer);
    return answer.promise;
  };
  const actions = {
    signInWithPassword: jest.fn((_email: string, _password: string) => next()),
    signUp: jest.fn((_prenom: string, _email: string, _password: string) => next()),
  };
  /** Answers the latest call and lets the form take the result. */
  const answer = async (result: SignInResult) => {
    await act(async () => {
      answers[answers.length - 1].resolve(result);
    });
  };
  return { actions, answer };
}

function inTheme(element: ReactElement, theme: AppTheme = THEMES.light) {
  return render(<PaperProvider theme={theme}>{element}</PaperProvider>);
}

const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);

function fill(values: Partial<Record<'Prénom' | 'Adresse e-mail' | 'Mot de passe', string>>) {
  for (const [label, value] of Object.entries(values)) fireEvent.changeText(field(label), value);
}

/** The message box: its colours, and an hourglass for a waiting account, an error sign otherwise. */
function expectBox(message: string, background: string, foreground: string, icon: 'timer-sand' | 'alert-circle') {
  expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: background });
  expect(screen.getByText(message)).toHaveStyle({ color: foreground });
  expect(screen.UNSAFE_getByProps({ source: icon }).props.color).toBe(foreground);
}

describe('results of a password sign-in', () => {
  type Look = [string, string, 'timer-sand' | 'alert-circle'];
  const pending = (p: SemanticPalette): Look => [p.pendingBackground, p.pendingForeground, 'timer-sand'];
  const error = (p: SemanticPalette): Look => [p.errorBackground, p.errorForeground, 'alert-circle'];

  test.each<[EtatAuth, string, 'light' | 'dark', Look]>([
    ['enAttente', 'Ce compte n’est pas encore utilisable.', 'light', pending(LIGHT_PALETTE)],
    ['enAttente', 'Ce compte n’est pas encore utilisable.', 'dark', pending(DARK_PALETTE)],
    ['desactive', 'Compte désactivé par un administrateur', 'light', error(LIGHT_PALETTE)],
    ['refuse', 'Identifiants refusés', 'light', error(LIGHT_PALETTE)],
    ['refuse', 'Identifiants refusés', 'dark', error(DARK_PALETTE)],
    ['panne', 'Serveur injoignable', 'light', error(LIGHT_PALETTE)],
    ['panne', 'Échec de la connexion (HTTP 500)', 'dark', error(DARK_PALETTE)],
  ])('%s shows "%s" in the %s theme with its colours, and the form is usable again', async (etat, message, theme, [bg, fg, icon]) => {
    const { actions, answer } = fakeActions();
    const onSuccess = jest.fn();
    inTheme(<SignInForm actions={actions} onSuccess={onSuccess} />, THEMES[theme]);
    fill({ 'Adresse e-mail': ' lea@exemple.fr ', 'Mot de passe': ' s3cret ' });
    fireEvent.press(button('Se connecter'));
    expect(screen.queryByRole('alert')).toBeNull();

    await answer({ etat, message });

    expectBox(message, bg, fg, icon);
    expect(actions.signInWithPassword).toHaveBeenCalledWith(' lea@exemple.fr ', ' s3cret ');
    expect(onSuccess).not.toHaveBeenCalled();
    expect(button('Se connecter')).toBeEnabled();
    expect(field('Mot de passe')).toHaveDisplayValue(' s3cret ');
  });

  test.each([
    ['opened on top of another screen', true],
    ['as the root screen', false],
  ])('an open session, %s, shows no message and stays busy until it is closed or replaced', async (_label, pushed) => {
    const { actions, answer } = fakeActions();
    const onSuccess = jest.fn();
    inTheme(<SignInForm actions={actions} onSuccess={pushed ? onSuccess : undefined} />);
    fireEvent.press(button('Se connecter'));
    await answer({ etat: 'ouverte', message: '' });
    expect(onSuccess).toHaveBeenCalledTimes(pushed ? 1 : 0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('Se connecter')).toBeDisabled();
  });

  test('a result that arrives after the screen closed changes nothing', async () => {
    const { actions, answer } = fakeActions();
    const onSuccess = jest.fn();
    const view = inTheme(<SignInForm actions={actions} onSuccess={onSuccess} />);
    fireEvent.press(button('Se connecter'));
    view.unmount();
    await answer({ etat: 'ouverte', message: '' });
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test('a previous result is cleared as soon as the next attempt starts', async () => {
    const { actions, answer } = fakeActions();
    inTheme(<SignInForm actions={actions} />);
    fireEvent.press(button('Se connecter'));
    await answer({ etat: 'refuse', message: 'Identifiants refusés' });
    fireEvent.press(button('Se connecter'));
    expect(screen.queryByText('Identifiants refusés')).toBeNull();
  });
});

describe('nothing is checked on the device', () => {
  test.each([
    ['sign-in', false],
    ['creation', true],
  ])('empty fields in %s mode are sent as they are and the server’s refusal is shown', async (_mode, creating) => {
    const { actions, answer } = fakeActions();
    inTheme(<SignInForm actions={actions} />);
    if (creating) fireEvent.press(button('Créer mon compte'));
    fireEvent.press(button(creating ? 'Créer mon compte' : 'Se connecter'));
    if (creating) expect(actions.signUp).toHaveBeenCalledWith('', '', '');
    else expect(actions.signInWithPassword).toHaveBeenCalledWith('', '');
    await answer({ etat: 'refuse', message: 'Adresse e-mail requise' });
    expectBox('Adresse e-mail requise', LIGHT_PALETTE.errorBackground, LIGHT_PALETTE.errorForeground, 'alert-circle');
  });
});

describe('busy', () => {
  test('while a request runs every control is disabled, a ring replaces the label and further submissions are ignored', async () => {
    const { actions, answer } = fakeActions();
    inTheme(<SignInForm actions={actions} />);
    fill({ 'Adresse e-mail': 'lea@exemple.fr', 'Mot de passe': 's3cret' });
    fireEvent.press(button('Se connecter'));

    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Se connecter')).toBeNull();
    for (const name of ['Se connecter', 'Créer mon compte', 'Afficher']) expect(button(name)).toBeDisabled();
    for (const label of ['Adresse e-mail', 'Mot de passe']) expect(field(label)).not.toBeEnabled();

    fireEvent.press(button('Se connecter'));
    fireEvent(field('Mot de passe'), 'submitEditing');
    fireEvent.press(button('Créer mon compte'));
    expect(actions.signInWithPassword).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('header')).toHaveTextContent('Connexion');

    await answer({ etat: 'panne', message: 'Serveur injoignable' });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(field('Mot de passe')).toBeEnabled();
    fireEvent.press(button('Se connecter'));
    expect(actions.signInWithPassword).toHaveBeenCalledTimes(2);
  });
});

describe('modes', () => {
  test('sign-in mode by default; creation adds the first name and renames the title and the buttons', () => {
    const { actions } = fakeActions();
    inTheme(<SignInForm actions={actions} />);
    expect(screen.getByRole('header')).toHaveTextContent('Connexion');
    expect(screen.queryByLabelText('Prénom')).toBeNull();
    expect(screen.queryByRole('button', { name: 'J’ai déjà un compte' })).toBeNull();

    fireEvent.press(button('Créer mon compte'));
    expect(screen.getByRole('header')).toHaveTextContent('Créer mon compte');
    expect(field('Prénom')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
    expect(button('Créer mon compte')).toBeTruthy();

    fireEvent.press(button('J’ai déjà un compte'));
    expect(screen.getByRole('header')).toHaveTextContent('Connexion');
    expect(screen.queryByLabelText('Prénom')).toBeNull();
  });

  test('switching clears the last result and keeps every field', async () => {
    const { actions, answer } = fakeActions();
    inTheme(<SignInForm actions={actions} />);
    fireEvent.press(button('Créer mon compte'));
    fill({ Prénom: 'Léa', 'Adresse e-mail': 'lea@exemple.fr', 'Mot de passe': 's3cret' });
    fireEvent.press(button('J’ai déjà un compte'));
    fireEvent.press(button('Se connecter'));
    await answer({ etat: 'refuse', message: 'Identifiants refusés' });
    expect(screen.getByText('Identifiants refusés')).toBeTruthy();

    fireEvent.press(button('Créer mon compte'));
    expect(screen.queryByText('Identifiants refusés')).toBeNull();
    expect(field('Prénom')).toHaveDisplayValue('Léa');
    expect(field('Adresse e-mail')).toHaveDisplayValue('lea@exemple.fr');
    expect(field('Mot de passe')).toHaveDisplayValue('s3cret');
  });

  test.each<[EtatAuth, string, string, string, string]>([
    ['enAttente', 'Compte créé : un administrateur doit l’ouvrir.', 'Connexion', '', LIGHT_PALETTE.pendingBackground],
    ['refuse', 'Cette adresse est déjà utilisée.', 'Créer mon compte', 's3cret', LIGHT_PALETTE.errorBackground],
    ['panne', 'Serveur injoignable', 'Créer mon compte', 's3cret', LIGHT_PALETTE.errorBackground],
  ])('a sign-up answered %s shows "%s" and leaves the %s title, the password "%s"', async (etat, message, title, password, bg) => {
    const { actions, answer } = fakeActions();
    inTheme(<SignInForm actions={actions} />);
    fireEvent.press(button('Créer mon compte'));
    fill({ Prénom: ' Léa ', 'Adresse e-mail': 'lea@exemple.fr', 'Mot de passe': 's3cret' });
    fireEvent(field('Mot de passe'), 'submitEditing');
    expect(actions.signUp).toHaveBeenCalledWith(' Léa ', 'lea@exemple.fr', 's3cret');

    await answer({ etat, message });

    expect(screen.getByRole('header')).toHaveTextContent(title);
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: bg });
    expect(screen.getByText(message)).toBeTruthy();
    expect(field('Adresse e-mail')).toHaveDisplayValue('lea@exemple.fr');
    expect(field('Mot de passe')).toHaveDisplayValue(password);
    if (title === 'Créer mon compte') expect(field('Prénom')).toHaveDisplayValue(' Léa ');
  });
});

describe('fields', () => {
  test('the password is hidden until "Afficher", and hidden again with "Masquer"', () => {
    const { actions } = fakeActions();
    inTheme(<SignInForm actions={actions} />);
    expect(field('Mot de passe')).toHaveProp('secureTextEntry', true);
    fireEvent.press(button('Afficher'));
    expect(field('Mot de passe')).toHaveProp('secureTextEntry', false);
    fireEvent.press(button('Masquer'));
    expect(field('Mot de passe')).toHaveProp('secureTextEntry', true);
  });

  test.each([
    ['Prénom', { autoCapitalize: 'words', autoComplete: 'given-name' }],
    ['Adresse e-mail', { keyboardType: 'email-address', autoCapitalize: 'none', autoComplete: 'username' }],
    ['Mot de passe', { autoComplete: 'password' }],
  ])('"%s" has the keyboard and autofill hint of its content', (label, props) => {
    const { actions } = fakeActions();
    inTheme(<SignInForm actions={actions} />);
    fireEvent.press(button('Créer mon compte'));
    for (const [name, value] of Object.entries(props)) expect(field(label)).toHaveProp(name, value);
  });

  test('the keyboard’s submit key on the password signs in with what was typed', () => {
    const { actions } = fakeActions();
    inTheme(<SignInForm actions={actions} />);
    fill({ 'Adresse e-mail': 'lea@exemple.fr', 'Mot de passe': 's3cret' });
    fireEvent(field('Adresse e-mail'), 'submitEditing');
    expect(actions.signInWithPassword).not.toHaveBeenCalled();
    fireEvent(field('Mot de passe'), 'submitEditing');
    expect(actions.signInWithPassword).toHaveBeenCalledWith('lea@exemple.fr', 's3cret');
  });
});

describe('identity providers', () => {
  test('without providers there is no provider section', () => {
    const { actions } = fakeActions();
    inTheme(<SignInForm actions={actions} />);
    expect(screen.queryByText('ou')).toBeNull();
    expect(screen.queryByText(/Continuer avec/)).toBeNull();
  });

  test('each provider gets a button; only the exact names "google" and "microsoft" are spelled out', () => {
    const { actions } = fakeActions();
    const providers = [{ nom: 'google' }, { nom: 'microsoft' }, { nom: 'Google' }, { nom: 'okta' }];
    inTheme(<SignInForm actions={actions} providers={providers} signInWithProvider={jest.fn()} />);
    const labels = screen.getAllByRole('button', { name: /^Continuer avec / }).map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['Continuer avec Google', 'Continuer avec Microsoft', 'Continuer avec Google', 'Continuer avec okta']);
    expect(screen.getByText('ou')).toBeTruthy();
    expect(screen.getByText("Un premier passage crée ton compte.")).toBeTruthy();
  });

  test.each<[string, SignInResult, string | null]>([
    ['a cancelled exchange shows nothing', { etat: 'refuse', message: '' }, null],
    ['a refusal shows its message', { etat: 'refuse', message: 'Un compte existe déjà sur cette adresse.' }, LIGHT_PALETTE.errorBackground],
    ['a waiting account shows its message', { etat: 'enAttente', message: 'Ce compte n’est pas encore utilisable.' }, LIGHT_PALETTE.pendingBackground],
  ])('%s', async (_label, result, bg) => {
    const answer = deferred<SignInResult>();
    const signInWithProvider = jest.fn((_provider: SignInProvider) => answer.promise);
    const { actions } = fakeActions();
    inTheme(<SignInForm actions={actions} providers={[{ nom: 'microsoft' }]} signInWithProvider={signInWithProvider} />);
    fireEvent.press(button('Continuer avec Microsoft'));
    expect(button('Continuer avec Microsoft')).toBeDisabled();
    fireEvent.press(button('Se connecter'));
    expect(signInWithProvider).toHaveBeenCalledWith({ nom: 'microsoft' });
    expect(actions.signInWithPassword).not.toHaveBeenCalled();
    await act(async () => answer.resolve(result));
    if (bg === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: bg });
    expect(button('Se connecter')).toBeEnabled();
  });
});

describe('SignInScreen', () => {
  let p: TestingPlatform;
  let auth: Auth;
  beforeEach(() => {
    p = createTestingPlatform();
    const config = { baseUrl: 'http://127.0.0.1:1', clock: p.clock, signingTables: null, timeouts: { connectMs: 100, receiveMs: 100, sendMs: 100 } };
    auth = new Auth(p.secureStore, new Chemins(p.files, p.secureStore), config);
  });
  afterEach(() => {
    auth.dispose();
    p.cleanup();
  });

  test.each<[string, 'signIn' | 'signUp', string[]]>([
    ['signs in through Auth', 'signIn', ['lea@exemple.fr', 's3cret']],
    ['creates the account through Auth', 'signUp', ['Léa', 'lea@exemple.fr', 's3cret']],
  ])('%s and closes itself only once a session is open', async (_label, operation, args) => {
    const signIn = jest.spyOn(auth, 'signInWithPassword').mockResolvedValue({ etat: 'ouverte', message: '' });
    const signUp = jest.spyOn(auth, 'signUp').mockResolvedValue({ etat: 'enAttente', message: 'Compte créé.' });
    const onSuccess = jest.fn();
    inTheme(<SignInScreen auth={auth} onSuccess={onSuccess} />);
    if (operation === 'signUp') {
      fireEvent.press(button('Créer mon compte'));
      fill({ Prénom: 'Léa' });
    }
    fill({ 'Adresse e-mail': 'lea@exemple.fr', 'Mot de passe': 's3cret' });
    await act(async () => fireEvent.press(button(operation === 'signUp' ? 'Créer mon compte' : 'Se connecter')));
    expect((operation === 'signUp' ? signUp : signIn).mock.calls).toEqual([args]);
    expect(onSuccess).toHaveBeenCalledTimes(operation === 'signIn' ? 1 : 0);
  });
});

describe('SignInScreen with identity providers', () => {
  let p: TestingPlatform;
  let auth: Auth;
  const PROVIDERS = { fournisseurs: [{ nom: 'google', autorite: 'https://accounts.exemple.fr', clientId: 'c1' }] };
  const failure = (status: number, data: unknown) => new ApiFailure('httpStatus', { status, data }, `HTTP ${status}`);

  /** The screen with its single sign-on service and Auth's own requests both answered by `script`. */
  function screenWith(script: (call: ScriptedCall) => unknown) {
    const api = new ScriptedApi(script);
    Object.assign(auth, { client: api });
    const sso = new SsoService(api, p.oidc, false);
    inTheme(<SignInScreen auth={auth} sso={sso} onSuccess={jest.fn()} />);
    return api;
  }

  beforeEach(() => {
    p = createTestingPlatform();
    const config = { baseUrl: 'http://127.0.0.1:1', clock: p.clock, signingTables: null };
    auth = new Auth(p.secureStore, new Chemins(p.files, p.secureStore), config);
    p.oidc.answer = async () => ({ cancelled: false, idToken: 'jeton-d-identite' });
  });
  afterEach(() => {
    auth.dispose();
    p.cleanup();
  });

  test.each<[string, () => unknown]>([
    ['the server unreachable', () => {
      throw new ApiFailure('unreachable', null, 'ECONNREFUSED');
    }],
    ['no provider announced', () => ({ fournisseurs: [] })],
  ])('with %s there is no provider section', async (_label, providers) => {
    screenWith((call) => (call.path === '/api/auth/oidc' ? providers() : {}));
    await frames();
    expect(screen.queryByText('ou')).toBeNull();
    expect(screen.queryByText(/^Continuer avec/)).toBeNull();
    expect(button('Se connecter')).toBeEnabled();
  });

  test.each<[string, (call: ScriptedCall) => unknown, string, 'timer-sand' | 'alert-circle']>([
    ['a challenge without nonce', () => ({}), 'Connexion impossible : Le serveur n’a pas émis de défi.', 'alert-circle'],
    ['a 409 without "erreur"', (call) => {
      if (call.path === '/api/auth/oidc/session') throw failure(409, {});
      return { nonce: 'n' };
    }, 'Un compte existe déjà sur cette adresse.', 'alert-circle'],
    ['a 403 "desactive"', (call) => {
      if (call.path === '/api/auth/oidc/session') throw failure(403, { etat: 'desactive', erreur: 'Ce compte est désactivé.' });
      return { nonce: 'n' };
    }, 'Ce compte est désactivé.', 'alert-circle'],
    ['a 403 without "etat"', (call) => {
      if (call.path === '/api/auth/oidc/session') throw failure(403, {});
      return { nonce: 'n' };
    }, 'Ce compte n’est pas encore utilisable.', 'timer-sand'],
  ])('%s shows its message and icon, then the screen is usable again', async (_label, answer, message, icon) => {
    screenWith((call) => (call.path === '/api/auth/oidc' ? PROVIDERS : answer(call)));
    await eventually(() => expect(button('Continuer avec Google')).toBeTruthy());
    expect(screen.getByText("Un premier passage crée ton compte.")).toBeTruthy();
    await tap(button('Continuer avec Google'));
    await eventually(() => expect(screen.getByText(message)).toBeTruthy());
    expect(screen.UNSAFE_queryAllByProps({ source: icon })).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByProps({ source: icon === 'timer-sand' ? 'alert-circle' : 'timer-sand' })).toHaveLength(0);
    expect(button('Continuer avec Google')).toBeEnabled();
  });

  test('cancelling at the provider leaves the screen idle and without message', async () => {
    p.oidc.answer = async () => ({ cancelled: true });
    const api = screenWith((call) => (call.path === '/api/auth/oidc' ? PROVIDERS : { nonce: 'n' }));
    await eventually(() => expect(button('Continuer avec Google')).toBeTruthy());
    await tap(button('Continuer avec Google'));
    await eventually(() => expect(button('Continuer avec Google')).toBeEnabled());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(api.calls.map((call) => call.path)).toEqual(['/api/auth/oidc', '/api/auth/oidc/defi']);
  });
});
