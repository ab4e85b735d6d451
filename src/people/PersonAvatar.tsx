import { StyleSheet, View } from 'react-native';
import { Texte as Text } from '../ui/Texte';
import { HIDDEN_IN_BROWSER } from '../ui/contentName';
import { useSemanticPalette } from '../theme/palette';
import { useAppTheme } from '../theme/themes';
import { initiales } from './carnet';
import type { Personne } from './personne';

/**
 * A filled circle with the person's initials: the theme's primary colour for me, one fixed accent
 * of the palette for everybody else, so my own entry stands out in any list of persons.
 */
export function PersonAvatar({ person, size }: { person: Pick<Personne, 'prenom' | 'cEstMoi'>; size: number }) {
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  // The surface colour is dark in the dark theme and light in the light one, the other way
  // round from the palette's accent there, so the initials stay readable on both.
  const background = person.cEstMoi ? theme.colors.primary : palette.violet;
  const foreground = person.cEstMoi ? theme.colors.onPrimary : theme.colors.surface;
  return (
    <View
      testID="person-avatar"
      // The initials repeat the name beside them, which a browser would read twice.
      {...HIDDEN_IN_BROWSER}
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: background }]}
    >
      <Text
        style={[styles.initials, { color: foreground, fontSize: Math.round(size * 0.4), lineHeight: Math.round(size * 0.5) }]}
        numberOfLines={1}
        maxFontSizeMultiplier={1}
      >
        {initiales(person.prenom)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { fontWeight: '700' },
});
