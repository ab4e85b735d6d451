/**
 * What the record button draws, as plain numbers: the animation of each variation, the colour
 * field that tints the logo, the logo's colour matrix and the button's opacity. The drawing
 * itself only hands these to the canvas.
 */

export const VARIATIONS_DICTEE = ['aucune', 'vague', 'serpent', 'pouls'] as const;
export type VariationDictee = (typeof VARIATIONS_DICTEE)[number];

export interface VariationInfo {
  readonly label: string;
  /** Length of one pass of the animation; null for a still button. */
  readonly periodMs: number | null;
  /** `loop`: 0 → 1 again and again; `reverse`: 0 → 1 → 0. */
  readonly repetition: 'none' | 'loop' | 'reverse';
}

export const VARIATION_INFO: Readonly<Record<VariationDictee, VariationInfo>> = Object.freeze({
  aucune: { label: 'Aucune', periodMs: null, repetition: 'none' },
  vague: { label: 'Vague', periodMs: 4_500, repetition: 'loop' },
  serpent: { label: 'Serpent', periodMs: 7_000, repetition: 'loop' },
  pouls: { label: 'Pouls', periodMs: 4_000, repetition: 'reverse' },
});

/** The variation named by the settings; an unset or unknown name gives `vague`. */
export function variationFromName(name: string | null | undefined): VariationDictee {
  return (VARIATIONS_DICTEE as readonly string[]).includes(name ?? '') ? (name as VariationDictee) : 'vague';
}

/** The value the button stands still at when it does not animate. */
export function stillValue(recording: boolean): number {
  return recording ? 0.35 : 0;
}

export function animates(variation: VariationDictee, recording: boolean, reduceMotion: boolean): boolean {
  return recording && !reduceMotion && VARIATION_INFO[variation].periodMs !== null;
}

/** The animation value after `elapsedMs` of animation, from 0 at the start of the first pass. */
export function animationValue(variation: VariationDictee, elapsedMs: number): number {
  const { periodMs, repetition } = VARIATION_INFO[variation];
  if (periodMs === null || repetition === 'none') return 0;
  const t = Math.max(0, elapsedMs);
  if (repetition === 'loop') return (t % periodMs) / periodMs;
  const phase = (t % (2 * periodMs)) / periodMs;
  return phase <= 1 ? phase : 2 - phase;
}

export type Rgb = readonly [number, number, number];

export const VIOLET: Rgb = [167, 139, 250];
export const CYAN: Rgb = [34, 211, 238];
export const WHITE: Rgb = [255, 255, 255];

/** Mixes `from` towards `to` by `t` (0: `from`, 1: `to`), rounded to whole channel values. */
export function mix(from: Rgb, to: Rgb, t: number): Rgb {
  const channel = (i: 0 | 1 | 2) => Math.round(from[i] + (to[i] - from[i]) * t);
  return [channel(0), channel(1), channel(2)];
}

/** "Dark": mixed 55 % towards black. */
export function darkened(colour: Rgb): Rgb {
  return mix(colour, [0, 0, 0], 0.55);
}

export function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** The colour field that multiplies the logo while recording. */
export type Tint =
  | { kind: 'none' }
  /** From the top-left to the bottom-right corner. */
  | { kind: 'linear'; colours: readonly string[]; positions: readonly number[] }
  /** Around the centre, turned clockwise by `rotation` radians. */
  | { kind: 'sweep'; colours: readonly string[]; positions: readonly number[]; rotation: number }
  | { kind: 'uniform'; colour: string };

export function tintFor(variation: VariationDictee, v: number, recording: boolean): Tint {
  if (!recording) return { kind: 'none' };
  const darkViolet = hex(darkened(VIOLET));
  const darkCyan = hex(darkened(CYAN));
  switch (variation) {
    case 'aucune':
      return { kind: 'none' };
    case 'vague':
      // A band of light two-fifths of the diagonal wide, crossing the button as v goes 0 → 1.
      return {
        kind: 'linear',
        colours: [darkViolet, hex(WHITE), darkCyan],
        positions: [2 * v - 0.72, 2 * v - 0.5, 2 * v - 0.28].map(clamp01),
      };
    case 'serpent':
      return {
        kind: 'sweep',
        colours: [darkViolet, hex(WHITE), darkCyan, darkViolet],
        positions: [0, 0.18, 0.42, 1],
        rotation: 2 * Math.PI * v,
      };
    case 'pouls':
      return { kind: 'uniform', colour: hex(mix(VIOLET, CYAN, v)) };
  }
}

export interface OpacityState {
  recording: boolean;
  pressed: boolean;
  dark: boolean;
}

export function buttonOpacity({ recording, pressed, dark }: OpacityState): number {
  if (recording) return 1;
  if (pressed) return dark ? 0.85 : 0.95;
  return dark ? 0.55 : 0.88;
}

/**
 * The disc drawn behind the logo, or null for none. The logo is pale marks on black: on the light
 * theme's page they would all but vanish once the black turns transparent, so there the button
 * keeps a dark disc of its own, the page's dark background, and the marks stand out as in the
 * dark theme.
 */
export function buttonBackdrop(dark: boolean): Rgb | null {
  return dark ? null : [2, 6, 23];
}

/** In the dark theme a recording logo is drawn brighter than its file. */
export function logoGain(recording: boolean, dark: boolean): number {
  return recording && dark ? 1.35 : 1;
}

/**
 * The 4×5 colour matrix (rows R, G, B, A; columns R, G, B, A, offset) applied to the logo: the
 * colours scaled by `gain`, and alpha = 2·(r + g + b), which the canvas caps at 1, so the logo's
 * black background turns transparent and its dim edges fade out.
 */
export function logoMatrix(gain: number): number[] {
  return [
    gain, 0, 0, 0, 0,
    0, gain, 0, 0, 0,
    0, 0, gain, 0, 0,
    2, 2, 2, 0, 0,
  ];
}

/** Applies a colour matrix to one colour in 0..1, capping every channel at 0..1 as the canvas does. */
export function applyMatrix(matrix: readonly number[], [r, g, b, a]: readonly [number, number, number, number]): number[] {
  return [0, 1, 2, 3].map((row) => {
    const m = matrix.slice(row * 5, row * 5 + 5);
    return clamp01(m[0] * r + m[1] * g + m[2] * b + m[3] * a + m[4]);
  });
}

/**
 * Applies a colour matrix to RGBA bytes in place (a canvas's unpremultiplied pixels), as
 * `applyMatrix` does to one colour: the web draws the logo this way while the canvas engine loads.
 */
export function applyMatrixToPixels(matrix: readonly number[], pixels: Uint8ClampedArray): void {
  const m = matrix;
  for (let i = 0; i < pixels.length; i += 4) {
    const r = pixels[i] / 255;
    const g = pixels[i + 1] / 255;
    const b = pixels[i + 2] / 255;
    const a = pixels[i + 3] / 255;
    // The array clamps to 0..255 and rounds, as the canvas caps every channel.
    pixels[i] = (m[0] * r + m[1] * g + m[2] * b + m[3] * a + m[4]) * 255;
    pixels[i + 1] = (m[5] * r + m[6] * g + m[7] * b + m[8] * a + m[9]) * 255;
    pixels[i + 2] = (m[10] * r + m[11] * g + m[12] * b + m[13] * a + m[14]) * 255;
    pixels[i + 3] = (m[15] * r + m[16] * g + m[17] * b + m[18] * a + m[19]) * 255;
  }
}
