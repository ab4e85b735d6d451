import { RECORDING_SETTINGS } from '../../capture/recorder';
import { PlatformFailure } from '../ports';
import { createHostChannel, HostAudioRecorder, startPackageInstall } from './hostAdapters';
import type { HostMethods, HostModule } from './hostContract';

type Call = [method: string, ...args: unknown[]];

/** The host module as the JavaScript side sees it: methods answering what each test scripts. */
function fakeHost(answers: Partial<Record<keyof HostMethods, (...args: unknown[]) => unknown>> = {}) {
  const calls: Call[] = [];
  const listeners: ((event: unknown) => void)[] = [];
  const module: HostModule = {};
  const methods: (keyof HostMethods)[] = [
    'start', 'stop', 'audioRoute', 'isDeviceLocked', 'requestAddTile',
    'recorderHasPermission', 'recorderStart', 'recorderStop', 'recorderCancel', 'recorderRelease',
    'writeTextFlushed', 'rename', 'installerStart',
  ];
  for (const method of methods) {
    (module as Record<string, unknown>)[method] = async (...args: unknown[]) => {
      calls.push([method, ...args]);
      return answers[method]?.(...args);
    };
  }
  module.addListener = (_name, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  };
  return { module, calls, listeners, emit: (event: unknown) => [...listeners].forEach((listener) => listener(event)) };
}

async function failureOf(promise: Promise<unknown>): Promise<PlatformFailure> {
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(PlatformFailure);
  return error as PlatformFailure;
}

describe('the channel "pensoir/mic_service"', () => {
  it('forwards its five methods and their answers', async () => {
    const route = { scoActif: true, peripheriqueActif: 'Peugeot 308 (Bluetooth)', entrees: ['micro du téléphone'] };
    const host = fakeHost({ start: () => true, stop: () => true, audioRoute: () => route, isDeviceLocked: () => false });
    const channel = createHostChannel(host.module);
    expect(channel.name).toBe('pensoir/mic_service');
    expect(await channel.invoke('start')).toBe(true);
    expect(await channel.invoke('audioRoute')).toEqual(route);
    expect(await channel.invoke('isDeviceLocked')).toBe(false);
    expect(await channel.invoke('requestAddTile')).toBeUndefined();
    expect(await channel.invoke('stop')).toBe(true);
    expect(host.calls).toEqual([['start'], ['audioRoute'], ['isDeviceLocked'], ['requestAddTile'], ['stop']]);
  });

  it('reaches nothing else of the module, and fails with a code and a message', async () => {
    const host = fakeHost({
      start: () => Promise.reject(Object.assign(new Error('Starting FGS is not allowed'), { code: 'FGS_NOT_ALLOWED' })),
      requestAddTile: () => Promise.reject(new Error('sans code')),
    });
    const channel = createHostChannel(host.module);
    for (const method of ['recorderStart', 'writeTextFlushed', 'installerStart', 'toString', 'addListener']) {
      expect((await failureOf(channel.invoke(method))).code).toBe('UNAVAILABLE');
    }
    expect(host.calls).toEqual([]);
    const start = await failureOf(channel.invoke('start'));
    expect([start.code, start.message]).toEqual(['FGS_NOT_ALLOWED', 'Starting FGS is not allowed']);
    const tile = await failureOf(channel.invoke('requestAddTile'));
    expect([tile.code, tile.message]).toEqual(['ERR_NATIVE', 'sans code']);
    // A build without the host: every call fails the way the callers already catch.
    const absent = await failureOf(createHostChannel(null).invoke('isDeviceLocked'));
    expect(absent.code).toBe('UNAVAILABLE');
  });
});

describe('the host recorder', () => {
  it('hands over the path and the settings as they are, once per instance', async () => {
    const host = fakeHost({ recorderHasPermission: () => true });
    const recorder = new HostAudioRecorder(host.module);
    expect(await recorder.hasPermission()).toBe(true);
    await recorder.start('/docs/captures/a.ogg', RECORDING_SETTINGS);
    await expect(recorder.start('/docs/captures/b.ogg', RECORDING_SETTINGS)).rejects.toThrow('enregistreur déjà utilisé');
    await recorder.stop();
    await recorder.dispose();
    expect(host.calls).toEqual([
      ['recorderHasPermission'],
      ['recorderStart', '/docs/captures/a.ogg', RECORDING_SETTINGS],
      ['recorderStop'],
      ['recorderRelease'],
    ]);
  });

  it('leaves the host alone from an instance that never started', async () => {
    const host = fakeHost({ recorderHasPermission: () => 'granted' });
    const fresh = new HostAudioRecorder(host.module);
    await fresh.stop();
    await fresh.cancel();
    await fresh.dispose();
    expect(host.calls).toEqual([]);
    // Only a plain true grants the microphone.
    expect(await fresh.hasPermission()).toBe(false);
    const failing = new HostAudioRecorder(fakeHost({ recorderStart: () => Promise.reject({ code: 'START_FAILED', message: 'prepare failed' }) }).module);
    const failure = await failureOf(failing.start('/docs/captures/c.ogg', RECORDING_SETTINGS));
    expect([failure.code, failure.message]).toEqual(['START_FAILED', 'prepare failed']);
  });
});

describe('the package installer', () => {
  const request = { url: 'https://maj.exemple.fr/pensoir-1.5.0.apk', fileName: 'pensoir.apk', sha256: '  AB12  ' };

  it('listens before starting and passes each event on until unsubscribed', async () => {
    const seen: unknown[] = [];
    const host = fakeHost({
      // An answer given during the start itself still arrives.
      installerStart: () => host.emit({ state: 'alreadyRunning', value: null }),
    });
    const stop = await startPackageInstall(host.module, request, (event) => seen.push(event));
    host.emit({ state: 'downloading', value: '42' });
    host.emit({ state: 'installing' });
    host.emit({ state: 'exploded', value: 3 });
    stop();
    host.emit({ state: 'installed', value: null });
    expect(seen).toEqual([
      { state: 'alreadyRunning', value: null },
      { state: 'downloading', value: '42' },
      { state: 'installing', value: null },
      { state: 'internalError', value: 'état inconnu : exploded' },
    ]);
    expect(host.calls).toEqual([['installerStart', request.url, 'pensoir.apk', 'AB12', {}]]);
    expect(host.listeners).toHaveLength(0);
  });

  it('sends no checksum for a blank one and lets go of its listener when the start fails', async () => {
    const host = fakeHost({ installerStart: () => Promise.reject({ code: 'ERR_UNEXPECTED', message: 'boom' }) });
    const failure = await failureOf(startPackageInstall(host.module, { ...request, sha256: ' ' }, () => undefined));
    expect(failure.code).toBe('ERR_UNEXPECTED');
    expect(host.calls).toEqual([['installerStart', request.url, 'pensoir.apk', null, {}]]);
    expect(host.listeners).toHaveLength(0);
    expect((await failureOf(startPackageInstall(null, request, () => undefined))).code).toBe('UNAVAILABLE');
  });
});
