import { View } from 'react-native';
import type { FocusTrapProps } from './focusTrapProps';

export type { FocusTrapProps } from './focusTrapProps';

/**
 * A layer over the page (dialog, sheet, menu) that keeps the keyboard. A phone's screen reader
 * already keeps to the kit's modals and the back gesture closes them: here it is a plain view.
 */
export function FocusTrap({ style, children }: FocusTrapProps) {
  return <View style={style}>{children}</View>;
}
