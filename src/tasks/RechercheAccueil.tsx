import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useAppTheme } from '../theme/themes';
import { Texte as Text } from '../ui/Texte';
import { useShortcutKey } from '../ui/shortcutKey';
import { RECHERCHE_TACHES } from './recherche';

/**
 * The home's way into searching: it looks like the list's search field and opens the list of
 * every task with the focus in that field, where the results show as they are typed. `/` on a
 * desktop does the same.
 */
export function RechercheAccueil({ onOpen }: { onOpen: () => void }) {
  const theme = useAppTheme();
  const muted = theme.colors.onSurfaceVariant;
  useShortcutKey('/', onOpen);
  return (
    <View style={styles.slot}>
      <Pressable
        testID="home-search"
        accessibilityRole="button"
        accessibilityLabel={RECHERCHE_TACHES}
        onPress={onOpen}
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
          styles.bar,
          { backgroundColor: pressed || hovered ? theme.colors.surfaceContainerHighest : theme.colors.elevation.level3 },
        ]}
      >
        <Icon source="magnify" size={24} color={muted} />
        <Text variant="bodyLarge" style={{ color: muted }} numberOfLines={1}>
          {RECHERCHE_TACHES}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { marginHorizontal: 16, marginTop: 12 },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, borderRadius: 28, paddingHorizontal: 16, gap: 12 },
});
