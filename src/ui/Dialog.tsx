import type { ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog as KitDialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../theme/themes';
import { KIT_LABELS } from './kitLabels';
import { ModalLayer } from './ModalLayer';

/**
 * The kit's dialog, drawn the same, whose veil has a French name: the kit's own dialog gives its
 * veil an English one and no way to change it. It holds the keyboard while it is shown.
 */
function Dialog({
  visible,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID,
  label,
  children,
}: {
  visible: boolean;
  /** The dialog's name for screen readers: its title. */
  label?: string;
  onDismiss?: () => void;
  dismissable?: boolean;
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <ModalLayer
      label={label}
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      overlayAccessibilityLabel={dismissable ? KIT_LABELS.closeDialog : KIT_LABELS.inertVeil}
      testID={testID}
      contentContainerStyle={[
        // The kit's dialog: its corner and its margins. It is drawn on the screen's background, the
        // one the accent and the signal colours are kept legible on (the kit's raised surface would
        // take them under 4.5:1), with the cards' border to stand out of the veil.
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.surface,
          borderColor: theme.colors.outlineVariant,
          borderWidth: 1,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
    >
      {children}
    </ModalLayer>
  );
}

Dialog.Title = KitDialog.Title;
Dialog.Content = KitDialog.Content;
Dialog.Actions = KitDialog.Actions;
Dialog.ScrollArea = KitDialog.ScrollArea;
Dialog.Icon = KitDialog.Icon;

export { Dialog };

const styles = StyleSheet.create({
  container: {
    // The kit's room for the shadow on Android, and the top margin it gives a dialog's first part.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    paddingTop: 24,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
