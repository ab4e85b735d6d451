import { useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, Portal, TextInput } from 'react-native-paper';
import { Bouton as Button } from './Bouton';
import { Dialog } from './Dialog';
import { useAppTheme } from '../theme/themes';
import { CANCEL_LABEL } from './ConfirmDialog';
import { useEscapeKey } from './escapeKey';
import { layout } from './layout';
import { typographie } from './typographie';
import { useAnswer } from './useAnswer';

export const SAVE_LABEL = 'Enregistrer';

/** What the prompt asks; the people screens' prompt options fit as they are. */
export interface TextPromptRequest {
  /** The field's label. */
  readonly label: string;
  readonly title: string;
  /** The field's text when the prompt opens. */
  readonly initial: string;
  /** The filled button; "Enregistrer" unless told. */
  readonly confirm?: string;
  /** A line under the field. */
  readonly note?: string;
  /** Names take a capital on each word (the default); other texts on their first word only. */
  readonly capitalize?: 'words' | 'sentences';
}

/**
 * The dialog itself, for screens that keep their own state. `onResult` gets the field's text as
 * typed (not trimmed) from the filled button or the keyboard's done key, null otherwise. It owns
 * the field: mount it again (a new key) to start from another request's initial text.
 */
export function TextPromptDialog({
  request,
  visible = request !== null,
  onResult,
}: {
  request: TextPromptRequest | null;
  /** False while the prompt fades out, still drawn. */
  visible?: boolean;
  onResult: (text: string | null) => void;
}) {
  const theme = useAppTheme();
  const [text, setText] = useState(request?.initial ?? '');
  const confirmLabel = request?.confirm ?? SAVE_LABEL;
  useEscapeKey(visible && request !== null, () => onResult(null));
  // Outlined fields cut their label's notch out of this colour, so it must be the dialog's.
  const fieldStyle = { backgroundColor: theme.colors.surface };
  return (
    <Portal>
      <Dialog visible={visible && request !== null} onDismiss={() => onResult(null)} style={layout.dialog} label={typographie(request?.title ?? '')}>
        <Dialog.Title>{typographie(request?.title ?? '')}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            style={fieldStyle}
            label={request?.label}
            accessibilityLabel={request?.label}
            value={text}
            onChangeText={setText}
            autoFocus
            autoCapitalize={request?.capitalize ?? 'words'}
            returnKeyType="done"
            onSubmitEditing={() => onResult(text)}
          />
          {request?.note ? (
            <HelperText type="info" style={styles.note}>
              {typographie(request.note)}
            </HelperText>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button accessibilityLabel={CANCEL_LABEL} onPress={() => onResult(null)}>
            {CANCEL_LABEL}
          </Button>
          <Button mode="contained" accessibilityLabel={confirmLabel} onPress={() => onResult(text)}>
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `prompt` shows the dialog and resolves with the text as typed, or null when it was cancelled or
 * closed any other way. The element must be rendered by the screen that calls `prompt`.
 */
export function useTextPrompt(): [prompt: (request: TextPromptRequest) => Promise<string | null>, dialog: ReactElement] {
  // One prompt at a time: an older one still open counts as cancelled.
  const { ask, answer, question, last, serial } = useAnswer<TextPromptRequest, string | null>(null);
  return [ask, <TextPromptDialog key={serial} request={last} visible={question !== null} onResult={answer} />];
}

const styles = StyleSheet.create({
  note: { paddingHorizontal: 0 },
});
