import { useCallback, type Ref } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { DatePickerModalContent } from 'react-native-paper-dates';
import { useAppTheme } from '../theme/themes';
import { useEscapeKey } from '../ui/escapeKey';
import { FocusTrap } from '../ui/focusTrap';
import { KIT_LABELS } from '../ui/kitLabels';
import { LIBELLE_ECHEANCE, useChoixEcheance, type ChoixEcheanceProps } from './choixEcheanceProps';

/** Wider than this, the picker is a card in the middle rather than the whole window. */
const CARD_FROM_WIDTH = 650;

/**
 * The date picker of a due date, on a layer of the page's own: the browser build of the system's
 * modal gives it no name and lets the keyboard out, onto the page behind and into the hidden list
 * of years.
 */
export function ChoixEcheance(props: ChoixEcheanceProps) {
  const picker = useChoixEcheance(props);
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  useEscapeKey(props.visible, props.onDismiss);
  // The typed date's field shows its label drawn, not as the field's name.
  const nameFields = useCallback((content: HTMLElement | null) => {
    for (const input of Array.from(content?.querySelectorAll('input:not([aria-label])') ?? [])) input.setAttribute('aria-label', LIBELLE_ECHEANCE);
  }, []);
  if (!props.visible) return null;
  return (
    <Portal>
      <FocusTrap active label={LIBELLE_ECHEANCE} style={StyleSheet.absoluteFill}>
        {/* For the pointer: the keyboard closes the picker with Escape or « Fermer ». */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={KIT_LABELS.close}
          tabIndex={-1}
          onPress={props.onDismiss}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        />
        <View style={[StyleSheet.absoluteFill, styles.root]} pointerEvents="box-none">
          <View
            ref={nameFields as unknown as Ref<View>}
            style={[styles.content, { backgroundColor: theme.colors.elevation.level3 }, width > CARD_FROM_WIDTH ? styles.card : null]}
          >
            <DatePickerModalContent {...picker} />
          </View>
        </View>
      </FocusTrap>
    </Portal>
  );
}

const styles = StyleSheet.create({
  root: { justifyContent: 'center', alignItems: 'center' },
  content: { flex: 1, width: '100%' },
  card: { maxWidth: 400, maxHeight: 600, borderRadius: 28, overflow: 'hidden' },
});
