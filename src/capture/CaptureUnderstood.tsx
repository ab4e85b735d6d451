import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import { useAppTheme } from '../theme/themes';

export const entendu = (transcription: string): string => `Entendu : « ${transcription} »`;
export const VOIR_LA_TACHE = 'Voir la tâche';
export const voirTache = (quoi: string | null): string => (quoi === null ? VOIR_LA_TACHE : `Voir « ${quoi} »`);

export interface CaptureUnderstoodProps {
  captureId: string;
  transcription: string | null;
  /** The tasks the capture became, with their titles when this phone has them. */
  taches: readonly { id: number; quoi: string | null }[];
  onOpenTask?: (itemId: number) => void;
}

/** What the server heard in a capture and the tasks it made of it, under its row. */
export function CaptureUnderstood({ captureId, transcription, taches, onOpenTask }: CaptureUnderstoodProps) {
  const theme = useAppTheme();
  if (transcription === null && taches.length === 0) return null;
  const muted = theme.colors.onSurfaceVariant;
  return (
    <View style={styles.box} testID={`understood-${captureId}`}>
      {transcription !== null ? (
        <View style={styles.line}>
          <Icon source="format-quote-open" size={16} color={muted} />
          <Text variant="bodyMedium" numberOfLines={4} style={[styles.text, { color: theme.colors.onSurface }]}>
            {entendu(transcription)}
          </Text>
        </View>
      ) : null}
      {onOpenTask
        ? taches.map((tache) => (
            <Button
              key={tache.id}
              mode="text"
              icon="arrow-right"
              compact
              accessibilityLabel={voirTache(tache.quoi)}
              onPress={() => onOpenTask(tache.id)}
              style={styles.button}
              labelStyle={styles.buttonLabel}
            >
              {voirTache(tache.quoi)}
            </Button>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 2, paddingLeft: 52, paddingRight: 16, paddingBottom: 8 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, paddingTop: 2 },
  text: { flexShrink: 1, fontStyle: 'italic' },
  button: { alignSelf: 'flex-start' },
  buttonLabel: { flexShrink: 1 },
});
