import { screen } from '@testing-library/react-native';
import { eventually, frames, renderScreen, ScreenServicesProvider, ScriptedApi, settingsServices, tap, type Built } from '../ui/screenHarness.testing';
import type { TestingPlatform } from '../platform/testing';
import { currentNotice } from '../ui/notice';
import { SettingsScreen } from './SettingsScreen';
import type { SettingsScreenServices } from './settingsScreenServices';

// « Se déconnecter » in the settings, on a session client that reaches no server.
let p: TestingPlatform;
let services: Built<SettingsScreenServices>;
let unmount: (() => void) | null = null;

afterEach(() => {
  unmount?.();
  services.dispose();
  p.cleanup();
});

const notice = () => currentNotice.value?.text ?? null;

let signedOut: jest.Mock;

async function mount({ account = true, before }: { account?: boolean; before?: (s: SettingsScreenServices) => void } = {}): Promise<void> {
  signedOut = jest.fn();
  currentNotice.set(null);
  ({ p, services } = await settingsServices(new ScriptedApi((call) => (call.path === '/api/personnes' ? { personnes: [] } : { invitations: [] }))));
  if (account) {
    services.auth.token = 'jeton';
    services.auth.account = { id: 7, prenom: 'Léa', email: 'lea@exemple.fr', emailConfirme: true };
  }
  before?.(services);
  const noLinking = { listMethods: async () => [], listProviders: async () => [], linkProvider: async () => null, unlinkProvider: async () => '' };
  unmount = renderScreen(
    <ScreenServicesProvider services={services}>
      <SettingsScreen
        onClose={jest.fn()}
        openSignIn={jest.fn(async () => false)}
        openLinkedAccounts={jest.fn()}
        openPriorities={jest.fn()}
        openSpaces={jest.fn()}
        chooseTint={jest.fn(async () => null)}
        checkForUpdates={jest.fn()}
        linking={noLinking}
        onSignedOut={signedOut}
      />
    </ScreenServicesProvider>,
  ).unmount;
  await frames();
}

describe('signing out', () => {
  const capture = (status: string, author: number | null) =>
    ({ id: `${status}-${author}`, status, author: author === null ? null : { id: author, prenom: null } }) as never;

  test('says first what is still to be sent, the account’s own only, then ends the session here even offline', async () => {
    await mount({
      before: (s) => {
        jest.spyOn(s.captureStore, 'list').mockResolvedValue([capture('pending', 7), capture('uploading', 7), capture('pending', 8), capture('sent', 7), capture('failed', 7)]);
        jest.spyOn(s.taches, 'file', 'get').mockReturnValue([{} as never]);
      },
    });
    await tap(screen.getByLabelText('Se déconnecter'));
    await eventually(() =>
      expect(
        screen.getByText(
          'Pas encore envoyé : 2 dictées et 1 modification. Rien n’est perdu : tout reste sur cet appareil et partira à ta prochaine connexion avec ce compte.',
        ),
      ).toBeTruthy(),
    );
    await tap(screen.getAllByLabelText('Se déconnecter').at(-1)!);
    // The test's server is out of reach: the device forgets the session all the same.
    await eventually(() => expect(notice()).toBe('Session fermée sur cet appareil. Hors ligne, le serveur n’a pas pu être prévenu : elle y prendra fin d’elle-même, faute d’usage.'));
    expect(services.auth.token).toBeNull();
    // The session's screens give way to the sign-in screen.
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  test('« Annuler » keeps the session; with nothing waiting it says so; without a session there is no row', async () => {
    await mount();
    await tap(screen.getByLabelText('Se déconnecter'));
    await eventually(() => expect(screen.getByText('Tout est envoyé. Tes tâches restent sur cet appareil pour ta prochaine connexion.')).toBeTruthy());
    await tap(screen.getByLabelText('Annuler'));
    expect(services.auth.token).toBe('jeton');
    expect(signedOut).not.toHaveBeenCalled();
    unmount?.();
    services.dispose();
    p.cleanup();
    await mount({ account: false });
    expect(screen.queryByLabelText('Se déconnecter')).toBeNull();
  });
});

