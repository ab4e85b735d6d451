import { useState } from 'react';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PopupMenu, type PopupMenuEntry } from './PopupMenu';
import { layout } from './layout';

/** Height of the app bar the menu drops from. */
const APP_BAR_HEIGHT = 64;

/** A menu button for an app bar, its entries dropping under the bar's trailing end. */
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
      <Appbar.Action style={layout.barAction} icon="menu" accessibilityLabel={label} onPress={() => setOpen(true)} />
      <PopupMenu
        place={open ? { top: insets.top + APP_BAR_HEIGHT - 8, right: insets.right + 8 } : null}
        entries={entries}
        onSelect={onSelect}
        onDismiss={() => setOpen(false)}
      />
    </>
  );
}
