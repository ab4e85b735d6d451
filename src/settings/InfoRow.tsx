import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useAppTheme } from '../theme/themes';
import { Texte as Text } from '../ui/Texte';

/**
 * A row that only shows something, or holds a control of its own: not a touchable, so that
 * assistive technologies do not announce it as a button that is disabled.
 */
export function InfoRow({
  icon,
  iconColour,
  title,
  description,
  right,
}: {
  icon: string;
  iconColour?: string;
  title: string;
  description?: string;
  right?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.infoRow}>
      <Icon source={icon} size={24} color={iconColour ?? theme.colors.onSurfaceVariant} />
      <View style={styles.infoText}>
        <Text variant="bodyLarge">{title}</Text>
        {description ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {description}
          </Text>
        ) : null}
      </View>
      {right ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  infoRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: 8, paddingLeft: 16, paddingRight: 16, gap: 16 },
  infoText: { flex: 1, gap: 2 },
});
