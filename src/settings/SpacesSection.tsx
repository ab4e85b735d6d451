import { List } from 'react-native-paper';
import { chevron, SettingsSection } from './SettingsSection';
import { SECTIONS, TEXTS } from './settingsTexts';

/** « Espaces »: the way to the spaces screen. */
export function SpacesSection({ openSpaces }: { openSpaces: () => void }) {
  return (
    <SettingsSection title={SECTIONS.espaces}>
      <List.Item
        title={TEXTS.spaces}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.spaces}
        left={(props) => <List.Icon {...props} icon="folder-account-outline" />}
        right={chevron}
        onPress={openSpaces}
      />
    </SettingsSection>
  );
}
