import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PopupMenu, type PopupMenuEntry } from './PopupMenu';
import { layout } from './layout';

/** Height of the app bar the menu drops from. */
const APP_BAR_HEIGHT = 64;

/**
 * A menu button for an app bar, its entries dropping under the bar's trailing end. When an entry
 * has a count waiting, the button shows a dot, so that what waits is seen before the menu opens.
 */
export function AppBarMenu<K extends string>({
  label,
  entries,
  onSelect,
}: {
  label: string;
  entries: readonly PopupMenuEntry<K>[];
  onSelect: (key: K) => void;
}) {
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  return (
    <>
      <View>
        <Appbar.Action style={layout.barAction} icon="menu" accessibilityLabel={label} onPress={() => setOpen(true)} />
        {entries.some((entry) => entry.badge != null) ? <Badge testID="menu-badge" size={10} style={styles.dot} /> : null}
      </View>
      <PopupMenu
        place={open ? { top: insets.top + APP_BAR_HEIGHT - 8, right: insets.right + 8 } : null}
        entries={entries}
        onSelect={onSelect}
        onDismiss={() => setOpen(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  // On the icon's corner, and through to the button under it.
  dot: { position: 'absolute', top: 12, right: 12, pointerEvents: 'none' },
});
