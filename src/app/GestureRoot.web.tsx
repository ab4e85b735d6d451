import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * In the browser the gesture library needs no root of its own, and importing its root view would
 * bring the whole library, and the animation library it looks for, into the code loaded at
 * start-up: the screens that use gestures bring it with them instead.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style ?? { flex: 1 }}>{children}</View>;
}
