import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Deployment } from '../lib/deployment';
import { createTestingPlatform, settle, type TestingPlatform } from '../platform/testing';
import type { Reglages } from '../reglages/reglages';
import { SETTINGS_FILE } from '../reglages/reglages';
import { SESSION_TOKEN_KEY } from '../storage/vaultKeys';
import { eventually } from '../ui/screenHarness.testing';
import { AppController } from './appController';
import { AppRoot } from './AppRoot';
import { UpdateLayer } from './UpdateLayer';
import { APP_LOAD_FAILED, FirstVisitRoot, type AppPiece } from './FirstVisitRoot';
import type { Platform } from '../platform/ports';

// Without a signing key every request fails at once with no answer, which the session restore
// takes for "offline": a token in the vault then gives a session without any server.
const deployment: Deployment = { apiBaseUrl: 'http://127.0.0.1:1', updateOrigin: 'http://127.0.0.1:1', signingTables: null };

let p: TestingPlatform;
let made: AppController[];
/** The sign-ins the server was asked for. */
let signIns: string[];

beforeEach(async () => {
  p = createTestingPlatform();
  p.connectivity.kinds = ['none'];
  p.nativeHost.answer('isDeviceLocked', false);
  await p.files.writeTextFlushed(`${await p.files.documentsDirectory()}/${SETTINGS_FILE}`, 'theme=sombre\nanimation=aucune\n');
  made = [];
  signIns = [];
});

afterEach(() => p.cleanup());

/** The application's piece as the build would bring it, counting the controllers made from it. */
const realPiece = (): AppPiece => ({
  AppRoot,
  UpdateLayer,
  AppController: class extends AppController {
    constructor(platform: Platform, given: Deployment, options: { reglages: Reglages }) {
      super(platform, given, options);
      made.push(this);
      // The server's yes: the token it would issue, kept as a session is.
      const { auth } = this.services;
      auth.signInWithPassword = async (email) => {
        signIns.push(email);
        p.secureStore.values.set(SESSION_TOKEN_KEY, 'jeton-neuf');
        await auth.restore();
        return { etat: 'ouverte', message: '' };
      };
    }
  },
});

/** A piece that arrives only when the test lets it, or fails to. */
function heldPiece() {
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const loadApp = jest.fn(
    () =>
      new Promise<AppPiece>((resolve, reject) => {
        arrive = () => resolve(realPiece());
        fail = reject;
      }),
  );
  return { loadApp, arrive: () => act(async () => arrive()), fail: (error: Error) => act(async () => fail(error)) };
}

async function signIn() {
  fireEvent.changeText(screen.getByLabelText('Adresse e-mail'), 'lea@example.org');
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'une dictée par jour');
  fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
  await act(() => settle());
}

test('a first visit draws the sign-in screen before the rest comes; a sign-in made meanwhile waits for it, and the home page follows on the same services', async () => {
  const piece = heldPiece();
  const view = render(<FirstVisitRoot platform={p} deployment={deployment} loadApp={piece.loadApp} />);
  expect(await screen.findByTestId('root-sign-in')).toBeTruthy();
  await signIn();
  // Nothing could be sent without the request core.
  expect(signIns).toHaveLength(0);

  await piece.arrive();
  expect(await screen.findByTestId('root-home', {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.queryByTestId('root-sign-in')).toBeNull();
  expect(piece.loadApp).toHaveBeenCalledTimes(1);
  // One controller, on the settings the first screen read, now the root's.
  expect(made).toHaveLength(1);
  expect(signIns).toEqual(['lea@example.org']);
  expect(made[0].services.auth.token).toBe('jeton-neuf');
  expect(made[0].services.reglages.theme).toBe('dark');
  view.unmount();
  expect(p.lifecycle.subscribers).toBe(0);
  expect(p.deepLinks.subscribers).toBe(0);
});

test('a stored session fetches the rest at once and never shows the first sign-in screen', async () => {
  p.secureStore.values.set(SESSION_TOKEN_KEY, 'jeton-garde');
  const view = render(<FirstVisitRoot platform={p} deployment={deployment} loadApp={async () => realPiece()} />);
  expect(await screen.findByTestId('root-home', {}, { timeout: 10_000 })).toBeTruthy();
  expect(made).toHaveLength(1);
  expect(made[0].services.auth.token).toBe('jeton-garde');
  view.unmount();
  expect(p.lifecycle.subscribers).toBe(0);
});

test('with a session, a piece that does not arrive is said, and « Réessayer » fetches it again', async () => {
  p.secureStore.values.set(SESSION_TOKEN_KEY, 'jeton-garde');
  const piece = heldPiece();
  const view = render(<FirstVisitRoot platform={p} deployment={deployment} loadApp={piece.loadApp} />);
  await eventually(() => expect(piece.loadApp).toHaveBeenCalledTimes(1));
  await piece.fail(new Error('réseau coupé'));
  expect(await screen.findByText(APP_LOAD_FAILED)).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  await act(() => settle());
  expect(piece.loadApp).toHaveBeenCalledTimes(2);
  await piece.arrive();
  expect(await screen.findByTestId('root-home', {}, { timeout: 10_000 })).toBeTruthy();
  expect(made).toHaveLength(1);
  view.unmount();
});

test('a piece that does not arrive: the sign-in says the server is unreachable, and the next one fetches it again', async () => {
  const piece = heldPiece();
  const view = render(<FirstVisitRoot platform={p} deployment={deployment} loadApp={piece.loadApp} />);
  await screen.findByTestId('root-sign-in');
  await signIn();
  await piece.fail(new Error('réseau coupé'));
  await eventually(() => expect(screen.getByText('Serveur injoignable')).toBeTruthy());
  expect(made).toHaveLength(0);

  fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
  await act(() => settle());
  expect(piece.loadApp).toHaveBeenCalledTimes(2);
  await piece.arrive();
  expect(await screen.findByTestId('root-home', {}, { timeout: 10_000 })).toBeTruthy();
  expect(made).toHaveLength(1);
  view.unmount();
});

test('closed before any sign-in, the visit lets go of the services it made', async () => {
  const view = render(<FirstVisitRoot platform={p} deployment={deployment} loadApp={async () => realPiece()} />);
  await screen.findByTestId('root-sign-in');
  await eventually(() => expect(made).toHaveLength(1));
  await act(() => made[0].sessionRestore);
  view.unmount();
  expect(p.lifecycle.subscribers).toBe(0);
  expect(p.deepLinks.subscribers).toBe(0);
  await act(() => settle());
  expect(p.clock.pendingTimers).toBe(0);
});
