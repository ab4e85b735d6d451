import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Portal } from 'react-native-paper';
import { Bouton as Button } from './Bouton';
import { Dialog } from './Dialog';
import { Texte as Text } from './Texte';
import { useAppTheme } from '../theme/themes';
import { useEscapeKey } from './escapeKey';
import { layout } from './layout';
import { typographie } from './typographie';
import { useAnswer } from './useAnswer';

export const CANCEL_LABEL = 'Annuler';

export interface ConfirmRequest {
  title: string;
  text: string;
  /** A last line in the error colour: what cannot be undone. */
  warning?: string;
  /** The filled button, which answers true. */
  confirmLabel: string;
  /** The text button, which answers false; "Annuler" unless told. */
  cancelLabel?: string;
}

/** The dialog itself, for screens that keep their own state; `onChoice(false)` also on dismissal. */
export function ConfirmDialog({
  request,
  visible = request !== null,
  onChoice,
}: {
  request: ConfirmRequest | null;
  /** False while the last question fades out, still drawn. */
  visible?: boolean;
  onChoice: (choice: boolean) => void;
}) {
  const cancelLabel = request?.cancelLabel ?? CANCEL_LABEL;
  const theme = useAppTheme();
  useEscapeKey(visible && request !== null, () => onChoice(false));
  return (
    <Portal>
      <Dialog visible={visible && request !== null} onDismiss={() => onChoice(false)} style={layout.dialog} label={typographie(request?.title ?? '')}>
        <Dialog.Title>{typographie(request?.title ?? '')}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{request?.text ?? ''}</Text>
          {request?.warning ? (
            <Text variant="bodyMedium" style={[styles.warning, { color: theme.colors.error }]}>
              {request.warning}
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button accessibilityLabel={cancelLabel} onPress={() => onChoice(false)}>
            {cancelLabel}
          </Button>
          {request ? (
            <Button mode="contained" accessibilityLabel={request.confirmLabel} onPress={() => onChoice(true)}>
              {request.confirmLabel}
            </Button>
          ) : null}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `confirm` shows the dialog and resolves with the choice: true for the filled button, false for
 * the other one or when the dialog is closed any other way. The element must be rendered by the
 * screen that calls `confirm`.
 */
export function useConfirm(): [confirm: (request: ConfirmRequest) => Promise<boolean>, dialog: ReactElement] {
  // Only one question at a time: an older one that was never answered counts as refused.
  const { ask, answer, question, last } = useAnswer<ConfirmRequest, boolean>(false);
  return [ask, <ConfirmDialog request={last} visible={question !== null} onChoice={answer} />];
}

const styles = StyleSheet.create({
  warning: { marginTop: 12 },
});
