import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { buildThemes } from '../theme/themes';
import { eventually, tap } from '../ui/screenHarness.testing';
import { UpdateCheck, type UpdateContext } from './updateCheck';
import { UpdateDialogs } from './UpdateDialogs';
import type { UpdateInfo } from './updateInfo';
import { TEXTS } from './updateProgress';

const INFO: UpdateInfo = {
  version: '1.5.0',
  downloadUrl: 'https://maj.exemple.fr/apps/pensoir/paquets/pensoir-1.5.0.apk',
  sha256: ' 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08 ',
  sizeBytes: 1_572_864,
  releaseNotes: '\n  Les rappels sonnent moins souvent.  \n',
};

let p: TestingPlatform;
let context: UpdateContext | null;
let running: Promise<void>;

function show(info: UpdateInfo): void {
  p.appInfo.version = '1.4.0';
  context = null;
  render(
    <PaperProvider theme={buildThemes(null).light}>
      <UpdateDialogs register={(registered) => (context = registered)} installer={p.installer} />
    </PaperProvider>,
  );
  const updates = new UpdateCheck({ fetchInfo: async () => info, appInfo: p.appInfo, clock: p.clock });
  running = updates.checkForUpdate(context!);
}

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  p = createTestingPlatform();
});
afterEach(() => p.cleanup());

describe('the offer', () => {
  test('shows the version with its size in megabytes, the installed version and the trimmed notes; "Plus tard" installs nothing', async () => {
    show(INFO);
    await eventually(() => expect(screen.getByText(TEXTS.offerTitle)).toBeTruthy());
    expect(screen.getByText('Version 1.5.0 · 1,5 Mo')).toBeTruthy();
    expect(screen.getByText('Installée : 1.4.0')).toBeTruthy();
    expect(screen.getByText('Les rappels sonnent moins souvent.')).toBeTruthy();
    await tap(button(TEXTS.later));
    await act(() => running);
    expect(p.installer.requests).toEqual([]);
    // The dialog fades out, then leaves.
    await eventually(() => expect(screen.queryByText(TEXTS.offerTitle)).toBeNull());
  });

  test('taken away unanswered, the offer leaves the screen and installs nothing', async () => {
    show(INFO);
    await eventually(() => expect(screen.getByText(TEXTS.offerTitle)).toBeTruthy());
    await act(async () => context!.withdrawOffer());
    await act(() => running);
    expect(p.installer.requests).toEqual([]);
    await eventually(() => expect(screen.queryByText(TEXTS.offerTitle)).toBeNull());
  });

  test('without a size or notes it shows the version alone', async () => {
    show({ ...INFO, sizeBytes: 0, releaseNotes: '   ' });
    await eventually(() => expect(screen.getByText('Version 1.5.0')).toBeTruthy());
    expect(screen.queryByText(/Mo$/)).toBeNull();
    expect(screen.queryByText(/rappels/)).toBeNull();
  });
});

describe('the progress', () => {
  async function accept(info = INFO): Promise<void> {
    show(info);
    await eventually(() => expect(button(TEXTS.update)).toBeTruthy());
    await tap(button(TEXTS.update));
    await eventually(() => expect(screen.getByText('Mise à jour 1.5.0')).toBeTruthy());
  }
  const emit = async (...args: Parameters<TestingPlatform['installer']['emit']>): Promise<void> => {
    await act(async () => p.installer.emit(...args));
  };

  test('starts the installer with the package, its name and trimmed digest; shows the percentage; a mismatch says nothing was installed', async () => {
    await accept();
    expect(p.installer.requests).toEqual([
      { url: INFO.downloadUrl, fileName: 'pensoir.apk', sha256: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08', headers: {} },
    ]);
    expect(screen.getByText(TEXTS.preparing)).toBeTruthy();
    expect(button(TEXTS.close)).toBeDisabled();

    await emit('downloading', '42');
    expect(screen.getByText(TEXTS.downloading)).toBeTruthy();
    expect(screen.getByText('42 %')).toBeTruthy();
    expect(button(TEXTS.close)).toBeDisabled();

    await emit('checksumMismatch', 'ffee');
    expect(screen.getByText(TEXTS.mismatch)).toBeTruthy();
    expect(screen.queryByText('42 %')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Recharger' })).toBeNull();
    await tap(button(TEXTS.close));
    await act(() => running);
    expect(screen.queryByText('Mise à jour 1.5.0')).toBeNull();
    expect(p.installer.subscribed).toBe(0);
  });

  test('an empty digest starts the installer without one', async () => {
    await accept({ ...INFO, sha256: '  ' });
    expect(p.installer.requests[0].sha256).toBeNull();
  });

  test.each<[string, () => Promise<void>]>([
    ['installed', () => emit('installed')],
    ['cancelled', () => emit('cancelled')],
  ])('%s closes the dialog', async (_label, end) => {
    await accept();
    await emit('downloading', '');
    expect(screen.queryByText(/ %$/)).toBeNull();
    await end();
    await act(() => running);
    expect(screen.queryByText('Mise à jour 1.5.0')).toBeNull();
    expect(p.installer.subscribed).toBe(0);
  });

  test('once the system takes over it says so and may be closed', async () => {
    await accept();
    await emit('downloading', '100');
    await emit('installing');
    expect(screen.getByText(TEXTS.followSystem)).toBeTruthy();
    expect(button(TEXTS.close)).toBeEnabled();
  });

  test('the web build, which finishes the installation itself, says what its reload does and never the system’s instructions', async () => {
    p.installer.withFinish('Recharger', 'La nouvelle version est prête : « Recharger » l’ouvre.');
    await accept();
    await emit('downloading', '100');
    await emit('installing');
    expect(screen.getByText('La nouvelle version est prête : « Recharger » l’ouvre.')).toBeTruthy();
    expect(screen.queryByText(TEXTS.followSystem)).toBeNull();
    // It has ended: no bar runs on.
    expect(screen.queryByLabelText('La nouvelle version est prête : « Recharger » l’ouvre.')).toBeNull();
    expect(button(TEXTS.close)).toBeEnabled();
    await tap(button('Recharger'));
    expect(p.installer.finished).toBe(1);
  });

  test('an installer that cannot start says so', async () => {
    p.installer.startFailure = new Error('module absent');
    await accept();
    await eventually(() => expect(screen.getByText(TEXTS.startFailed)).toBeTruthy());
    expect(button(TEXTS.close)).toBeEnabled();
  });
});
