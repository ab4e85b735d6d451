import { StyleSheet, View } from 'react-native';
import { Card, Icon } from 'react-native-paper';
import { useAppTheme } from '../theme/themes';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import type { MiseDeCote } from './misesDeCote';

export const MISES_DE_COTE_TITRE = 'Modifications non envoyées';
export const MISES_DE_COTE_EXPLICATION = 'Elles sont gardées sur ce téléphone : renvoie-les, ou laisse-les tomber.';
export const RENVOYER = 'Renvoyer';
export const LAISSER_TOMBER = 'Laisser tomber';

export interface MisesDeCoteCardProps {
  entries: readonly MiseDeCote[];
  onResend: (id: string) => void;
  onDrop: (id: string) => void;
}

/** The changes the server never took, said in words, each with a way to send it again or let it go. */
export function MisesDeCoteCard({ entries, onResend, onDrop }: MisesDeCoteCardProps) {
  const theme = useAppTheme();
  return (
    <Card mode="outlined" style={[styles.card, { borderColor: theme.colors.error }]} testID="mises-de-cote">
      <View style={styles.head}>
        <Icon source="cloud-alert" size={24} color={theme.colors.error} />
        <View style={styles.grow}>
          <Text variant="titleMedium" accessibilityRole="header">
            {MISES_DE_COTE_TITRE}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {MISES_DE_COTE_EXPLICATION}
          </Text>
        </View>
      </View>
      {entries.map(({ mutation, texte }) => (
        <View key={mutation.id} style={styles.entry}>
          <Text variant="bodyMedium">{texte}</Text>
          <View style={styles.buttons}>
            <Button mode="text" onPress={() => onDrop(mutation.id)} accessibilityLabel={`${LAISSER_TOMBER} : ${texte}`} contentStyle={styles.button}>
              {LAISSER_TOMBER}
            </Button>
            <Button mode="contained-tonal" icon="send" onPress={() => onResend(mutation.id)} accessibilityLabel={`${RENVOYER} : ${texte}`} contentStyle={styles.button}>
              {RENVOYER}
            </Button>
          </View>
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginTop: 16, borderRadius: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, padding: 16, paddingBottom: 8 },
  grow: { flex: 1 },
  entry: { paddingHorizontal: 16, paddingBottom: 12, gap: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { minHeight: 48 },
});
