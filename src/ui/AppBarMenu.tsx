import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Menu, Portal, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../settings/themes';

export interface AppBarMenuEntry<K extends string> {
  readonly key: K;
  readonly label: string;
  readonly icon: string;
}

/** Height of the app bar the menu drops from. */
const APP_BAR_HEIGHT = 64;

/**
 * A menu button for an app bar, its entries dropping under the bar's trailing end. It places itself
 * instead of measuring its anchor: a menu opened while the frame is still settling (a theme moving
 * to the settings' one in the first instants) must open all the same.
 */
export function AppBarMenu<K extends string>({
  label,
  entries,
  onSelect,
}: {
  label: string;
  entries: readonly AppBarMenuEntry<K>[];
  onSelect: (key: K) => void;
}) {
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  return (
    <>
      <Appbar.Action icon="menu" accessibilityLabel={label} onPress={() => setOpen(true)} />
      {open ? (
        <Portal>
          <View style={StyleSheet.absoluteFill}>
            <Pressable accessibilityLabel="Fermer le menu" style={StyleSheet.absoluteFill} onPress={() => setOpen(false)} />
            <Surface
              elevation={2}
              role="menu"
              style={[styles.menu, { top: insets.top + APP_BAR_HEIGHT - 8, right: insets.right + 8, backgroundColor: theme.colors.elevation.level2 }]}
            >
              {entries.map((entry) => (
                <Menu.Item
                  key={entry.key}
                  leadingIcon={entry.icon}
                  title={entry.label}
                  accessibilityLabel={entry.label}
                  onPress={() => {
                    setOpen(false);
                    onSelect(entry.key);
                  }}
                />
              ))}
            </Surface>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', borderRadius: 4, paddingVertical: 8, minWidth: 200 },
});
