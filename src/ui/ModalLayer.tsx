import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Modal } from 'react-native-paper';
import { FocusTrap } from './focusTrap';

type KitModalProps = ComponentProps<typeof Modal>;

/**
 * The kit's modal, holding the keyboard while it is shown: the focus goes into it when it opens,
 * stays in it, and goes back to what had it when it closes. `label` names it for screen readers.
 */
export function ModalLayer({ label, testID = 'modal', visible, children, ...modal }: KitModalProps & { label?: string }) {
  return (
    <Modal {...modal} visible={visible} testID={testID}>
      <FocusTrap active={visible} label={label} layer={testID} style={styles.content}>
        {children}
      </FocusTrap>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The modal's surface bounds its height: a list inside scrolls within it.
  content: { flexShrink: 1, minHeight: 0 },
});
