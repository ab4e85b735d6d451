import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a layer that holds the keyboard is given, on every platform. */
export interface FocusTrapProps {
  /** False while the layer fades out, still drawn: the keyboard is already given back. */
  active: boolean;
  /** The layer's name, as a screen reader says it; a layer with a name is a dialog. */
  label?: string;
  /** The test id of the layer's ancestor drawn with it (its veil too), all of which stays alive. */
  layer?: string;
  /** What arrow keys move between (a menu's entries), which the first of them takes the focus. */
  entries?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
