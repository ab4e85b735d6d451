import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

/** One titled block of the settings page. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <List.Section style={styles.section}>
      <List.Subheader accessibilityRole="header">{title}</List.Subheader>
      {children}
    </List.Section>
  );
}

/** The trailing arrow of a row that opens another screen. */
export const chevron = (props: { color: string; style?: object }) => <List.Icon {...props} icon="chevron-right" />;

const styles = StyleSheet.create({
  section: { marginVertical: 0 },
});
