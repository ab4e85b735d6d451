import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { buildThemes, type AppTheme } from './themes';
import { blendThemes, parseCssColour, useThemeTransition } from './themeTransition';

const { light, dark } = buildThemes(null);

test.each([
  ['#22D3EE', 0xff22d3ee],
  ['#22d3ee80', 0x8022d3ee],
  ['#fff', 0xffffffff],
  ['rgb(1, 2, 3)', 0xff010203],
  ['rgba(255, 0, 0, 0.5)', 0x80ff0000],
  ['transparent', null],
])('%s', (text, argb) => {
  expect(parseCssColour(text)).toBe(argb);
});

test('half-way, every colour role is half-way and the rest is the new theme’s', () => {
  const from = { ...dark, colors: { ...dark.colors, background: '#000000', primary: 'transparent' } } as AppTheme;
  const to = { ...light, colors: { ...light.colors, background: '#FFFFFF', primary: '#22D3EE' } } as AppTheme;
  const half = blendThemes(from, to, 0.5);
  expect(half.colors.background).toBe('#808080');
  // A colour the blend cannot read is the new one at once.
  expect(half.colors.primary).toBe('#22D3EE');
  expect(half.colors.elevation.level1).not.toBe(to.colors.elevation.level1);
  expect(half.palette.errorBackground).not.toBe(to.palette.errorBackground);
  expect(half).toMatchObject({ dark: false, roundness: to.roundness, fonts: to.fonts });
  expect(blendThemes(from, to, 1)).toBe(to);
});

function Probe({ theme }: { theme: AppTheme }) {
  const shown = useThemeTransition(theme);
  return <Text testID="shown">{shown === theme ? 'arrivé' : shown.colors.surface}</Text>;
}

test('a change of theme passes through colours in between and ends on the new theme itself', async () => {
  const view = render(<Probe theme={dark} />);
  expect(screen.getByTestId('shown')).toHaveTextContent('arrivé');
  await act(async () => view.rerender(<Probe theme={light} />));
  expect(screen.getByTestId('shown')).not.toHaveTextContent('arrivé');
  await waitFor(() => expect(screen.getByTestId('shown')).toHaveTextContent('arrivé'), { timeout: 2_000 });
});
