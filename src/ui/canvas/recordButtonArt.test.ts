import {
  animates,
  animationValue,
  applyMatrix,
  applyMatrixToPixels,
  buttonBackdrop,
  buttonOpacity,
  logoGain,
  logoMatrix,
  stillValue,
  tintFor,
  mix,
  variationFromName,
  type Rgb,
  type VariationDictee,
} from './recordButtonArt';
import { argbOf, contrastRatio } from '../../theme/colour';
import { colourScheme } from '../../theme/themeData';

const DARK_VIOLET = '#4b3f71';
const DARK_CYAN = '#0f5f6b';

test.each([
  [null, 'vague'],
  ['', 'vague'],
  ['aucune', 'aucune'],
  ['serpent', 'serpent'],
  ['pouls', 'pouls'],
  ['Pouls', 'vague'],
  ['arc-en-ciel', 'vague'],
])('the animation named %p is %s', (name, variation) => {
  expect(variationFromName(name)).toBe(variation);
});

describe('the vague band', () => {
  test.each([
    [0, [0, 0, 0]],
    [0.35, [0, 0.2, 0.42]],
    [0.5, [0.28, 0.5, 0.72]],
    [0.61, [0.5, 0.72, 0.94]],
    [1, [1, 1, 1]],
  ])('at v = %p its stops are %p, clamped to the button', (v, stops) => {
    const tint = tintFor('vague', v, true);
    if (tint.kind !== 'linear') throw new Error(tint.kind);
    expect(tint.colours).toEqual([DARK_VIOLET, '#ffffff', DARK_CYAN]);
    tint.positions.forEach((position, i) => expect(position).toBeCloseTo(stops[i], 10));
  });
});

test.each([
  [0, 0],
  [0.25, Math.PI / 2],
  [0.5, Math.PI],
  [1, 2 * Math.PI],
])('the serpent at v = %p is turned by %p radians, its stops fixed', (v, rotation) => {
  const tint = tintFor('serpent', v, true);
  if (tint.kind !== 'sweep') throw new Error(tint.kind);
  expect(tint.rotation).toBeCloseTo(rotation, 10);
  expect(tint.colours).toEqual([DARK_VIOLET, '#ffffff', DARK_CYAN, DARK_VIOLET]);
  expect(tint.positions).toEqual([0, 0.18, 0.42, 1]);
});

test.each([
  [0, '#a78bfa'],
  [0.5, '#65aff4'],
  [1, '#22d3ee'],
])('the pouls at v = %p is the uniform colour %s', (v, colour) => {
  expect(tintFor('pouls', v, true)).toEqual({ kind: 'uniform', colour });
});

test.each<VariationDictee>(['aucune', 'vague', 'serpent', 'pouls'])('%s tints nothing when idle', (variation) => {
  expect(tintFor(variation, 0.5, false)).toEqual({ kind: 'none' });
});

test('aucune tints nothing while recording', () => {
  expect(tintFor('aucune', 0.35, true)).toEqual({ kind: 'none' });
});

test.each([
  // recording, pressed, dark, opacity
  [false, false, false, 0.88],
  [false, false, true, 0.55],
  [false, true, false, 0.95],
  [false, true, true, 0.85],
  [true, false, false, 1],
  [true, true, true, 1],
])('recording %p, pressed %p, dark %p: opacity %p', (recording, pressed, dark, opacity) => {
  expect(buttonOpacity({ recording, pressed, dark })).toBe(opacity);
});

test.each([
  [true, true, 1.35],
  [true, false, 1],
  [false, true, 1],
])('recording %p in the dark theme %p multiplies the colours by %p', (recording, dark, gain) => {
  expect(logoGain(recording, dark)).toBe(gain);
});

