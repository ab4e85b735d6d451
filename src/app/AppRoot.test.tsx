import { render, screen } from '@testing-library/react-native';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { AppRoot } from './AppRoot';

let p: TestingPlatform;
beforeEach(() => {
  p = createTestingPlatform();
});
afterEach(() => p.cleanup());

test('AppRoot shows a plain surface and starts the boot recovery with the native "stop"', async () => {
  const deployment = { apiBaseUrl: 'http://127.0.0.1:1', updateOrigin: 'http://127.0.0.1:1', signingTables: null };
  const view = render(<AppRoot platform={p} deployment={deployment} />);
  expect(screen.getByTestId('surface')).toBeTruthy();
  await screen.findByTestId('surface');
  expect(p.nativeHost.calls[0]).toBe('stop');
  view.unmount();
  expect(p.lifecycle.subscribers).toBe(0);
});
