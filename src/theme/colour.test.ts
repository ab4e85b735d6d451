import {
  contrastRatio,
  cssColour,
  DARK_BACKGROUND,
  fromHsl,
  legibleAccent,
  LIGHT_BACKGROUND,
  onColour,
  STANDARD_ACCENT,
  TINT_PRESETS,
  toHsl,
  WHITE,
} from './colour';
import { colourScheme } from './themeData';

const BLACK = 0xff000000;
const hex = (css: string): number => (0xff000000 | Number.parseInt(css.slice(1), 16)) >>> 0;

describe('contrastRatio', () => {
  test.each([
    ['black and white', BLACK, WHITE, 21],
    ['white and black', WHITE, BLACK, 21],
    ['a colour with itself', STANDARD_ACCENT, STANDARD_ACCENT, 1],
    ['alpha is ignored', 0x00ffffff, BLACK, 21],
    ['the standard accent on the dark background', STANDARD_ACCENT, DARK_BACKGROUND, 11.16],
  ])('%s', (_label, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('legibleAccent', () => {
  // Steps counts how far the lightness moved (0.02 each); the step before must still fall short.
  test.each([
    ['the standard accent on dark is used unchanged', STANDARD_ACCENT, true, 0xff22d3ee, 0],
    ['the standard accent on light takes 12 darker steps', STANDARD_ACCENT, false, 0xff0b7a8b, 12],
    ['white on light is darkened from lightness 1', WHITE, false, 0xff707070, 28],
    ['black on dark is lightened from lightness 0', BLACK, true, 0xff7a7a7a, 24],
  ])('%s', (_label, colour, dark, expected, steps) => {
    const background = dark ? DARK_BACKGROUND : LIGHT_BACKGROUND;
    const applied = legibleAccent(colour, dark);
    expect(applied.toString(16)).toBe(expected.toString(16));
    expect(contrastRatio(applied, background)).toBeGreaterThanOrEqual(4.5);
    const start = toHsl(colour);
    const moved = (dark ? 1 : -1) * 0.02 * steps;
    expect(toHsl(applied).lightness).toBeCloseTo(start.lightness + moved, 2);
    if (steps > 0) {
      const before = fromHsl({ ...start, lightness: start.lightness + moved - (dark ? 0.02 : -0.02) });
      expect(contrastRatio(before, background)).toBeLessThan(4.5);
    }
  });

  test('the standard accent reaches about 4.8:1 on the light background', () => {
    expect(contrastRatio(legibleAccent(STANDARD_ACCENT, false), LIGHT_BACKGROUND)).toBeCloseTo(4.8, 1);
  });

  test('hue, saturation and alpha are kept', () => {
    const translucent = 0x8022d3ee;
    const applied = legibleAccent(translucent, false);
    expect(applied >>> 24).toBe(0x80);
    expect(toHsl(applied).hue).toBeCloseTo(toHsl(translucent).hue, 0);
    expect(toHsl(applied).saturation).toBeCloseTo(toHsl(translucent).saturation, 1);
  });
});

describe('onColour', () => {
  // No 8-bit colour ties exactly; these two are the closest on either side of the tie.
  test.each([
    ['white', WHITE, DARK_BACKGROUND],
    ['the dark ink', DARK_BACKGROUND, WHITE],
    ['a colour where white leads by 3e-7', 0xff9b6f11, WHITE],
    ['a colour where the ink leads by 1e-6', 0xffe32166, DARK_BACKGROUND],
  ])('on %s', (_label, colour, expected) => {
    expect(onColour(colour).toString(16)).toBe(expected.toString(16));
  });
});

describe('colour conversions', () => {
  test('HSL and back gives the same colour', () => {
    for (let rgb = 0; rgb <= 0xffffff; rgb += 0x010307) {
      const colour = (0xff000000 | rgb) >>> 0;
      expect(fromHsl(toHsl(colour))).toBe(colour);
    }
  });

  test.each([
    ['an opaque colour', 0xff0b7a8b, '#0B7A8B'],
    ['a translucent colour', 0x800000ff, 'rgba(0, 0, 255, 0.502)'],
  ])('%s as a style colour', (_label, colour, css) => {
    expect(cssColour(colour)).toBe(css);
  });
});

describe('colour scheme of each theme', () => {
  test('without a tint the standard accent is adjusted for each background', () => {
    expect(colourScheme(null, true).primary).toBe('#22D3EE');
    expect(colourScheme(null, false).primary).toBe('#0B7A8B');
  });

  test.each(TINT_PRESETS.flatMap((tint) => [true, false].map((dark) => [cssColour(tint), dark, tint] as const)))(
    'tint %s (dark %s): both accents legible, the secondary turned by 40 degrees, inks chosen',
    (_name, dark, tint) => {
      const scheme = colourScheme(tint, dark);
      const surface = hex(scheme.surface);
      const primary = hex(scheme.primary);
      const secondary = hex(scheme.secondary);
      expect(surface).toBe(dark ? DARK_BACKGROUND : LIGHT_BACKGROUND);
      expect(contrastRatio(primary, surface)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(secondary, surface)).toBeGreaterThanOrEqual(4.5);
      const turn = (toHsl(secondary).hue - toHsl(primary).hue + 360) % 360;
      expect(Math.abs(turn - 40)).toBeLessThan(2);
      for (const [accent, ink] of [
        [primary, hex(scheme.onPrimary)],
        [secondary, hex(scheme.onSecondary)],
      ]) {
        const other = ink === WHITE ? DARK_BACKGROUND : WHITE;
        expect([WHITE, DARK_BACKGROUND]).toContain(ink);
        expect(contrastRatio(ink, accent)).toBeGreaterThanOrEqual(contrastRatio(other, accent));
      }
    },
  );
});