describe('the idle button against the page', () => {
  // Marks of the logo file, from its palest violet bar to its white stand.
  const MARKS: readonly [string, Rgb][] = [
    ['outer violet bar', [198, 181, 253]],
    ['inner violet bar', [203, 179, 253]],
    ['outer cyan bar', [108, 230, 249]],
    ['microphone head', [246, 254, 255]],
    ['microphone foot', [181, 246, 253]],
    ['stand', [255, 255, 255]],
  ];
  const rgbOf = (css: string): Rgb => [1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16)) as unknown as Rgb;
  const contrast = (a: Rgb, b: Rgb) => contrastRatio(argbOf(255, ...a), argbOf(255, ...b));
  // The whole button is faded as one layer over the page.
  const seen = (colour: Rgb, opacity: number, page: Rgb) => mix(page, colour, opacity);

  const cases = [false, true].flatMap((dark) => [false, true].flatMap((pressed) => MARKS.map(([mark, colour]) => [dark, pressed, mark, colour] as const)));

  test.each(cases)('dark %p, pressed %p: the %s stands out at least 3:1 from what is behind it', (dark, pressed, _mark, colour) => {
    const page = rgbOf(colourScheme(null, dark).surface);
    const opacity = buttonOpacity({ recording: false, pressed, dark });
    const backdrop = buttonBackdrop(dark);
    const behind = backdrop === null ? page : seen(backdrop, opacity, page);
    expect(contrast(seen(colour, opacity, page), behind)).toBeGreaterThanOrEqual(3);
  });

  test.each([false, true])('dark %p: a disc behind the logo stands out at least 3:1 from the page', (dark) => {
    const page = rgbOf(colourScheme(null, dark).surface);
    const backdrop = buttonBackdrop(dark);
    if (backdrop === null) return;
    for (const pressed of [false, true]) {
      expect(contrast(seen(backdrop, buttonOpacity({ recording: false, pressed, dark }), page), page)).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('the logo matrix', () => {
  test.each([
    // gain, colour in, colour out
    [1, [0, 0, 0, 1], [0, 0, 0, 0]],
    [1, [0.1, 0.1, 0.1, 1], [0.1, 0.1, 0.1, 0.6]],
    [1, [0.2, 0.2, 0.2, 1], [0.2, 0.2, 0.2, 1]],
    [1, [0, 0, 0.25, 1], [0, 0, 0.25, 0.5]],
    [1.35, [0.5, 0.8, 0.2, 1], [0.675, 1, 0.27, 1]],
  ] as const)('with gain %p turns %p into %p', (gain, input, output) => {
    const result = applyMatrix(logoMatrix(gain), input);
    result.forEach((channel, i) => expect(channel).toBeCloseTo(output[i], 10));
  });

  test('turns canvas pixels as it turns colours, to the nearest byte', () => {
    const colours = [[0, 0, 0, 1], [0.1, 0.1, 0.1, 1], [0, 0, 0.25, 1], [0.5, 0.8, 0.2, 1], [1, 1, 1, 0.5]] as const;
    for (const gain of [1, 1.35]) {
      const pixels = new Uint8ClampedArray(colours.flatMap((colour) => colour.map((channel) => Math.round(channel * 255))));
      const expected = colours.flatMap((colour) => applyMatrix(logoMatrix(gain), colour.map((channel) => Math.round(channel * 255) / 255) as [number, number, number, number]));
      applyMatrixToPixels(logoMatrix(gain), pixels);
      pixels.forEach((byte, i) => expect(Math.abs(byte - expected[i] * 255)).toBeLessThanOrEqual(0.5));
    }
  });
});

describe('the animation value', () => {
  test.each<[VariationDictee, number, number]>([
    ['vague', 0, 0],
    ['vague', 2_250, 0.5],
    ['vague', 4_500, 0],
    ['vague', 5_625, 0.25],
    ['serpent', 3_500, 0.5],
    ['serpent', 7_000, 0],
    ['pouls', 2_000, 0.5],
    ['pouls', 4_000, 1],
    ['pouls', 6_000, 0.5],
    ['pouls', 8_000, 0],
    ['aucune', 3_000, 0],
  ])('%s after %p ms is %p', (variation, elapsed, v) => {
    expect(animationValue(variation, elapsed)).toBeCloseTo(v, 10);
  });

  test.each<[VariationDictee, boolean, boolean, boolean]>([
    ['vague', true, false, true],
    ['pouls', true, false, true],
    ['vague', false, false, false],
    ['aucune', true, false, false],
    ['serpent', true, true, false],
  ])('%s, recording %p, reduced motion %p: animates %p', (variation, recording, reduceMotion, moving) => {
    expect(animates(variation, recording, reduceMotion)).toBe(moving);
  });

  test('a still button stands at 0.35 while recording and 0 when idle', () => {
    expect([stillValue(true), stillValue(false)]).toEqual([0.35, 0]);
  });
});
