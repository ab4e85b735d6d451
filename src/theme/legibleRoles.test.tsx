import { render } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Dialog } from '../ui/Dialog';
import { Bouton } from '../ui/Bouton';
import { contrastRatio, LEGIBLE_CONTRAST, legibleOn, mix, TINT_PRESETS } from './colour';
import { buildThemes, type AppTheme } from './themes';

const argb = (css: string): number => (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;
const ratio = (a: string, b: string): number => contrastRatio(argb(a), argb(b));

// Every preset and a few tints that sit just at the threshold (a pink, a pale yellow, pure red).
const TINTS = [...TINT_PRESETS, 0xffff4fa3, 0xfffff3a0, 0xffff0000];
const CASES = TINTS.flatMap((tint) => (['light', 'dark'] as const).map((side) => [tint.toString(16), side, buildThemes(tint)[side]] as const));

describe('what is drawn in the tint or in the signal colours stays legible where it is drawn', () => {
  test.each(CASES)('tint %s, %s theme', (_tint, _side, theme: AppTheme) => {
    const { colors } = theme;
    // The tonal buttons: the tint washed into the background, and their label.
    expect(ratio(colors.onPrimaryContainer, colors.primaryContainer)).toBeGreaterThanOrEqual(LEGIBLE_CONTRAST);
    // Dialogs are drawn on the screen's background: the accent and the error colour read there.
    expect(ratio(colors.primary, colors.surface)).toBeGreaterThanOrEqual(LEGIBLE_CONTRAST);
    expect(ratio(colors.error, colors.surface)).toBeGreaterThanOrEqual(LEGIBLE_CONTRAST);
    expect(ratio(theme.palette.alert, colors.surface)).toBeGreaterThanOrEqual(LEGIBLE_CONTRAST);
  });

  test('a dialog takes the screen background, not the kit’s raised surface', () => {
    for (const theme of Object.values(buildThemes(0xffff4fa3))) {
      const view = render(
        <PaperProvider theme={theme}>
          <Dialog visible testID="dialog">
            <Text>x</Text>
          </Dialog>
        </PaperProvider>,
      );
      const styles = view.UNSAFE_root.findAll((node) => StyleSheet.flatten(node.props.style)?.borderWidth === 1 && StyleSheet.flatten(node.props.style)?.backgroundColor !== undefined);
      expect(styles.map((node) => StyleSheet.flatten(node.props.style).backgroundColor)).toContain(theme.colors.surface);
      view.unmount();
    }
  });

  test('a tonal button is filled with the tint, a disabled one keeps the kit’s colours', () => {
    const theme = buildThemes(0xffff4fa3).light;
    const view = render(
      <PaperProvider theme={theme}>
        <Bouton mode="contained-tonal" testID="on" onPress={() => undefined}>
          Parler
        </Bouton>
        <Bouton mode="contained-tonal" testID="off" disabled onPress={() => undefined}>
          Parler
        </Bouton>
      </PaperProvider>,
    );
    const fill = (id: string) => StyleSheet.flatten(view.getByTestId(`${id}-container`).props.style).backgroundColor;
    expect(fill('on')).toBe(theme.colors.primaryContainer);
    expect(fill('off')).not.toBe(theme.colors.primaryContainer);
  });
});

describe('legibleOn and mix', () => {
  test('darkens or lightens a colour against any background until it reads at 4.5:1', () => {
    const pink = 0xffff4fa3;
    const paleWash = mix(pink, 0xfff8fafc, 0.16);
    const darkWash = mix(pink, 0xff020617, 0.3);
    expect(contrastRatio(legibleOn(pink, paleWash, false), paleWash)).toBeGreaterThanOrEqual(LEGIBLE_CONTRAST);
    expect(contrastRatio(legibleOn(pink, darkWash, true), darkWash)).toBeGreaterThanOrEqual(LEGIBLE_CONTRAST);
  });

  test('mix weighs each channel and gives an opaque colour', () => {
    expect(mix(0xffffffff, 0xff000000, 0.5)).toBe(0xff808080);
    expect(mix(0x00ff0000, 0xff0000ff, 1)).toBe(0xffff0000);
    expect(mix(0xffff0000, 0xff0000ff, 0)).toBe(0xff0000ff);
  });
});
