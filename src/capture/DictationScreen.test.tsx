import { act, screen } from '@testing-library/react-native';
import { settle } from '../platform/testing';
import { currentNotice } from '../ui/notice';
import { eventually, frames, tap } from '../ui/screenHarness.testing';
import type { Capture, CaptureStatus } from './capture';
import { KEPT } from './dictationController';
import type { LinkAction } from './linkAction';
import { JETER_DICTEE } from './DictationScreen';
import { PERSON_ID_KEY, SESSION_TOKEN_KEY } from '../storage/vaultKeys';
import {
  advance,
  avecDictee,
  closeScreen,
  found,
  open,
  openSignIn,
  openTasks,
  p,
  pendingAction,
  recording,
  services,
  START,
  STOP,
} from './DictationScreen.testing';

avecDictee();

async function saveCapture(id: string, status: CaptureStatus): Promise<void> {
  const audioPath = await services.captureStore.audioPathFor(id);
  await p.files.writeTextFlushed(audioPath, 'OggS');
  const capture: Capture = {
    id,
    audioPath,
    createdAt: new Date('2024-05-01T10:00:00Z'),
    durationMs: 3000,
    status,
    attempts: 0,
    lastError: null,
    route: null,
  };
  await services.captureStore.save(capture);
}

const starts = () => p.recorders.calls.filter((call) => call.endsWith(' start')).length;

describe('opening the screen', () => {
  test('starts a recording, with the elapsed time counted from zero', async () => {
    await open();
    await recording();
    expect(services.recorder.currentCapture?.status).toBe('recording');
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(screen.getByText('Annuler')).toBeTruthy();
  });

  test('while a recording runs, shows it without starting a second one, at 00:00 with no ticker', async () => {
    const running = await services.recorder.start();
    await open();
    await frames();
    expect(starts()).toBe(1);
    expect(services.recorder.currentCapture?.id).toBe(running?.id);
    await advance(3_000);
    expect(screen.getByText('00:00')).toBeTruthy();
    await tap(screen.getByLabelText(STOP));
    await found(() => screen.getByLabelText(START));
    expect((await services.captureStore.list()).map((c) => c.status)).toEqual(['pending']);
  });

  test('closing the screen leaves the recording running, and drops the ticker and the subscriptions', async () => {
    await open();
    await recording();
    const id = services.recorder.currentCapture?.id;
    const timers = p.clock.pendingTimers;
    closeScreen();
    expect(p.clock.pendingTimers).toBe(timers - 1);
    expect(p.lifecycle.subscribers).toBe(0);
    await advance(5_000);
    expect(services.recorder.currentCapture?.id).toBe(id);
  });

  test('a recording of 1 minute 5 seconds shows 01:05, the minutes not wrapped', async () => {
    await open();
    await recording();
    await advance(65_000);
    expect(screen.getByText('01:05')).toBeTruthy();
  });

  test('"Annuler" asks first: "Continuer" keeps recording, a stop meanwhile keeps the capture', async () => {
    await open();
    await recording();
    await tap(screen.getByText('Annuler'));
    await found(() => screen.getByText(JETER_DICTEE.title));
    await tap(screen.getByLabelText('Continuer'));
    await eventually(() => expect(screen.queryByText(JETER_DICTEE.title)).toBeNull());
    expect(screen.getByLabelText(STOP)).toBeTruthy();

    // The recording ends while the question is open: throwing away then keeps it all the same.
    await tap(screen.getByText('Annuler'));
    await found(() => screen.getByText(JETER_DICTEE.title));
    await act(async () => {
      pendingAction.set('toggle');
      await settle();
    });
    await tap(screen.getByLabelText(JETER_DICTEE.confirmLabel));
    await found(() => screen.getByLabelText(START));
    expect((await services.captureStore.list()).map((c) => c.status)).toEqual(['pending']);
  });

  test('tapping the button stops, and "Annuler" then "Jeter la dictée" throws the recording away', async () => {
    await open();
    await recording();
    await tap(screen.getByText('Annuler'));
    await tap(await found(() => screen.getByLabelText(JETER_DICTEE.confirmLabel)));
    await found(() => screen.getByLabelText(START));
    expect(screen.getByText('PARLER')).toBeTruthy();
    expect(await services.captureStore.list()).toEqual([]);
    await tap(screen.getByLabelText(START));
    await recording();
    await tap(screen.getByLabelText(STOP));
    await found(() => screen.getByLabelText(START));
    expect((await services.captureStore.list()).map((c) => c.status)).toEqual(['pending']);
  });
});

