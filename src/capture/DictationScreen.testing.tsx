import { act, screen } from '@testing-library/react-native';
import { ObservableValue } from '../lib/observable';
import { settle, type TestingPlatform } from '../platform/testing';
import { currentNotice } from '../ui/notice';
import { captureServices, eventually, frames, renderScreen, ScreenServicesProvider, type Built } from '../ui/screenHarness.testing';
import type { CaptureScreenServices } from './captureScreenServices';
import type { LinkAction } from './linkAction';
import { DictationScreen } from './DictationScreen';

export const START = 'Démarrer un enregistrement';
export const STOP = 'Arrêter l’enregistrement en cours';

export let p: TestingPlatform;
export let services: Built<CaptureScreenServices>;
export let pendingAction: ObservableValue<LinkAction | null>;
export let openSignIn: jest.Mock<Promise<boolean>, []>;
export let openTasks: jest.Mock;
let view: ReturnType<typeof renderScreen> | null;

/** Gives every test of the calling file its own services, the screen not mounted yet. */
export function avecDictee(): void {
  beforeEach(() => {
    // Offline unless a test says otherwise, on a server nobody listens at: requests fail at once.
    ({ p, services } = captureServices());
    pendingAction = new ObservableValue<LinkAction | null>(null);
    openSignIn = jest.fn(async () => false);
    openTasks = jest.fn();
    currentNotice.set(null);
    view = null;
  });

  afterEach(async () => {
    view?.unmount();
    // A start still on its way would write into the directory being removed.
    for (let i = 0; i < 50 && services.recorder.starting; i += 1) await settle();
    await services.recorder.cancel();
    services.dispose();
    p.cleanup();
    jest.restoreAllMocks();
  });
}

async function withSettings(text: string): Promise<void> {
  const documents = await p.files.documentsDirectory();
  await p.files.makeDirectory(documents);
  await p.files.writeTextFlushed(`${documents}/reglages.txt`, text);
}

/** Mounts the screen as the shell does; the animation stands still unless the test picks one. */
export async function open(options: { action?: LinkAction; animation?: string } = {}): Promise<void> {
  await withSettings(`theme=sombre\nanimation=${options.animation ?? 'aucune'}\n`);
  await services.reglages.loadSettings();
  pendingAction.set(options.action ?? null);
  view = renderScreen(
    <ScreenServicesProvider services={services}>
      <DictationScreen pendingAction={pendingAction} openSignIn={openSignIn} openTasks={openTasks} openSettings={() => undefined} />
    </ScreenServicesProvider>,
  );
  await frames(0);
}

/** Unmounts the screen, as the shell does when another one takes its place. */
export function closeScreen(): void {
  view!.unmount();
  view = null;
}

export const advance = (ms: number) => act(() => p.clock.advance(ms));

/** The element once it is drawn. */
export async function found<T>(query: () => T): Promise<T> {
  let element: T | undefined;
  await eventually(() => {
    element = query();
  });
  return element as T;
}

export async function recording(): Promise<void> {
  await found(() => screen.getByLabelText(STOP));
}
