import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Portal } from 'react-native-paper';
import { useAppTheme } from '../theme/themes';
import { useEscapeKey } from './escapeKey';
import { KIT_LABELS } from './kitLabels';
import { layout } from './layout';
import { useClearOfNotice } from './NoticeHost';
import { ModalLayer } from './ModalLayer';

/** A modal sheet anchored at the bottom of the screen, as tall as its content up to the whole height. */
export function BottomSheet({
  visible,
  onDismiss,
  testID,
  label,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  testID: string;
  /** The sheet's name for screen readers: its title. */
  label?: string;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  useEscapeKey(visible, onDismiss);
  // A notice is drawn over the sheet: its last actions move up above the notice while it shows.
  const clearance = useClearOfNotice(styles.content.padding);
  return (
    <Portal>
      <ModalLayer
        label={label}
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel={KIT_LABELS.close}
        testID={testID}
        style={styles.bottom}
        contentContainerStyle={[styles.sheet, layout.sheet, { backgroundColor: theme.colors.surfaceContainer }]}
      >
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: clearance }]} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </ModalLayer>
    </Portal>
  );
}

/**
 * `flex-end` pushes the sheet to the foot of the modal; past `maxHeight` the content scrolls
 * instead of growing the sheet.
 */
const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '100%',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    justifyContent: 'flex-start',
  },
  content: { padding: 24, gap: 8 },
});
