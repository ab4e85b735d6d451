import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface KitIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * The kit's icons, drawn as the kit draws them but hidden from screen readers. Every icon stands
 * next to a text or inside a control that carries the name; the kit's own drawing announces each
 * one on the web as an image without a name, a blank stop for whoever listens.
 */
export function KitIcon({ name, color, size, direction, allowFontScaling, testID }: KitIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      aria-hidden
      selectable={false}
      pointerEvents="none"
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
    />
  );
}

/** The provider's settings that put these icons in place of the kit's. */
export const KIT_SETTINGS = { icon: KitIcon } as const;

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
