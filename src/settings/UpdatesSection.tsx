import { List } from 'react-native-paper';
import { SettingsSection } from './SettingsSection';
import { SECTIONS, TEXTS } from './settingsTexts';
import { labelOutsideBrowser } from '../ui/contentName';

/** « Mise à jour »: the check by hand, nothing updating the application on its own. */
export function UpdatesSection({ checkForUpdates }: { checkForUpdates: () => void }) {
  return (
    <SettingsSection title={SECTIONS.miseAJour}>
      <List.Item
        title={TEXTS.checkUpdates}
        description={TEXTS.outsideStore}
        descriptionNumberOfLines={3}
        accessibilityRole="button"
        accessibilityLabel={labelOutsideBrowser(TEXTS.checkUpdates)}
        left={(props) => <List.Icon {...props} icon="update" />}
        onPress={checkForUpdates}
      />
    </SettingsSection>
  );
}
