import { STANDARD_ACCENT } from '../../theme/colour';
import { argbOfHsv, hsvOf, pickHue, pickInSquare, tintVerdict } from './tintPicker';

test('the standard accent as the picker reads it', () => {
  const hsv = hsvOf(STANDARD_ACCENT);
  expect(hsv.hue).toBeCloseTo(187.94, 2);
  expect(hsv.saturation).toBeCloseTo(204 / 238, 10);
  expect(hsv.value).toBeCloseTo(238 / 255, 10);
  expect(hsv.alpha).toBe(0xff);
});

test.each([0xff22d3ee, 0xff000000, 0xffffffff, 0xffff0000, 0xff7c3aed, 0x8034d399, 0xff808080, 0xfffbbf24])(
  'colour %# survives the trip to HSV and back, alpha included',
  (argb) => {
    expect(argbOfHsv(hsvOf(argb))).toBe(argb);
  },
);

test('black has no saturation rather than a division by zero', () => {
  expect(hsvOf(0xff000000)).toEqual({ hue: 0, saturation: 0, value: 0, alpha: 0xff });
});

describe('touches, clamped to the square and the strip', () => {
  const start = hsvOf(STANDARD_ACCENT);
  test.each([
    // x, y in a square 300 wide and 200 high → saturation, value
    [150, 100, 0.5, 0.5],
    [0, 0, 0, 1],
    [300, 200, 1, 0],
    [-50, 500, 0, 0],
    [450, -10, 1, 1],
  ])('(%p, %p) gives saturation %p and value %p, the hue unchanged', (x, y, saturation, value) => {
    expect(pickInSquare(start, x, y, 300)).toEqual({ ...start, saturation, value });
  });

  test.each([
    [150, 180],
    [0, 0],
    [-5, 0],
    [999, 360],
  ])('x = %p on a strip 300 wide gives the hue %p', (x, hue) => {
    expect(pickHue(start, x, 300)).toEqual({ ...start, hue });
  });
});

test.each([
  ['#22D3EE', true, false, 'Lisible telle quelle : 11.2:1.', STANDARD_ACCENT],
  ['#22D3EE', false, true, 'Ajustée pour tenir 4.8:1 sur le fond — le seuil est 4,5.', STANDARD_ACCENT],
  ['#FFFFFF', true, false, 'Lisible telle quelle : 20.2:1.', 0xffffffff],
])('%s, dark theme %p: adjusted %p, "%s"', (_name, dark, adjusted, text, argb) => {
  const verdict = tintVerdict(hsvOf(argb), dark);
  expect(verdict.chosen).toBe(argb);
  expect([verdict.adjusted, verdict.text]).toEqual([adjusted, text]);
  expect(verdict.applied === argb).toBe(!adjusted);
});
