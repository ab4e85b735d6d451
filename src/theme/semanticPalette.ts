/**
 * Fixed signal colours for states (errors, waiting, warnings), one set per theme. They do not
 * follow the user's tint, so a state looks the same whatever accent is chosen.
 */
export interface SemanticPalette {
  danger: string;
  warning: string;
  info: string;
  muted: string;
  violet: string;
  success: string;
  caution: string;
  errorBackground: string;
  /** Text and icon drawn on `errorBackground`. */
  errorForeground: string;
  pendingBackground: string;
  /** Text and icon drawn on `pendingBackground`. */
  pendingForeground: string;
  alert: string;
}

export const DARK_PALETTE: SemanticPalette = Object.freeze({
  danger: '#F87171',
  warning: '#FBBF24',
  info: '#60A5FA',
  muted: '#94A3B8',
  violet: '#C084FC',
  success: '#34D399',
  caution: '#FBBF24',
  errorBackground: '#7F1D1D',
  errorForeground: '#FEE2E2',
  pendingBackground: '#78350F',
  pendingForeground: '#FEF3C7',
  alert: '#EF4444',
});

export const LIGHT_PALETTE: SemanticPalette = Object.freeze({
  danger: '#B91C1C',
  warning: '#A34E08',
  info: '#1D4ED8',
  muted: '#475569',
  violet: '#7C3AED',
  success: '#047857',
  caution: '#A34E08',
  errorBackground: '#FEE2E2',
  errorForeground: '#7F1D1D',
  pendingBackground: '#FEF3C7',
  pendingForeground: '#78350F',
  alert: '#D11B1B',
});

export function paletteFor(dark: boolean): SemanticPalette {
  return dark ? DARK_PALETTE : LIGHT_PALETTE;
}
