import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

// The kit's icon module as the web build has it (metro.config.js puts this file in its place): the
// same drawing, hidden from screen readers. Every icon stands next to a text or inside a control
// that carries the name; the kit's own module announces each one on the web as an image without a
// name, a blank stop for whoever listens. The phone keeps the kit's module, which hides them.

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface KitIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/** What the kit spreads on the icons it draws from images. */
export const accessibilityProps = { 'aria-hidden': true } as const;

export default function KitIcon({ name, color, size, direction, allowFontScaling, testID }: KitIconProps) {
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
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
