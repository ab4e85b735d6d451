import { cssColour, DARK_BACKGROUND, legibleAccent, legibleOn, LIGHT_BACKGROUND, mix, onColour, STANDARD_ACCENT, turnHue } from './colour';

/**
 * The colour roles and the text scale of the two themes as plain values, kept apart from the UI
 * kit so that they are computed and checked without it.
 */
export interface ColourScheme {
  primary: string;
  onPrimary: string;
  /** The main tonal buttons: the accent washed into the background, its label kept legible on it. */
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  error: string;
  onError: string;
  /** The screen background, against which the accents are kept legible. */
  surface: string;
  onSurface: string;
  /** Cards. */
  surfaceContainer: string;
  surfaceContainerHighest: string;
  /** Secondary text. */
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  background: string;
  onBackground: string;
}

type FixedRoles = Omit<ColourScheme, 'primary' | 'onPrimary' | 'primaryContainer' | 'onPrimaryContainer' | 'secondary' | 'onSecondary'>;

const LIGHT_FIXED: FixedRoles = {
  secondaryContainer: '#EDE9FE',
  onSecondaryContainer: '#4C1D95',
  error: '#B91C1C',
  onError: '#FFFFFF',
  surface: '#F8FAFC',
  onSurface: '#0F172A',
  surfaceContainer: '#FFFFFF',
  surfaceContainerHighest: '#F1F5F9',
  onSurfaceVariant: '#475569',
  outline: '#CBD5E1',
  outlineVariant: '#CBD5E1',
  background: '#FFFFFF',
  onBackground: '#000000',
};

const DARK_FIXED: FixedRoles = {
  secondaryContainer: '#3B1E6E',
  onSecondaryContainer: '#EDE9FE',
  error: '#EF4444',
  onError: '#FFFFFF',
  surface: '#020617',
  onSurface: '#F8FAFC',
  surfaceContainer: '#0F172A',
  surfaceContainerHighest: '#1E293B',
  onSurfaceVariant: '#94A3B8',
  outline: '#334155',
  outlineVariant: '#334155',
  background: '#121212',
  onBackground: '#FFFFFF',
};

/** Share of the accent in the tonal buttons' fill: a light wash on light, a deeper one on dark. */
const CONTAINER_WEIGHT = { light: 0.16, dark: 0.3 } as const;

/** Hue turn from the primary to the secondary accent, in degrees. */
const SECONDARY_HUE_TURN = 40;

/**
 * The roles of one theme for the chosen tint (null: the standard accent). The accents are derived
 * afresh at each build, so the same chosen tint is adjusted for whichever background is shown.
 */
export function colourScheme(teinte: number | null, dark: boolean): ColourScheme {
  const primary = legibleAccent(teinte ?? STANDARD_ACCENT, dark);
  // Turned from the adjusted primary, then adjusted again: the turn can cost contrast.
  const secondary = legibleAccent(turnHue(primary, SECONDARY_HUE_TURN), dark);
  const background = dark ? DARK_BACKGROUND : LIGHT_BACKGROUND;
  const container = mix(primary, background, dark ? CONTAINER_WEIGHT.dark : CONTAINER_WEIGHT.light);
  return {
    primary: cssColour(primary),
    onPrimary: cssColour(onColour(primary)),
    primaryContainer: cssColour(container),
    onPrimaryContainer: cssColour(legibleOn(primary, container, dark)),
    secondary: cssColour(secondary),
    onSecondary: cssColour(onColour(secondary)),
    ...(dark ? DARK_FIXED : LIGHT_FIXED),
  };
}

export interface TextStyleData {
  fontSize: number;
  fontWeight: '400' | '500' | '600' | '700';
  lineHeight: number;
  letterSpacing?: number;
}

export type TextScaleKey =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelLarge'
  | 'labelMedium';

const display: TextStyleData = { fontSize: 36, fontWeight: '700', lineHeight: 44, letterSpacing: -0.5 };
const headline: TextStyleData = { fontSize: 24, fontWeight: '600', lineHeight: 32 };

/**
 * The application has one display and one headline size, whichever variant a screen names; the
 * variants left out here (titleSmall, bodySmall, labelSmall) keep the kit's own sizes.
 */
export const TEXT_SCALE: Readonly<Record<TextScaleKey, TextStyleData>> = Object.freeze({
  displayLarge: display,
  displayMedium: display,
  displaySmall: display,
  headlineLarge: headline,
  headlineMedium: headline,
  headlineSmall: headline,
  titleLarge: { fontSize: 20, fontWeight: '600', lineHeight: 28 },
  titleMedium: { fontSize: 16, fontWeight: '600', lineHeight: 24 },
  bodyLarge: { fontSize: 16, fontWeight: '400', lineHeight: 16 * 1.5 },
  bodyMedium: { fontSize: 14, fontWeight: '400', lineHeight: 14 * 1.45 },
  labelLarge: { fontSize: 14, fontWeight: '500', lineHeight: 20 },
  labelMedium: { fontSize: 12, fontWeight: '500', lineHeight: 16 },
});

/** Corner radius of outlined input fields, in pixels. */
export const FIELD_CORNER_RADIUS = 4;
/** Width of the outline-variant border around cards, in pixels. */
export const CARD_BORDER_WIDTH = 1;
