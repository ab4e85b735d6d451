import { ScrollView, StyleSheet } from 'react-native';
import { Divider, List, Portal } from 'react-native-paper';
import { ModalLayer } from '../ui/ModalLayer';
import { Dialog } from '../ui/Dialog';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import { useAppTheme } from '../theme/themes';
import { useEscapeKey } from '../ui/escapeKey';
import { layout } from '../ui/layout';
import { typographie } from '../ui/typographie';
import { ligneQui, questionRetrogradation, type OffreRetrogradation, type SortieDetail } from './detail';
import type { Item } from './item';
import { QUITTER_SANS_ENREGISTRER, CONTINUER, ENREGISTRER, SORTIE_TEXTE, SORTIE_TITRE } from './libelles';

/** A save refused for a full priority, and what may make room there. */
export interface Offre {
  readonly texte: string;
  readonly offre: OffreRetrogradation;
}

/** What to do with changes not saved; closing the dialog any other way is staying. */
export function SortieDialog({ visible, onChoice }: { visible: boolean; onChoice: (choice: SortieDetail) => void }) {
  useEscapeKey(visible, () => onChoice('rester'));
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onChoice('rester')} style={layout.dialog} label={typographie(SORTIE_TITRE)}>
        <Dialog.Title>{typographie(SORTIE_TITRE)}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{SORTIE_TEXTE}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.sortieActions}>
          <Button accessibilityLabel={CONTINUER} onPress={() => onChoice('rester')}>
            {CONTINUER}
          </Button>
          <Button accessibilityLabel={QUITTER_SANS_ENREGISTRER} onPress={() => onChoice('abandonner')}>
            {QUITTER_SANS_ENREGISTRER}
          </Button>
          <Button mode="contained" accessibilityLabel={ENREGISTRER} onPress={() => onChoice('enregistrer')}>
            {ENREGISTRER}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The refusal of a save, and the tasks of that priority, one of which may move one level down. */
export function OffreSheet({ offre, onChoice }: { offre: Offre | null; onChoice: (chosen: Item | null) => void }) {
  const theme = useAppTheme();
  useEscapeKey(offre !== null, () => onChoice(null));
  return (
    <Portal>
      <ModalLayer
        label={offre?.texte}
        visible={offre !== null}
        onDismiss={() => onChoice(null)}
        overlayAccessibilityLabel="Fermer"
        style={styles.bottom}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surfaceContainer }]}
      >
        {offre ? (
          <ScrollView contentContainerStyle={styles.sheetContent}>
            <Text variant="titleMedium" style={styles.sheetTitle}>
              {offre.texte}
            </Text>
            <Text variant="bodyMedium" style={[styles.sheetLine, { color: theme.colors.onSurfaceVariant }]}>
              {questionRetrogradation(offre.offre.cible)}
            </Text>
            <Divider />
            {offre.offre.taches.map((item) => (
              <List.Item
                key={item.id}
                title={item.quoi}
                description={ligneQui(item) ?? undefined}
                accessibilityLabel={item.quoi}
                accessibilityRole="button"
                style={styles.sheetRow}
                onPress={() => onChoice(item)}
              />
            ))}
          </ScrollView>
        ) : null}
      </ModalLayer>
    </Portal>
  );
}

const styles = StyleSheet.create({
  sortieActions: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  bottom: { justifyContent: 'flex-end', margin: 0 },
  sheet: { maxHeight: '80%', borderTopLeftRadius: 28, borderTopRightRadius: 28, width: '100%', maxWidth: 600, alignSelf: 'center' },
  sheetContent: { paddingVertical: 24 },
  sheetTitle: { paddingHorizontal: 24 },
  sheetLine: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 16 },
  sheetRow: { paddingHorizontal: 12, minHeight: 48, justifyContent: 'center' },
});
