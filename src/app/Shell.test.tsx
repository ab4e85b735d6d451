import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createTestingPlatform, settle, type TestingPlatform } from '../platform/testing';
import { SESSION_TOKEN_KEY } from '../storage/vaultKeys';
import { SETTINGS_FILE } from '../reglages/reglages';
import { DARK_PALETTE } from '../theme/semanticPalette';
import { currentNotice, showNotice } from '../ui/notice';
import { AppController } from './appController';
import type { Deployment } from '../lib/deployment';
import { ROUTES, ShellNavigation } from './navigation';
import { LOCKED_TEXT, Shell } from './Shell';

// Without a signing key every request fails at once with no answer, which the session restore
// takes for "offline": a token in the vault then gives a session without any server.
const offline: Deployment = { apiBaseUrl: 'http://127.0.0.1:1', updateOrigin: 'http://127.0.0.1:1', signingTables: null };

let p: TestingPlatform;
let running: { controller: AppController; navigation: ShellNavigation; unmount: () => void } | null;

beforeEach(async () => {
  p = createTestingPlatform();
  p.connectivity.kinds = ['none'];
  p.nativeHost.answer('isDeviceLocked', false);
  p.nativeHost.answer('start', true);
  // The record button moves at every frame while it records; a still one lets each step settle.
  await p.files.writeTextFlushed(`${await p.files.documentsDirectory()}/${SETTINGS_FILE}`, 'theme=sombre\nanimation=aucune\n');
  running = null;
});

afterEach(async () => {
  if (running) {
    // What the last step started (a recording, its notices) ends inside the test's act.
    await act(() => settle());
    running.unmount();
    running.navigation.dispose();
    running.controller.dispose();
  }
  currentNotice.set(null);
  p.cleanup();
});

async function start(options: { token?: string; locked?: boolean; launchLink?: string } = {}) {
  if (options.token) p.secureStore.values.set(SESSION_TOKEN_KEY, options.token);
  if (options.locked) p.nativeHost.answer('isDeviceLocked', true);
  if (options.launchLink) p.deepLinks.launchLink = options.launchLink;
  const controller = new AppController(p, offline);
  const navigation = new ShellNavigation();
  const view = render(<Shell controller={controller} navigation={navigation} />);
  running = { controller, navigation, unmount: view.unmount };
  await act(async () => {
    await controller.settingsLoad;
    await controller.sessionRestore;
    await settle();
  });
  await nextFrame();
  return { controller, navigation };
}

/** Lets the frame that follows the current render run, and what it started settle. */
async function nextFrame() {
  await act(async () => {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await settle();
  });
}

/** The session comes or goes as a restore finds the vault. */
async function setSession(controller: AppController, token: string | null) {
  if (token) p.secureStore.values.set(SESSION_TOKEN_KEY, token);
  else p.secureStore.values.delete(SESSION_TOKEN_KEY);
  await act(() => controller.services.auth.restore());
}

async function receive(link: string) {
  await act(async () => {
    p.deepLinks.receive(link);
    await settle();
  });
  await nextFrame();
}

/** A press whose handler may go on waiting (for a screen it opened to close) is not awaited. */
async function press(element: ReturnType<typeof screen.getByLabelText>) {
  await act(async () => {
    fireEvent.press(element);
    await settle();
  });
}

/** The dictation screen starts a recording as it opens; its files are real, so that takes a moment. */
async function untilRecording() {
  await waitFor(() => expect(running?.controller.services.recorder.currentCapture).not.toBeNull());
}

async function advance(ms: number) {
  await act(() => p.clock.advance(ms));
}

const stack = (navigation: ShellNavigation) => navigation.ref.getRootState()?.routes.map((route) => route.name);

describe('root page', () => {
  test('an empty page while the session restore runs, then the page its outcome calls for', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const read = p.secureStore.getItem.bind(p.secureStore);
    p.secureStore.getItem = async (key) => {
      if (key === SESSION_TOKEN_KEY) await held;
      return read(key);
    };
    p.secureStore.values.set(SESSION_TOKEN_KEY, 'jeton');
    const controller = new AppController(p, offline);
    const navigation = new ShellNavigation();
    const view = render(<Shell controller={controller} navigation={navigation} />);
    running = { controller, navigation, unmount: view.unmount };
    await act(async () => {
      await controller.settingsLoad;
      await settle();
    });
    expect(screen.getByTestId('root-empty')).toBeTruthy();
    expect(screen.queryByTestId('root-home')).toBeNull();
    expect(screen.queryByTestId('root-sign-in')).toBeNull();

    await act(async () => {
      release();
      await controller.sessionRestore;
    });
    expect(screen.queryByTestId('root-empty')).toBeNull();
    expect(screen.getByTestId('root-home')).toBeTruthy();
  });

  test.each([
    ['no session', 'root-sign-in', {}],
    ['a session', 'root-home', { token: 'jeton' }],
    ['a session and the phone locked', 'root-locked', { token: 'jeton', locked: true }],
  ])('with %s the root page is %s', async (_label, shown, options) => {
    const { navigation } = await start(options);
    for (const page of ['root-empty', 'root-sign-in', 'root-home', 'root-locked']) {
      expect(screen.queryByTestId(page) !== null).toBe(page === shown);
    }
    expect(stack(navigation)).toEqual([ROUTES.root]);
  });

  test('the home page and the sign-in screen take each other’s place under a screen opened on top', async () => {
    const { controller, navigation } = await start({ token: 'jeton' });
    await press(screen.getByLabelText('Parler'));
    await untilRecording();
    expect(stack(navigation)).toEqual([ROUTES.root, ROUTES.dictation]);

    await setSession(controller, null);
    expect(screen.getByTestId('root-sign-in', { includeHiddenElements: true })).toBeTruthy();
    expect(stack(navigation)).toEqual([ROUTES.root, ROUTES.dictation]);

    await setSession(controller, 'jeton');
    await untilRecording();
    expect(screen.getByTestId('root-home', { includeHiddenElements: true })).toBeTruthy();
    expect(stack(navigation)).toEqual([ROUTES.root, ROUTES.dictation]);
  });
});

