import { alphaOf, argbOfHue, channelsOf, contrastRatio, DARK_BACKGROUND, hueOf, legibleAccent, LIGHT_BACKGROUND } from '../../theme/colour';

/** The picker's state: hue in degrees (0 to 360), saturation and value in 0 to 1, alpha 0 to 255. */
export interface Hsv {
  hue: number;
  saturation: number;
  value: number;
  alpha: number;
}

/** Height of the saturation-value square, in logical pixels. */
export const SQUARE_HEIGHT = 200;

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

export function hsvOf(argb: number): Hsv {
  const channels = channelsOf(argb);
  const { max, delta } = channels;
  return { hue: hueOf(channels), saturation: max === 0 ? 0 : delta / max, value: max, alpha: alphaOf(argb) };
}

export function argbOfHsv({ hue, saturation, value, alpha }: Hsv): number {
  const chroma = value * saturation;
  return argbOfHue(alpha, hue, chroma, value - chroma);
}

/** A touch at (x, y) of the square; outside it, the nearest edge. */
export function pickInSquare(hsv: Hsv, x: number, y: number, width: number): Hsv {
  return { ...hsv, saturation: width > 0 ? clamp01(x / width) : 0, value: clamp01(1 - y / SQUARE_HEIGHT) };
}

/** A touch at x of the hue strip; outside it, the nearest end. */
export function pickHue(hsv: Hsv, x: number, width: number): Hsv {
  return { ...hsv, hue: width > 0 ? 360 * clamp01(x / width) : 0 };
}

export interface TintVerdict {
  chosen: number;
  /** What the theme shown now draws for the chosen colour. */
  applied: number;
  adjusted: boolean;
  text: string;
}

/** The chosen colour, its applied version on the current theme's background, and what to say about it. */
export function tintVerdict(hsv: Hsv, dark: boolean): TintVerdict {
  const chosen = argbOfHsv(hsv);
  const applied = legibleAccent(chosen, dark);
  const ratio = contrastRatio(applied, dark ? DARK_BACKGROUND : LIGHT_BACKGROUND).toFixed(1);
  const adjusted = applied !== chosen;
  return {
    chosen,
    applied,
    adjusted,
    text: adjusted ? `Ajustée pour tenir ${ratio}:1 sur le fond — le seuil est 4,5.` : `Lisible telle quelle : ${ratio}:1.`,
  };
}
