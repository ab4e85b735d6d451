import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';
import { useService } from '../lib/useService';
import type { ThemeChoice } from '../reglages/reglages';
import { useAppTheme } from '../theme/themes';
import { Texte as Text } from '../ui/Texte';
import { SettingsSection } from './SettingsSection';
import { SECTIONS, TEXTS, THEME_ROWS } from './settingsTexts';
import { TintSwatches } from './TintSwatches';
import type { Reglages } from '../reglages/reglages';

/** « Apparence »: the tint, a preset or one of the user's own, and the light or dark theme. */
export function AppearanceSection({ services, chooseTint }: { services: { readonly reglages: Reglages }; chooseTint: () => Promise<number | null> }) {
  const reglages = useService(services.reglages);
  const theme = useAppTheme();

  const pickCustomTint = async () => {
    const chosen = await chooseTint();
    if (chosen !== null) await services.reglages.setTint(chosen);
  };

  return (
    <SettingsSection title={SECTIONS.apparence}>
      <Text variant="titleSmall" style={styles.block}>
        {TEXTS.tintTitle}
      </Text>
      <Text variant="bodyMedium" style={[styles.block, { color: theme.colors.onSurfaceVariant }]}>
        {TEXTS.tintText}
      </Text>
      <TintSwatches teinte={reglages.teinte} theme={theme} onPreset={(tint) => void services.reglages.setTint(tint)} onCustom={() => void pickCustomTint()} />
      {THEME_ROWS.map((row) => (
        <ThemeRow key={row.choice} row={row} selected={reglages.theme === row.choice} onChoose={(choice) => void services.reglages.setTheme(choice)} />
      ))}
    </SettingsSection>
  );
}

function ThemeRow({
  row,
  selected,
  onChoose,
}: {
  row: { choice: ThemeChoice; label: string; icon: string };
  selected: boolean;
  onChoose: (choice: ThemeChoice) => void;
}) {
  const theme = useAppTheme();
  return (
    <List.Item
      title={row.label}
      accessibilityRole="radio"
      accessibilityLabel={row.label}
      aria-checked={selected}
      style={selected ? { backgroundColor: theme.colors.secondaryContainer } : null}
      titleStyle={selected ? { color: theme.colors.onSecondaryContainer } : null}
      left={(props) => <List.Icon {...props} icon={row.icon} color={selected ? theme.colors.onSecondaryContainer : props.color} />}
      right={(props) => (selected ? <List.Icon {...props} icon="check" color={theme.colors.onSecondaryContainer} /> : null)}
      onPress={() => onChoose(row.choice)}
    />
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 16, paddingBottom: 8 },
});
