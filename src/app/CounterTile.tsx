import { Pressable, StyleSheet } from 'react-native';
import { Card, Icon } from 'react-native-paper';
import { useSemanticPalette } from '../theme/palette';
import type { SemanticPalette } from '../theme/semanticPalette';
import { useAppTheme, type AppTheme } from '../theme/themes';
import { Texte as Text } from '../ui/Texte';
import type { Counter, CounterTone } from './home';
import { labelOutsideBrowser } from '../ui/contentName';

function toneColour(tone: CounterTone, theme: AppTheme, palette: SemanticPalette): string {
  switch (tone) {
    case 'danger':
      return palette.danger;
    case 'success':
      return palette.success;
    case 'warning':
      return palette.warning;
    case 'primary':
      return theme.colors.primary;
    default:
      return theme.colors.onSurfaceVariant;
  }
}

/** One of the home's counters; a press opens the list it counts. */
export function CounterTile({ tile, onPress }: { tile: Counter; onPress: () => void }) {
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const colour = toneColour(tile.tone, theme, palette);
  return (
    // The press is the tile's one element: the kit's pressable card is two stops of the keyboard,
    // and the one that takes the focus first ignores Enter and Space.
    <Card mode="elevated" style={styles.tile}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={labelOutsideBrowser(`${tile.count} ${tile.label}`)}
        onPress={onPress}
        style={({ pressed }) => [styles.tileBody, pressed ? { backgroundColor: theme.colors.surfaceContainerHighest } : null]}
      >
        <Icon source={tile.icon} size={20} color={tile.tone === 'muted' ? theme.colors.onSurfaceVariant : colour} />
        <Text style={[styles.count, { color: colour, fontSize: theme.fonts.titleLarge.fontSize * 1.2 }]}>{tile.count}</Text>
        <Text variant="bodySmall" numberOfLines={2} ellipsizeMode="tail" style={[styles.tileLabel, { color: theme.colors.onSurfaceVariant }]}>
          {tile.label}
        </Text>
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, borderRadius: 12 },
  tileBody: { padding: 12, gap: 4, minHeight: 104, borderRadius: 12 },
  count: { fontWeight: '700' },
  tileLabel: {},
});
