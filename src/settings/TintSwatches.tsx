import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { cssColour, onColour, TINT_PRESETS } from '../theme/colour';
import type { AppTheme } from '../theme/themes';
import { currentTint, customTint, TEXTS } from './settingsTexts';

const SWATCH = 48;
const SWATCH_MARGIN = 2;

/** The twelve presets, then the custom swatch, which shows the tint only when no preset is it. */
export function TintSwatches({
  teinte,
  theme,
  onPreset,
  onCustom,
}: {
  teinte: number | null;
  theme: AppTheme;
  onPreset: (tint: number) => void;
  onCustom: () => void;
}) {
  const tint = currentTint(teinte);
  const custom = customTint(teinte);
  return (
    <View style={styles.swatches}>
      {TINT_PRESETS.map((preset) => {
        const chosen = preset === tint;
        return (
          <Pressable
            key={preset}
            accessibilityRole="radio"
            accessibilityLabel={`Teinte ${cssColour(preset)}`}
            aria-checked={chosen}
            onPress={() => onPreset(preset)}
            style={styles.swatchTarget}
          >
            <View style={[styles.swatch, { backgroundColor: cssColour(preset), borderColor: chosen ? theme.colors.onSurface : theme.colors.outlineVariant }, chosen ? styles.swatchChosen : null]}>
              {chosen ? <Icon source="check" size={20} color={cssColour(onColour(preset))} /> : null}
            </View>
          </Pressable>
        );
      })}
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={custom === null ? TEXTS.customTint : `${TEXTS.customTint} ${cssColour(custom)}`}
        aria-checked={custom !== null}
        onPress={onCustom}
        style={styles.swatchTarget}
        testID="swatch-custom"
      >
        <View
          style={[
            styles.swatch,
            custom === null
              ? { backgroundColor: theme.colors.surfaceContainerHighest, borderColor: theme.colors.outline, borderStyle: 'dashed' }
              : [{ backgroundColor: cssColour(custom), borderColor: theme.colors.onSurface }, styles.swatchChosen],
          ]}
        >
          <Icon source={custom === null ? 'palette-outline' : 'check'} size={20} color={custom === null ? theme.colors.onSurfaceVariant : cssColour(onColour(custom))} />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Seven to a row at most, so the thirteen always make two rows, on a phone as on a large window.
  swatches: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12, paddingBottom: 8, maxWidth: 24 + 7 * (SWATCH + 2 * SWATCH_MARGIN) },
  swatchTarget: { width: SWATCH, height: SWATCH, alignItems: 'center', justifyContent: 'center', margin: SWATCH_MARGIN },
  swatch: { width: 36, height: 36, borderRadius: 18, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  swatchChosen: { borderWidth: 3 },
});
