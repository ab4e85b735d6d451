import {
  alphaOf,
  argbOf,
  blueOf,
  contrastRatio,
  DARK_BACKGROUND,
  greenOf,
  legibleAccent,
  LIGHT_BACKGROUND,
  redOf,
} from './colour';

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
  const r = redOf(argb) / 255;
  const g = greenOf(argb) / 255;
  const b = blueOf(argb) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((((g - b) / delta) % 6) + 6) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max, alpha: alphaOf(argb) };
}

export function argbOfHsv({ hue, saturation, value, alpha }: Hsv): number {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = value * saturation;
  const second = chroma * (1 - Math.abs((h % 2) - 1));
  let rgb: [number, number, number];
  if (h < 1) rgb = [chroma, second, 0];
  else if (h < 2) rgb = [second, chroma, 0];
  else if (h < 3) rgb = [0, chroma, second];
  else if (h < 4) rgb = [0, second, chroma];
  else if (h < 5) rgb = [second, 0, chroma];
  else rgb = [chroma, 0, second];
  const match = value - chroma;
  const channel = (c: number): number => Math.min(255, Math.max(0, Math.round((c + match) * 255)));
  return argbOf(alpha, channel(rgb[0]), channel(rgb[1]), channel(rgb[2]));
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
