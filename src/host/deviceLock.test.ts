import { createTestingPlatform, settle, type TestingPlatform } from '../platform/testing';
import { DeviceLock } from './deviceLock';
import { MicService } from './micService';

let p: TestingPlatform;
beforeEach(() => {
  p = createTestingPlatform();
});
afterEach(() => p.cleanup());

test('the lock state follows the host every second, keeps its value on failure and stops with dispose', async () => {
  const lock = new DeviceLock(new MicService(p.nativeHost), p.clock);
  let told = 0;
  lock.subscribe(() => (told += 1));
  await settle();
  expect([lock.locked, told]).toEqual([false, 0]);

  p.nativeHost.answer('isDeviceLocked', true);
  await p.clock.advance(1_000);
  await settle();
  expect([lock.locked, told]).toEqual([true, 1]);

  p.nativeHost.fail('isDeviceLocked', 'E_KG', 'pas de keyguard');
  await p.clock.advance(1_000);
  await settle();
  expect([lock.locked, told]).toEqual([true, 1]);
  expect(p.logs).toContain('[DeviceLock] E_KG pas de keyguard');

  p.nativeHost.answer('isDeviceLocked', null);
  await p.clock.advance(1_000);
  await settle();
  expect([lock.locked, told]).toEqual([false, 2]);

  lock.dispose();
  const asked = p.nativeHost.calls.length;
  await p.clock.advance(5_000);
  await settle();
  expect(p.nativeHost.calls.length).toBe(asked);
});
