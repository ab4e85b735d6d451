import type { ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import { Badge, Menu, Portal, Surface } from 'react-native-paper';
import { useAppTheme } from '../theme/themes';
import { useBackKey } from './escapeKey';
import { labelOutsideBrowser } from './contentName';
import { FocusTrap } from './focusTrap';

export interface PopupMenuEntry<K extends string> {
  readonly key: K;
  readonly label: string;
  readonly icon: string;
  /** A count waiting behind the entry, shown at its end; none when null or absent. */
  readonly badge?: number | null;
  /** What the badge counts, in words. */
  readonly badgeLabel?: string;
}

/** Where the menu shows, in window coordinates: its top edge, and its leading or trailing edge. */
export type PopupPlace = { readonly top: number } & ({ readonly left: number } | { readonly right: number });

const MENU_WIDTH = 224;

function badgeIcon<K extends string>({ key, badge, badgeLabel }: PopupMenuEntry<K>): (() => ReactNode) | undefined {
  if (badge == null) return undefined;
  return () => (
    <Badge testID={`menu-badge-${key}`} accessibilityLabel={badgeLabel}>
      {badge}
    </Badge>
  );
}
const ENTRY_HEIGHT = 48;

/**
 * A menu of entries over the screen, at a place the caller gives. It measures nothing before it
 * shows (the kit's menu waits for measures that a frame still settling may never give, and then
 * stays shut), and keeps itself inside the window. It takes the focus as it opens: arrow keys move
 * between its entries, and Escape closes it, back to the button that opened it.
 */
export function PopupMenu<K extends string>({
  place,
  entries,
  onSelect,
  onDismiss,
}: {
  /** Null: the menu is shut. */
  place: PopupPlace | null;
  entries: readonly PopupMenuEntry<K>[];
  onSelect: (key: K) => void;
  onDismiss: () => void;
}) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  useBackKey(place !== null, onDismiss);
  if (place === null) return null;
  const height = entries.length * ENTRY_HEIGHT + 16;
  const top = Math.max(8, Math.min(place.top, window.height - height - 8));
  const side =
    'left' in place
      ? { left: Math.max(8, Math.min(place.left, window.width - MENU_WIDTH - 8)) }
      : { right: Math.max(8, Math.min(place.right, window.width - MENU_WIDTH - 8)) };
  return (
    <Portal>
      <FocusTrap active entries={'[role="menuitem"]'} style={StyleSheet.absoluteFill}>
        {/* For the pointer: the keyboard closes the menu with Escape. */}
        <Pressable accessibilityRole="button" accessibilityLabel="Fermer le menu" tabIndex={-1} style={StyleSheet.absoluteFill} onPress={onDismiss} />
        <Surface elevation={2} role="menu" style={[styles.menu, { top, ...side, backgroundColor: theme.colors.elevation.level2 }]}>
          {entries.map((entry) => (
            <Menu.Item
              key={entry.key}
              leadingIcon={entry.icon}
              title={entry.label}
              accessibilityLabel={entry.badge == null ? entry.label : labelOutsideBrowser(`${entry.label}, ${entry.badgeLabel ?? entry.badge}`)}
              trailingIcon={badgeIcon(entry)}
              onPress={() => {
                onDismiss();
                onSelect(entry.key);
              }}
            />
          ))}
        </Surface>
      </FocusTrap>
    </Portal>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', borderRadius: 4, paddingVertical: 8, width: MENU_WIDTH },
});
