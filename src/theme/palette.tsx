import { useTheme, type MD3Theme } from 'react-native-paper';
import { paletteFor, type SemanticPalette } from './semanticPalette';

/**
 * The signal colours of the theme being shown. The application's themes carry them; under any
 * other theme (a test, a foreign provider) the set follows that theme's brightness.
 */
export function useSemanticPalette(): SemanticPalette {
  const theme = useTheme<MD3Theme & { palette?: SemanticPalette }>();
  return theme.palette ?? paletteFor(theme.dark);
}