describe('a dictation stopped', () => {
  test.each([
    ['signed out', false, ['none'], KEPT.signedOut],
    ['signed in, no network', true, ['none'], KEPT.offline],
    ['signed in, online', true, ['wifi'], KEPT.online],
  ] as const)('%s: the screen says it was kept, and when it will go', async (_case, signedIn, kinds, said) => {
    if (signedIn) {
      p.secureStore.values.set(SESSION_TOKEN_KEY, 'jeton');
      p.secureStore.values.set(PERSON_ID_KEY, '7');
      await services.auth.restore();
    }
    p.connectivity.kinds = [...kinds];
    await open();
    await recording();
    // What the start said (this platform has no native service) is not what is looked for.
    currentNotice.set(null);
    await tap(screen.getByLabelText(STOP));
    await found(() => screen.getByLabelText(START));
    await eventually(() => expect(currentNotice.value?.text).toBe(said));
  });

  test('a recording thrown away says nothing of the kind', async () => {
    await open();
    await recording();
    currentNotice.set(null);
    await tap(screen.getByText('Annuler'));
    await tap(await found(() => screen.getByLabelText(JETER_DICTEE.confirmLabel)));
    await found(() => screen.getByLabelText(START));
    await frames();
    expect(currentNotice.value).toBeNull();
  });
});

describe('actions', () => {
  test('"toggle" while recording stops and keeps the capture', async () => {
    await open();
    await recording();
    await act(async () => {
      pendingAction.set('toggle');
      await settle();
    });
    await found(() => screen.getByLabelText(START));
    expect(pendingAction.value).toBeNull();
    expect((await services.captureStore.list()).map((c) => c.status)).toEqual(['pending']);
  });

  test.each<[LinkAction, boolean]>([
    ['toggle', true],
    ['record', true],
  ])('"%s" while idle starts a recording', async (action) => {
    await open({ action });
    await recording();
    expect(pendingAction.value).toBeNull();
    expect(starts()).toBe(1);
  });

  test('"record" while recording does nothing', async () => {
    await open();
    await recording();
    const first = services.recorder.currentCapture?.id;
    await act(async () => {
      pendingAction.set('record');
      await settle();
    });
    await frames();
    expect(pendingAction.value).toBeNull();
    expect(services.recorder.currentCapture?.id).toBe(first);
    expect(starts()).toBe(1);
  });

  test('"rappels" without a session opens the sign-in, not the task list, and records nothing', async () => {
    await open({ action: 'rappels' });
    await frames();
    expect(openSignIn).toHaveBeenCalledTimes(1);
    expect(openTasks).not.toHaveBeenCalled();
    expect(starts()).toBe(0);
  });

  test('a second "rappels" while the sign-in screen is open opens no other', async () => {
    let close: (signedIn: boolean) => void = () => undefined;
    openSignIn.mockImplementation(() => new Promise<boolean>((resolve) => (close = resolve)));
    await open({ action: 'rappels' });
    await frames();
    await act(async () => {
      pendingAction.set('rappels');
      await settle();
    });
    await frames();
    expect(openSignIn).toHaveBeenCalledTimes(1);
    await act(async () => close(false));
  });

  test('"rappels" with a session opens the whole task list after a frame', async () => {
    services.auth.token = 'jeton';
    await open({ action: 'rappels' });
    await frames();
    expect(openTasks).toHaveBeenCalledTimes(1);
    expect(openSignIn).not.toHaveBeenCalled();
    expect(starts()).toBe(0);
  });
});

describe('failures and warnings', () => {
  test('a refused microphone, also refused at the runtime request, says "Permission micro refusée"', async () => {
    p.recorders.controls.permissionGranted = false;
    p.permissions.microphoneGranted = false;
    await open();
    await eventually(() => expect(currentNotice.value?.text).toBe('Permission micro refusée'));
    expect(p.permissions.microphoneRequests).toBe(1);
    expect(screen.getByLabelText(START)).toBeTruthy();
  });

  test('a native service that did not start is announced; the recording goes on', async () => {
    p.nativeHost.fail('start', 'FGS', 'refusé');
    await open();
    await recording();
    expect(currentNotice.value?.text).toBe('⚠ Service arrière-plan inactif : audio coupé écran éteint');
  });

  test('a microphone that captures nothing shows the warning box after 6 seconds, while recording only', async () => {
    p.recorders.controls.bytesPerSecond = 0;
    await open();
    await recording();
    const warning =
      'AUCUN SON CAPTÉ\nMicro pris par une autre app, ou Bluetooth de la voiture. Arrête, coupe le Bluetooth, recommence.';
    expect(screen.queryByText(warning)).toBeNull();
    await advance(6_000);
    await eventually(() => expect(screen.getByText(warning)).toBeTruthy());
    await tap(screen.getByLabelText(STOP));
    await found(() => screen.getByLabelText(START));
    expect(screen.queryByText(warning)).toBeNull();
  });

  test('a playback failure of the player is shown once as "Lecture impossible : …", and taken from the player', async () => {
    await open();
    await recording();
    p.players.last.failNext.load = new Error('format audio non pris en charge');
    await act(() => services.player.playOrPause({ id: 'x', audioPath: '/nulle-part.opus' }));
    await eventually(() => expect(currentNotice.value?.text).toBe('Lecture impossible : format audio non pris en charge'));
    expect(currentNotice.value?.tone).toBe('error');
    expect(services.player.error).toBeNull();
    currentNotice.set(null);
    await frames(50);
    expect(currentNotice.value).toBeNull();
  });

  test('at the 20-minute cap: the message, the ticker gone, and one more capture waiting', async () => {
    await saveCapture('2024-05-01T09-00-00.000Z', 'pending');
    await open();
    await recording();
    expect(screen.getByText('1 en attente')).toBeTruthy();
    await advance(20 * 60_000);
    await found(() => screen.getByLabelText(START));
    await eventually(() => expect(screen.getByText('2 en attente')).toBeTruthy());
    expect(currentNotice.value?.text).toBe('Enregistrement arrêté après 20 min. Ce qui a été dit est gardé.');
    expect(services.recorder.cappedCapture.value).toBeNull();
  }, 30_000);
});

