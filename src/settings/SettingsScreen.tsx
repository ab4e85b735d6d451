import { ScrollView, StyleSheet, View } from 'react-native';
import { useSettingsServices } from './settingsScreenServices';
import { ScreenColumn } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';
import type { AccountLinking } from './accountLinking';
import { AboutSection } from './AboutSection';
import { AccountSection } from './AccountSection';
import { AppearanceSection } from './AppearanceSection';
import { BookSection } from './BookSection';
import { RemindersSection } from './RemindersSection';
import { SETTINGS_TITLE } from './settingsTexts';
import { ShortcutsSection } from './ShortcutsSection';
import { SpacesSection } from './SpacesSection';
import { UpdatesSection } from './UpdatesSection';

export interface SettingsScreenProps {
  onClose: () => void;
  /** Opens the sign-in screen on top; resolves true when it closed after a sign-in. */
  openSignIn: () => Promise<boolean>;
  openLinkedAccounts: () => void;
  openPriorities: () => void;
  openSpaces: () => void;
  /** Opens the tint screen on the current tint; resolves with the colour chosen, or null. */
  chooseTint: () => Promise<number | null>;
  /** The manual update check. */
  checkForUpdates: () => void;
  /** The account's sign-in methods and their linking. */
  linking: AccountLinking;
  /** After « Se déconnecter »: the session's screens give way to the sign-in screen. */
  onSignedOut?: () => void;
}

/** « Paramètres »: the account, the ways to the people, priority and space screens, reminders, looks. */
export function SettingsScreen({
  onClose,
  openSignIn,
  openLinkedAccounts,
  openPriorities,
  openSpaces,
  chooseTint,
  checkForUpdates,
  linking,
  onSignedOut,
}: SettingsScreenProps) {
  const services = useSettingsServices();
  return (
    <View style={styles.fill}>
      <ScreenHeader title={SETTINGS_TITLE} onBack={onClose} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <ScreenColumn>
          <AccountSection services={services} openSignIn={openSignIn} linking={linking} onSignedOut={onSignedOut} />
          <BookSection services={services} openLinkedAccounts={openLinkedAccounts} openPriorities={openPriorities} />
          <SpacesSection openSpaces={openSpaces} />
          <RemindersSection services={services} />
          <AppearanceSection services={services} chooseTint={chooseTint} />
          <ShortcutsSection services={services} />
          <UpdatesSection checkForUpdates={checkForUpdates} />
          <AboutSection services={services} />
        </ScreenColumn>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: 32 },
});
