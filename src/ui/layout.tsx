import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Widest a screen's lists and forms grow: on a desktop window the content keeps the width of a
 * phone held in portrait, in the middle, instead of lines a metre long.
 */
export const COLUMN_WIDTH = 600;
/** Widest a dialog grows; on a phone the kit's own margins decide. */
export const DIALOG_WIDTH = 560;
/** Smallest side of anything a finger has to hit. */
export const TARGET_SIZE = 48;

export const layout = StyleSheet.create({
  column: { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  // The kit's dialog stretches to the window less its margins; 88 % is what those margins leave on
  // a phone, and the cap keeps a desktop dialog readable.
  dialog: { alignSelf: 'center', width: '88%', maxWidth: DIALOG_WIDTH, marginHorizontal: 0 },
  // The kit draws its icon buttons 40 points square; a finger needs the full target.
  barAction: { width: TARGET_SIZE, height: TARGET_SIZE, marginHorizontal: 2 },
  target: { width: TARGET_SIZE, height: TARGET_SIZE, margin: 0 },
  // The kit's segments are 38 points high, padding included; their label takes the difference.
  segmentLabel: { marginVertical: 5 },
  // A bottom sheet keeps the width of the page's column.
  sheet: { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
});

/** The centred column of a screen; `fill` when it holds a list that scrolls on its own. */
export function ScreenColumn({ children, fill = false, style }: { children: ReactNode; fill?: boolean; style?: StyleProp<ViewStyle> }) {
  return <View style={[layout.column, fill ? styles.fill : null, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
