import { act, render, screen } from '@testing-library/react-native';
import { useColorScheme } from 'react-native';
import { createTestingPlatform, settle, type TestingPlatform } from '../platform/testing';
import { SETTINGS_FILE } from '../reglages/reglages';
import { AppRoot } from './AppRoot';
import type { Deployment } from '../lib/deployment';

let p: TestingPlatform;
const deployment: Deployment = { apiBaseUrl: 'http://127.0.0.1:1', updateOrigin: 'http://127.0.0.1:1', signingTables: null };

beforeEach(() => {
  p = createTestingPlatform();
  p.connectivity.kinds = ['none'];
});
afterEach(() => {
  jest.mocked(useColorScheme).mockReturnValue('light');
  p.cleanup();
});

/** Holds the read of the settings file until the test lets it go. */
async function holdSettings(text: string): Promise<() => void> {
  await p.files.writeTextFlushed(`${await p.files.documentsDirectory()}/${SETTINGS_FILE}`, text);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const read = p.files.readText.bind(p.files);
  p.files.readText = async (file) => {
    if (file.endsWith(SETTINGS_FILE)) await held;
    return read(file);
  };
  return release;
}

test.each([
  ['light', '#FFFFFF'],
  ['dark', '#121212'],
] as const)('until the settings are read, a bare surface in the device’s own %s background', async (device, colour) => {
  jest.mocked(useColorScheme).mockReturnValue(device);
  // The file asks for the other brightness: it must not count before it has been read.
  const release = await holdSettings(device === 'dark' ? 'theme=clair\n' : 'theme=sombre\n');
  const view = render(<AppRoot platform={p} deployment={deployment} />);
  await act(() => settle());
  expect(screen.getByTestId('surface')).toHaveStyle({ backgroundColor: colour });
  expect(screen.queryByTestId('root-empty')).toBeNull();
  expect(screen.queryByTestId('root-sign-in')).toBeNull();

  release();
  // Then the frame.
  expect(await screen.findByTestId('root-sign-in')).toBeTruthy();
  view.unmount();
});

test('AppRoot starts the boot recovery with the native "stop" and lets go of everything when unmounted', async () => {
  const view = render(<AppRoot platform={p} deployment={deployment} />);
  await act(() => settle());
  expect(p.nativeHost.calls.filter((call) => call !== 'isDeviceLocked')[0]).toBe('stop');
  view.unmount();
  expect(p.lifecycle.subscribers).toBe(0);
  expect(p.deepLinks.subscribers).toBe(0);
  expect(p.clock.pendingTimers).toBe(0);
});
