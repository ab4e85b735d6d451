import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { MicService } from './micService';

let p: TestingPlatform;
let mic: MicService;

beforeEach(() => {
  p = createTestingPlatform();
  mic = new MicService(p.nativeHost);
});
afterEach(() => p.cleanup());

type Method = 'start' | 'stop' | 'audioRoute' | 'isDeviceLocked' | 'requestAddTile';
type Case = [string, Method, { answer?: unknown; fail?: [string, string] }, unknown, string[]];

describe('native host channel', () => {
  test.each<Case>([
    ['start true', 'start', { answer: true }, true, []],
    ['start none counts as false', 'start', {}, false, []],
    ['start fails', 'start', { fail: ['E_FGS', 'refusé'] }, false, ['[MicFGS] démarrage impossible: E_FGS refusé']],
    ['stop fails', 'stop', { fail: ['E_FGS', 'absent'] }, undefined, ['[MicFGS] arrêt impossible: E_FGS absent']],
    ['route as received', 'audioRoute', { answer: { scoActif: true, peripheriqueActif: 'Kit' } }, { scoActif: true, peripheriqueActif: 'Kit' }, []],
    ['route none', 'audioRoute', {}, null, []],
    ['route that is no map', 'audioRoute', { answer: ['bt'] }, null, []],
    ['route fails', 'audioRoute', { fail: ['E_ROUTE', 'audio occupé'] }, null, ['[MicFGS] route indisponible: E_ROUTE audio occupé']],
    ['locked true', 'isDeviceLocked', { answer: true }, true, []],
    ['locked none counts as false', 'isDeviceLocked', {}, false, []],
    ['locked fails: unknown, so the caller keeps its value', 'isDeviceLocked', { fail: ['E_KG', 'pas de keyguard'] }, null, ['[DeviceLock] E_KG pas de keyguard']],
    ['tile asked', 'requestAddTile', {}, null, []],
    ['tile refused: its message', 'requestAddTile', { fail: ['E_TILE', 'Android 13 requis'] }, 'Android 13 requis', []],
    ['tile refused without message: its code', 'requestAddTile', { fail: ['E_TILE', ''] }, 'E_TILE', []],
  ])('%s', async (_name, method, script, expected, logs) => {
    if (script.fail) p.nativeHost.fail(method, ...script.fail);
    else if ('answer' in script) p.nativeHost.answer(method, script.answer);
    expect(await mic[method]()).toEqual(expected);
    expect(p.nativeHost.calls).toEqual([method]);
    expect(p.logs).toEqual(logs);
  });

  test('failures that are not the platform’s propagate', async () => {
    p.nativeHost.throwError('start', new TypeError('bogue'));
    await expect(mic.start()).rejects.toThrow('bogue');
    expect(p.logs).toEqual([]);
  });
});
