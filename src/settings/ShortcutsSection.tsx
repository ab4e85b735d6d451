import { Platform } from 'react-native';
import { List } from 'react-native-paper';
import { showNotice } from '../ui/notice';
import { SettingsSection } from './SettingsSection';
import { SECTIONS, TEXTS, tileFailure } from './settingsTexts';
import type { MicService } from '../host/micService';

/** « Raccourcis »: the dictation tile of the quick settings panel. */
export function ShortcutsSection({ services }: { services: { readonly mic: MicService } }) {
  // A browser has no quick settings panel to put a tile in.
  if (Platform.OS === 'web') return null;

  const addTile = async () => {
    const failure = await services.mic.requestAddTile();
    showNotice(failure === null ? TEXTS.tileAsked : tileFailure(failure));
  };

  return (
    <SettingsSection title={SECTIONS.raccourcis}>
      <List.Item
        title={TEXTS.addTile}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.addTile}
        left={(props) => <List.Icon {...props} icon="view-grid-plus-outline" />}
        onPress={() => void addTile()}
      />
    </SettingsSection>
  );
}