describe('locked page', () => {
  test('only the text and "Parler", which opens dictation; unlocking brings the home back within a second', async () => {
    const { navigation } = await start({ token: 'jeton', locked: true });
    expect(screen.getByText(LOCKED_TEXT)).toBeTruthy();
    expect(screen.queryByText('Tâches')).toBeNull();
    expect(screen.queryByText('Paramètres')).toBeNull();

    await press(screen.getByLabelText('Parler'));
    await untilRecording();
    expect(stack(navigation)).toEqual([ROUTES.root, ROUTES.dictation]);
    await act(async () => navigation.ref.goBack());

    p.nativeHost.answer('isDeviceLocked', false);
    await advance(1_000);
    expect(screen.queryByText(LOCKED_TEXT)).toBeNull();
    expect(screen.getByTestId('root-home')).toBeTruthy();
  });
});

describe('a screen open when the phone locks', () => {
  test.each([
    ['the task list', '— rien à faire', false, ROUTES.tasks, 'screen-tasks'],
    ['the settings', 'Paramètres', true, ROUTES.settings, 'screen-settings'],
  ])('%s gives way to the locked page, which leads to dictation only; unlocking brings it back', async (_name, label, fromMenu, route, testID) => {
    const { navigation } = await start({ token: 'jeton' });
    if (fromMenu) await press(screen.getByLabelText('Menu'));
    await press(screen.getByLabelText(label));
    expect(screen.getByTestId(testID)).toBeTruthy();

    p.nativeHost.answer('isDeviceLocked', true);
    await advance(1_000);
    expect(screen.getByText(LOCKED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId(testID)).toBeNull();
    // Kept as it was under the lock, not closed.
    expect(stack(navigation)).toEqual([ROUTES.root, route]);

    await press(screen.getByLabelText('Parler'));
    await untilRecording();
    expect(stack(navigation)).toEqual([ROUTES.root, route, ROUTES.dictation]);
    expect(screen.getByTestId('screen-dictation')).toBeTruthy();
    expect(screen.queryByText(LOCKED_TEXT)).toBeNull();
    await act(async () => navigation.ref.goBack());
    expect(screen.getByText(LOCKED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId(testID)).toBeNull();

    p.nativeHost.answer('isDeviceLocked', false);
    await advance(1_000);
    expect(screen.queryByText(LOCKED_TEXT)).toBeNull();
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  test('"rappels" received while locked opens nothing until the unlock, then the task list', async () => {
    const { navigation } = await start({ token: 'jeton', locked: true });
    await receive('pensoir://rappels');
    expect(stack(navigation)).toEqual([ROUTES.root]);
    expect(screen.getByText(LOCKED_TEXT)).toBeTruthy();

    p.nativeHost.answer('isDeviceLocked', false);
    await advance(1_000);
    await nextFrame();
    await nextFrame();
    await waitFor(() => expect(stack(navigation)).toEqual([ROUTES.root, ROUTES.dictation, ROUTES.tasks]));
    expect(screen.getByTestId('screen-tasks')).toBeTruthy();
  });
});

describe('actions open dictation', () => {
  test('a link opens it; the same link 300 ms later does nothing; a second later it opens it again', async () => {
    const { navigation } = await start({ token: 'jeton' });
    await receive('pensoir://record');
    await untilRecording();
    expect(stack(navigation)).toEqual([ROUTES.root, ROUTES.dictation]);
    // Closed, so only the repeat filter can keep the next delivery from opening it again.
    await act(async () => navigation.ref.goBack());

    await advance(300);
    await receive('pensoir://record');
    expect(stack(navigation)).toEqual([ROUTES.root]);

    await advance(1_000);
    await receive('pensoir://record');
    expect(stack(navigation)).toEqual([ROUTES.root, ROUTES.dictation]);
  });

  test('actions in a row, or while it is open, do not stack a second dictation screen', async () => {
    const { controller, navigation } = await start({ token: 'jeton' });
    // Both before the screen has even mounted, as a launch link and a tile would.
    await act(async () => {
      p.deepLinks.receive('pensoir://record');
      p.deepLinks.receive('pensoir:///toggle');
      await settle();
    });
    await nextFrame();
    await untilRecording();
    expect(stack(navigation)).toEqual([ROUTES.root, ROUTES.dictation]);

    await advance(1_000);
    await receive('pensoir://record');
    expect(stack(navigation)).toEqual([ROUTES.root, ROUTES.dictation]);
    // The dictation screen took the action itself.
    expect(controller.links.pendingAction.value).toBeNull();

    // Once it is closed, the home page opens it again.
    await act(async () => navigation.ref.goBack());
    await press(screen.getByLabelText('Parler'));
    expect(stack(navigation)).toEqual([ROUTES.root, ROUTES.dictation]);
  });

  test.each([
    ['the launch link, with a session', true],
    ['a link received while signed out, once signed in', false],
  ])('an action already pending when the home page appears opens dictation at its first frame: %s', async (_label, signedIn) => {
    const { controller, navigation } = await start(
      signedIn ? { token: 'jeton', launchLink: 'pensoir://record' } : {},
    );
    if (!signedIn) {
      await receive('pensoir://record');
      expect(stack(navigation)).toEqual([ROUTES.root]);
      expect(controller.links.pendingAction.value).toBe('record');
      await setSession(controller, 'jeton');
      await nextFrame();
    }
    await untilRecording();
    expect(screen.getByTestId('root-home', { includeHiddenElements: true })).toBeTruthy();
    expect(stack(navigation)).toEqual([ROUTES.root, ROUTES.dictation]);
  });

  test('a link that names no action changes nothing', async () => {
    const { controller, navigation } = await start({ token: 'jeton' });
    await receive('pensoir://rappel');
    expect(controller.links.pendingAction.value).toBeNull();
    expect(stack(navigation)).toEqual([ROUTES.root]);
  });
});

describe('home entries', () => {
  test.each([
    ['— rien à faire', false, [ROUTES.tasks], 'screen-tasks'],
    ['Paramètres', true, [ROUTES.settings], 'screen-settings'],
    ['Historique', true, [ROUTES.history], 'screen-history'],
    ['Enregistrements', true, [ROUTES.recordings], 'screen-recordings'],
    ['Nouvelle tâche', false, [ROUTES.taskCreate], 'screen-task-create'],
  ])('"%s" (from the menu: %s) opens its screen on top', async (label, fromMenu, routes, testID) => {
    const { navigation } = await start({ token: 'jeton' });
    if (fromMenu) await press(screen.getByLabelText('Menu'));
    await press(screen.getByLabelText(label));
    expect(stack(navigation)).toEqual([ROUTES.root, ...routes]);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  test('the settings screen leads to the tint screen, whose choice it applies; back closes each in turn', async () => {
    const { navigation, controller } = await start({ token: 'jeton' });
    await press(screen.getByLabelText('Menu'));
    await press(screen.getByLabelText('Paramètres'));
    await press(screen.getByLabelText('Teinte personnalisée'));
    expect(stack(navigation)).toEqual([ROUTES.root, ROUTES.settings, ROUTES.tint]);
    await act(async () => navigation.ref.goBack());
    expect(controller.services.reglages.teinte).toBeNull();

    await press(screen.getByLabelText('Teinte personnalisée'));
    await press(screen.getByText('Choisir'));
    expect(stack(navigation)).toEqual([ROUTES.root, ROUTES.settings]);
    await waitFor(() => expect(controller.services.reglages.teinte).toBe(0xff22d3ee));
    await press(screen.getByLabelText('Retour'));
    expect(stack(navigation)).toEqual([ROUTES.root]);
  });

  test.each([
    ['Priorités', ROUTES.priorities, 'screen-priorities'],
    ['Mes espaces', ROUTES.spaces, 'screen-spaces'],
    ['Contacts et utilisateurs', ROUTES.linkedAccounts, 'screen-linked-accounts'],
  ])('"%s" in the settings opens its screen on top', async (label, route, testID) => {
    const { navigation } = await start({ token: 'jeton' });
    await press(screen.getByLabelText('Menu'));
    await press(screen.getByLabelText('Paramètres'));
    await press(screen.getByLabelText(label));
    expect(stack(navigation)).toEqual([ROUTES.root, ROUTES.settings, route]);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });
});

describe('notices', () => {
  test('a notice shows over whatever screen is on top, and a newer one replaces it in its own tone', async () => {
    const { navigation } = await start({ token: 'jeton' });
    await press(screen.getByLabelText('— rien à faire'));
    expect(stack(navigation)).toEqual([ROUTES.root, ROUTES.tasks]);

    await act(async () => showNotice('Hors ligne'));
    expect(screen.getByText('Hors ligne')).toBeTruthy();

    await act(async () => showNotice('Serveur injoignable.', { tone: 'error' }));
    expect(screen.queryByText('Hors ligne')).toBeNull();
    expect(screen.getByText('Serveur injoignable.')).toHaveStyle({ color: DARK_PALETTE.errorForeground });
    expect(screen.getByTestId('notice')).toHaveStyle({ backgroundColor: DARK_PALETTE.errorBackground });
  });
});
