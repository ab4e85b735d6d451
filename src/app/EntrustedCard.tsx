import { StyleSheet, View } from 'react-native';
import { Card, Icon } from 'react-native-paper';
import { useAppTheme } from '../theme/themes';
import { Texte as Text } from '../ui/Texte';
import { CONFIEES } from './home';
import { labelOutsideBrowser } from '../ui/contentName';

/** The tasks the user entrusted to others, counted; a press opens them. */
export function EntrustedCard({ count, onPress }: { count: number; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Card
      mode="elevated"
      style={styles.entrusted}
      accessibilityRole="button"
      accessibilityLabel={labelOutsideBrowser(`${CONFIEES.title} : ${count} ${CONFIEES.unit}`)}
      onPress={onPress}
    >
      <View style={styles.entrustedBody}>
        <Icon source="clipboard-account-outline" size={28} color={theme.colors.primary} />
        <View style={styles.grow}>
          <Text variant="titleMedium">{CONFIEES.title}</Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {CONFIEES.subtitle}
          </Text>
        </View>
        <View style={styles.entrustedCount}>
          <Text variant="titleLarge" style={[styles.bold, { color: theme.colors.primary }]}>
            {count}
          </Text>
          <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {CONFIEES.unit}
          </Text>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  entrusted: { marginHorizontal: 16, marginTop: 16, borderRadius: 12 },
  entrustedBody: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  entrustedCount: { alignItems: 'center' },
});
