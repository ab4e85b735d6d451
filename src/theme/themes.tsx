import { useMemo } from 'react';
import { useColorScheme } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import { useService } from '../lib/useService';
import type { Reglages, ThemeChoice } from '../reglages/reglages';
import { paletteFor, type SemanticPalette } from './semanticPalette';
import { CARD_BORDER_WIDTH, colourScheme, FIELD_CORNER_RADIUS, TEXT_SCALE } from './themeData';

export type AppColours = MD3Theme['colors'] & {
  /** Cards. */
  surfaceContainer: string;
  surfaceContainerHighest: string;
};

/** A Material 3 theme of the kit, with the surface containers and the signal colours on top. */
export type AppTheme = Omit<MD3Theme, 'colors'> & {
  colors: AppColours;
  palette: SemanticPalette;
};

export interface AppThemes {
  light: AppTheme;
  dark: AppTheme;
}

function buildTheme(teinte: number | null, dark: boolean): AppTheme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const scheme = colourScheme(teinte, dark);
  return {
    ...base,
    // Input fields are outlined with this radius; cards multiply it by the kit's own factor.
    roundness: FIELD_CORNER_RADIUS,
    colors: {
      ...base.colors,
      ...scheme,
      // The kit draws contained chips, flat fields and similar on this role.
      surfaceVariant: scheme.surfaceContainerHighest,
      elevation: {
        ...base.colors.elevation,
        level1: scheme.surfaceContainer,
        level2: scheme.surfaceContainer,
        level3: scheme.surfaceContainerHighest,
        level4: scheme.surfaceContainerHighest,
        level5: scheme.surfaceContainerHighest,
      },
    },
    fonts: configureFonts({ config: TEXT_SCALE }),
    palette: paletteFor(dark),
  };
}

/**
 * Both themes for the chosen tint (null: the standard accent). Pure: the root rebuilds them
 * whenever `Reglages` notifies, so a new tint or theme choice applies at once.
 */
export function buildThemes(teinte: number | null): AppThemes {
  return { light: buildTheme(teinte, false), dark: buildTheme(teinte, true) };
}

/** The theme to show for the user's choice; "system" follows the device, light when it says nothing. */
export function selectTheme(themes: AppThemes, choice: ThemeChoice, systemScheme: string | null | undefined): AppTheme {
  if (choice === 'dark') return themes.dark;
  if (choice === 'light') return themes.light;
  return systemScheme === 'dark' ? themes.dark : themes.light;
}

/**
 * For the root component: the theme to provide, rebuilt when the tint changes and chosen again
 * when the theme choice or the device's brightness changes.
 */
export function useSettingsTheme(reglages: Reglages): AppTheme {
  useService(reglages);
  const systemScheme = useColorScheme();
  const teinte = reglages.teinte;
  const themes = useMemo(() => buildThemes(teinte), [teinte]);
  return selectTheme(themes, reglages.theme, systemScheme);
}

/** The current theme with its extra roles, for screens under the provider. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

/** Cards sit on the surface container colour with a thin outline-variant border. */
export function cardStyle(theme: AppTheme): { backgroundColor: string; borderColor: string; borderWidth: number } {
  return {
    backgroundColor: theme.colors.surfaceContainer,
    borderColor: theme.colors.outlineVariant,
    borderWidth: CARD_BORDER_WIDTH,
  };
}