describe('app bar', () => {
  test('five captures of which two are sent show "3 en attente"', async () => {
    p.recorders.controls.permissionGranted = false;
    p.permissions.microphoneGranted = false;
    const statuses: CaptureStatus[] = ['sent', 'pending', 'sent', 'failed', 'uploading'];
    for (const [i, status] of statuses.entries()) await saveCapture(`2024-05-01T0${i}-00-00.000Z`, status);
    await open();
    expect(await found(() => screen.getByText('3 en attente'))).toBeTruthy();
  });

  test('while locked only the lock is shown: no counter, no entrances, no banners', async () => {
    p.nativeHost.answer('isDeviceLocked', true);
    await services.deviceLock.probe();
    await saveCapture('2024-05-01T09-00-00.000Z', 'pending');
    await open();
    await recording();
    expect(screen.queryByText('1 en attente')).toBeNull();
    expect(screen.queryByLabelText('Tâches')).toBeNull();
    expect(screen.queryByLabelText('Paramètres')).toBeNull();
    expect(screen.queryByText(/Non connecté/)).toBeNull();
  });
});

describe('banners', () => {
  test.each([
    ['expired', true, 'Session expirée. Tes dictées et tes modifications sont gardées — appuie pour te reconnecter.'],
    ['without a session', false, 'Non connecté : la capture fonctionne, les tâches non. Appuie pour te connecter.'],
  ])('the session banner %s reads its text and opens the sign-in', async (_case, expired, text) => {
    if (expired) services.auth.markExpired();
    await open();
    await tap(await found(() => screen.getByText(text)));
    expect(openSignIn).toHaveBeenCalledTimes(1);
  });

  test('no session banner while signed in', async () => {
    services.auth.token = 'jeton';
    await open();
    await recording();
    expect(screen.queryByText(/Session expirée|Non connecté/)).toBeNull();
  });

  test('a successful sign-in from the banner loads, refreshes and runs a cycle, in that order', async () => {
    const order: string[] = [];
    jest.spyOn(services.taches, 'charger').mockImplementation(async () => void order.push('charger'));
    jest.spyOn(services.taches, 'rafraichir').mockImplementation(async () => void order.push('rafraichir'));
    jest.spyOn(services.sync, 'runCycle').mockImplementation(async () => void order.push('runCycle'));
    openSignIn.mockResolvedValue(true);
    await open();
    await recording();
    order.length = 0;
    await tap(screen.getByText(/Non connecté/));
    await eventually(() => expect(order).toEqual(['charger', 'rafraichir', 'runCycle']));
  });

  const NOTIFICATIONS = 'Rappels muets : notifications bloquées. Appuie pour les autoriser.';

  test('the notifications banner goes away on resumed once they were enabled in the system settings', async () => {
    p.notifications.enabled = false;
    p.notifications.status = 'blocked';
    await open();
    await tap(await found(() => screen.getByText(NOTIFICATIONS)));
    expect(p.notifications.settingsOpened).toBe(1);
    expect(p.notifications.requests).toBe(1);
    p.notifications.enabled = true;
    await act(async () => {
      p.lifecycle.emit('resumed');
      await settle();
    });
    expect(screen.queryByText(NOTIFICATIONS)).toBeNull();
  });

  test('the notifications banner asks first; a granted request removes it without the settings', async () => {
    p.notifications.enabled = false;
    p.notifications.status = 'blocked';
    await open();
    await recording();
    p.notifications.status = 'denied';
    p.notifications.requestOutcome = 'granted';
    await tap(await found(() => screen.getByText(NOTIFICATIONS)));
    expect(screen.queryByText(NOTIFICATIONS)).toBeNull();
    expect(p.notifications.settingsOpened).toBe(0);
  });

  test.each([
    ['denied', 1, false],
    ['undetermined', 1, false],
    ['blocked', 0, true],
  ] as const)('a start with the permission %s asks %p times; the banner shows: %p', async (status, asked, banner) => {
    p.notifications.enabled = false;
    p.notifications.status = status;
    p.notifications.requestOutcome = 'granted';
    await open();
    await recording();
    expect(p.notifications.requests).toBe(asked);
    await eventually(() => expect(screen.queryByText(NOTIFICATIONS) !== null).toBe(banner));
  });

  test('a notifications state that cannot be read counts as enabled and is logged', async () => {
    p.notifications.enabledFailure = new Error('service absent');
    await open();
    await recording();
    expect(screen.queryByText(NOTIFICATIONS)).toBeNull();
    expect(p.logs).toContain('[Rappels] état des notifications illisible: service absent');
  });
});
