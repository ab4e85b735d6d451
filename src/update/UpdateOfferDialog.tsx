import { ScrollView, StyleSheet } from 'react-native';
import { Portal } from 'react-native-paper';
import { Bouton as Button } from '../ui/Bouton';
import { Dialog } from '../ui/Dialog';
import { Texte as Text } from '../ui/Texte';
import { useAppTheme } from '../theme/themes';
import { useEscapeKey } from '../ui/escapeKey';
import { sizeSuffix, type UpdateInfo } from './updateInfo';
import { installedLine, TEXTS, versionLine } from './updateProgress';

export interface UpdateOffer {
  info: UpdateInfo;
  installed: string;
}

/** « Mise à jour disponible »: the version, its size and notes; true for "Mettre à jour", false otherwise. */
export function UpdateOfferDialog({ offer, onChoice }: { offer: UpdateOffer | null; onChoice: (accepted: boolean) => void }) {
  const theme = useAppTheme();
  const notes = offer?.info.releaseNotes?.trim() ?? '';
  useEscapeKey(offer !== null, () => onChoice(false));
  return (
    <Portal>
      <Dialog visible={offer !== null} onDismiss={() => onChoice(false)} style={styles.dialog} label={TEXTS.offerTitle}>
        <Dialog.Title>{TEXTS.offerTitle}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text variant="bodyLarge">
            <Text style={styles.version}>{versionLine(offer?.info.version ?? '')}</Text>
            {sizeSuffix(offer?.info.sizeBytes ?? 0)}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {installedLine(offer?.installed ?? '')}
          </Text>
          {notes !== '' ? (
            <ScrollView style={styles.notes}>
              <Text variant="bodyMedium">{notes}</Text>
            </ScrollView>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button accessibilityLabel={TEXTS.later} onPress={() => onChoice(false)}>
            {TEXTS.later}
          </Button>
          <Button mode="contained" accessibilityLabel={TEXTS.update} onPress={() => onChoice(true)}>
            {TEXTS.update}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export const dialogStyles = StyleSheet.create({
  // A dialog of a readable width on a wide window, the kit's own margins on a phone.
  dialog: { alignSelf: 'center', width: '88%', maxWidth: 520, marginHorizontal: 0 },
});

const styles = StyleSheet.create({
  dialog: dialogStyles.dialog,
  content: { gap: 8 },
  version: { fontWeight: '600' },
  notes: { maxHeight: 240, marginTop: 8 },
});
