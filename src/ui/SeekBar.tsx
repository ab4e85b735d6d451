import { useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { useAppTheme } from '../theme/themes';

const clamp = (fraction: number): number => (Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0);
/** One step of the accessibility actions. */
const STEP = 0.1;
const THUMB = 16;

/**
 * A track with a thumb at `value` (0 to 1). Tapping or dragging along it follows the finger and
 * hands the fraction to `onSeek` when the finger lifts; screen readers step it by a tenth.
 */
export function SeekBar({ value, onSeek, label, testID }: { value: number; onSeek: (fraction: number) => void; label: string; testID?: string }) {
  const theme = useAppTheme();
  const [width, setWidth] = useState(0);
  const [dragged, setDragged] = useState<number | null>(null);
  const shown = clamp(dragged ?? value);
  // The parts inside take no touches, so every position is measured from the bar's own left edge.
  const at = (event: GestureResponderEvent): number => (width > 0 ? clamp(event.nativeEvent.locationX / width) : 0);

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(shown * 100) }}
      // The web reads the value from these attributes only, not from the line above.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        const step = event.nativeEvent.actionName === 'increment' ? STEP : event.nativeEvent.actionName === 'decrement' ? -STEP : 0;
        if (step !== 0) onSeek(clamp(shown + step));
      }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={(event) => setDragged(at(event))}
      onResponderMove={(event) => setDragged(at(event))}
      onResponderRelease={(event) => {
        const fraction = at(event);
        setDragged(null);
        onSeek(fraction);
      }}
      onResponderTerminate={() => setDragged(null)}
      style={styles.touch}
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}>
        <View style={[styles.fill, { width: `${shown * 100}%`, backgroundColor: theme.colors.primary }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: Math.min(Math.max(0, shown * width - THUMB / 2), Math.max(0, width - THUMB)), backgroundColor: theme.colors.primary }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  touch: { flex: 1, height: 48, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  thumb: { position: 'absolute', top: (48 - THUMB) / 2, width: THUMB, height: THUMB, borderRadius: THUMB / 2 },
});
