/**
 * Colours are 32-bit ARGB numbers (0xAARRGGBB), as `Reglages` stores the tint. These functions
 * keep an accent legible on the theme's background whatever tint the user picked.
 */

export const WHITE = 0xffffffff;
/** The dark theme's screen background, also the dark ink drawn on light accents. */
export const DARK_BACKGROUND = 0xff020617;
export const LIGHT_BACKGROUND = 0xfff8fafc;

/** The accent used while the user has chosen no tint. */
export const STANDARD_ACCENT = 0xff22d3ee;

/** The tints offered as swatches, in display order; the first is the standard accent. */
export const TINT_PRESETS: readonly number[] = Object.freeze([
  0xff22d3ee, 0xff60a5fa, 0xff818cf8, 0xffa78bfa, 0xffe879f9, 0xfff472b6,
  0xfffb7185, 0xfffb923c, 0xfffbbf24, 0xffa3e635, 0xff34d399, 0xff2dd4bf,
]);

/** WCAG 2.x level for normal text. */
export const LEGIBLE_CONTRAST = 4.5;

const LIGHTNESS_STEP = 0.02;
const MAX_STEPS = 50;

export interface Hsl {
  /** Degrees, 0 to 360 (excluded). */
  hue: number;
  saturation: number;
  lightness: number;
  /** 0 to 255, carried through unchanged. */
  alpha: number;
}

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

export function redOf(argb: number): number {
  return (argb >>> 16) & 0xff;
}

export function greenOf(argb: number): number {
  return (argb >>> 8) & 0xff;
}

export function blueOf(argb: number): number {
  return argb & 0xff;
}

export function argbOf(alpha: number, red: number, green: number, blue: number): number {
  return (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
}

function linearChannel(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2.x relative luminance; alpha is ignored. */
export function relativeLuminance(argb: number): number {
  return (
    0.2126 * linearChannel(redOf(argb)) + 0.7152 * linearChannel(greenOf(argb)) + 0.0722 * linearChannel(blueOf(argb))
  );
}

export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** White or the dark ink, whichever stands out more on the colour; white wins a tie. */
export function onColour(argb: number): number {
  return contrastRatio(WHITE, argb) >= contrastRatio(DARK_BACKGROUND, argb) ? WHITE : DARK_BACKGROUND;
}

/** The channels of a colour in 0 to 1, with their largest and the spread between largest and smallest. */
export function channelsOf(argb: number): { r: number; g: number; b: number; max: number; delta: number } {
  const r = redOf(argb) / 255;
  const g = greenOf(argb) / 255;
  const b = blueOf(argb) / 255;
  const max = Math.max(r, g, b);
  return { r, g, b, max, delta: max - Math.min(r, g, b) };
}

/** The hue in degrees of channels in 0 to 1 (0 for greys). */
export function hueOf({ r, g, b, max, delta }: ReturnType<typeof channelsOf>): number {
  if (delta === 0) return 0;
  if (max === r) return 60 * (((((g - b) / delta) % 6) + 6) % 6);
  if (max === g) return 60 * ((b - r) / delta + 2);
  return 60 * ((r - g) / delta + 4);
}

/** The colour of this hue and chroma (0 to 1), every channel then raised by `match`. */
export function argbOfHue(alpha: number, hue: number, chroma: number, match: number): number {
  const h = (((hue % 360) + 360) % 360) / 60;
  const second = chroma * (1 - Math.abs((h % 2) - 1));
  let rgb: [number, number, number];
  if (h < 1) rgb = [chroma, second, 0];
  else if (h < 2) rgb = [second, chroma, 0];
  else if (h < 3) rgb = [0, chroma, second];
  else if (h < 4) rgb = [0, second, chroma];
  else if (h < 5) rgb = [second, 0, chroma];
  else rgb = [chroma, 0, second];
  const channel = (c: number): number => Math.min(255, Math.max(0, Math.round((c + match) * 255)));
  return argbOf(alpha, channel(rgb[0]), channel(rgb[1]), channel(rgb[2]));
}

export function toHsl(argb: number): Hsl {
  const channels = channelsOf(argb);
  const { max, delta } = channels;
  const lightness = (max + max - delta) / 2;
  const saturation = lightness === 0 || lightness === 1 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  return { hue: hueOf(channels), saturation: Math.min(1, Math.max(0, saturation)), lightness, alpha: alphaOf(argb) };
}

export function fromHsl({ hue, saturation, lightness, alpha }: Hsl): number {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  return argbOfHue(alpha, hue, chroma, lightness - chroma / 2);
}

/**
 * The colour as drawn on the theme's background: its lightness moved in steps of 0.02 (lighter on
 * dark, darker on light) until the contrast reaches 4.5:1. Black on the light background and white
 * on the dark one both exceed 20:1, so a bound is never reached in practice.
 */
export function legibleAccent(argb: number, dark: boolean): number {
  return legibleOn(argb, dark ? DARK_BACKGROUND : LIGHT_BACKGROUND, dark);
}

/**
 * The same adjustment against any background: lighter steps when `lighter`, darker otherwise,
 * until the colour reads at 4.5:1 on it.
 */
export function legibleOn(argb: number, background: number, lighter: boolean): number {
  const hsl = toHsl(argb);
  for (let step = 0; step < MAX_STEPS; step += 1) {
    const colour = fromHsl(hsl);
    if (contrastRatio(colour, background) >= LEGIBLE_CONTRAST) return colour;
    const moved = hsl.lightness + (lighter ? LIGHTNESS_STEP : -LIGHTNESS_STEP);
    const next = Math.min(1, Math.max(0, moved));
    if (next === hsl.lightness) break;
    hsl.lightness = next;
  }
  return fromHsl(hsl);
}

/** `weight` of `argb` over `base`, channel by channel, opaque: a tint washed into a surface. */
export function mix(argb: number, base: number, weight: number): number {
  const channel = (of: (c: number) => number) => Math.round(of(argb) * weight + of(base) * (1 - weight));
  return argbOf(0xff, channel(redOf), channel(greenOf), channel(blueOf));
}

/** The same colour with its HSL hue turned by `degrees`. */
export function turnHue(argb: number, degrees: number): number {
  const hsl = toHsl(argb);
  return fromHsl({ ...hsl, hue: (((hsl.hue + degrees) % 360) + 360) % 360 });
}

/** "#RRGGBB" for an opaque colour, "rgba(…)" otherwise, as style sheets take them. */
export function cssColour(argb: number): string {
  const alpha = alphaOf(argb);
  if (alpha === 0xff) {
    const hex = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
    return `#${hex}`;
  }
  const opacity = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)}, ${opacity})`;
}
