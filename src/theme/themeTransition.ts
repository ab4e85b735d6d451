import { useEffect, useRef, useState } from 'react';
import { argbOf, cssColour } from './colour';
import type { AppTheme } from './themes';

/** How long a change of theme or tint takes to settle on screen. */
export const THEME_TRANSITION_MS = 200;

/** A colour as the themes write them ("#RRGGBB", "#RRGGBBAA", "rgb(…)" or "rgba(…)"); null for anything else. */
export function parseCssColour(text: string): number | null {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (hex) return ((parseInt(hex[2] ?? 'ff', 16) << 24) | parseInt(hex[1], 16)) >>> 0;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (short) return argbOf(0xff, parseInt(short[1] + short[1], 16), parseInt(short[2] + short[2], 16), parseInt(short[3] + short[3], 16));
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text);
  if (fn) {
    const alpha = fn[4] === undefined ? 0xff : Math.round(Math.min(1, Math.max(0, Number(fn[4]))) * 255);
    return argbOf(alpha, Math.min(255, Number(fn[1])), Math.min(255, Number(fn[2])), Math.min(255, Number(fn[3])));
  }
  return null;
}

function mixChannel(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * t);
}

function mixColour(from: number, to: number, t: number): number {
  const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;
  return argbOf(
    mixChannel(channel(from, 24), channel(to, 24), t),
    mixChannel(channel(from, 16), channel(to, 16), t),
    mixChannel(channel(from, 8), channel(to, 8), t),
    mixChannel(channel(from, 0), channel(to, 0), t),
  );
}

/** Every colour of `to` taken `t` (0 to 1) of the way from the same role in `from`; the rest as in `to`. */
function blendValues(from: unknown, to: unknown, t: number): unknown {
  if (typeof to === 'string' && typeof from === 'string') {
    const a = parseCssColour(from);
    const b = parseCssColour(to);
    return a === null || b === null ? to : cssColour(mixColour(a, b, t));
  }
  if (to !== null && typeof to === 'object' && !Array.isArray(to) && from !== null && typeof from === 'object') {
    const source = from as Record<string, unknown>;
    const result: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(to)) result[key] = blendValues(source[key], value, t);
    return result;
  }
  return to;
}

/** The theme part of the way from one to the other: colours and signal colours blended, everything else the new one's. */
export function blendThemes(from: AppTheme, to: AppTheme, t: number): AppTheme {
  if (t >= 1) return to;
  return {
    ...to,
    colors: blendValues(from.colors, to.colors, t) as AppTheme['colors'],
    palette: blendValues(from.palette, to.palette, t) as AppTheme['palette'],
  };
}

/**
 * The theme to draw while `target` changes: the colours move from the previous theme to the new
 * one over `durationMs`, then the target itself is drawn. A change during a transition starts
 * from the colours shown at that moment.
 */
export function useThemeTransition(target: AppTheme, durationMs = THEME_TRANSITION_MS): AppTheme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  const targetRef = useRef(target);

  useEffect(() => {
    if (targetRef.current === target) return undefined;
    targetRef.current = target;
    const from = shownRef.current;
    const started = Date.now();
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    const step = () => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (Date.now() - started) / durationMs);
      const next = blendThemes(from, target, t);
      shownRef.current = next;
      setShown(next);
      frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    step();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [target, durationMs]);

  return shown;
}
