import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { useSemanticPalette } from './palette';
import { Reglages, type ThemeChoice } from '../reglages/reglages';
import { DARK_PALETTE, LIGHT_PALETTE } from './semanticPalette';
import { buildThemes, selectTheme, useSettingsTheme, type AppTheme } from './themes';

let p: TestingPlatform;
beforeEach(() => {
  p = createTestingPlatform();
});
afterEach(() => p.cleanup());

describe('buildThemes', () => {
  test('Material 3 themes carrying the adjusted accents, the fixed roles, the palette and the text scale', () => {
    const { light, dark } = buildThemes(null);
    expect([light.isV3, light.dark, dark.isV3, dark.dark]).toEqual([true, false, true, true]);
    expect([light.colors.primary, dark.colors.primary]).toEqual(['#0B7A8B', '#22D3EE']);
    expect([light.colors.surface, dark.colors.surface]).toEqual(['#F8FAFC', '#020617']);
    expect([light.colors.surfaceContainer, dark.colors.surfaceContainerHighest]).toEqual(['#FFFFFF', '#1E293B']);
    expect([light.palette, dark.palette]).toEqual([LIGHT_PALETTE, DARK_PALETTE]);
    expect(dark.fonts.displayLarge).toMatchObject({ fontSize: 36, fontWeight: '700', letterSpacing: -0.5 });
    expect(light.fonts.bodyLarge).toMatchObject({ fontSize: 16, lineHeight: 24 });
    expect(light.roundness).toBe(4);
  });

  test('a chosen tint is adjusted again for each background', () => {
    const { light, dark } = buildThemes(0xffffffff);
    expect([light.colors.primary, dark.colors.primary]).toEqual(['#707070', '#FFFFFF']);
  });

  test.each<[ThemeChoice, string | null, boolean]>([
    ['dark', 'light', true],
    ['light', 'dark', false],
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', null, false],
  ])('the choice %s with the device in %s shows the dark theme: %s', (choice, device, dark) => {
    expect(selectTheme(buildThemes(null), choice, device).dark).toBe(dark);
  });
});

function PaletteProbe() {
  return <Text testID="danger">{useSemanticPalette().danger}</Text>;
}

describe('useSemanticPalette', () => {
  test.each<[string, MD3Theme | AppTheme, string]>([
    ['the light theme of the application', buildThemes(null).light, LIGHT_PALETTE.danger],
    ['the dark theme of the application', buildThemes(null).dark, DARK_PALETTE.danger],
    ['a dark theme without a palette', MD3DarkTheme, DARK_PALETTE.danger],
    ['a light theme without a palette', MD3LightTheme, LIGHT_PALETTE.danger],
  ])('under %s', (_label, theme, danger) => {
    render(
      <PaperProvider theme={theme}>
        <PaletteProbe />
      </PaperProvider>,
    );
    expect(screen.getByTestId('danger')).toHaveTextContent(danger);
  });
});

function ThemeProbe({ reglages }: { reglages: Reglages }) {
  const theme = useSettingsTheme(reglages);
  return <Text testID="primary">{`${theme.dark ? 'sombre' : 'clair'} ${theme.colors.primary}`}</Text>;
}

test('useSettingsTheme follows the theme choice and the tint as Reglages notifies', async () => {
  const reglages = new Reglages({ files: p.files, clock: p.clock });
  await reglages.loadSettings();
  render(<ThemeProbe reglages={reglages} />);
  expect(screen.getByTestId('primary')).toHaveTextContent('sombre #22D3EE');
  await act(() => reglages.setTheme('light'));
  expect(screen.getByTestId('primary')).toHaveTextContent('clair #0B7A8B');
  await act(() => reglages.setTint(0xffffffff));
  expect(screen.getByTestId('primary')).toHaveTextContent('clair #707070');
});
