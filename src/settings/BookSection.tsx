import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, List } from 'react-native-paper';
import { compte } from '../lib/compte';
import { useService } from '../lib/useService';
import { chevron, SettingsSection } from './SettingsSection';
import { SECTIONS, TEXTS, waitingInvitations } from './settingsTexts';
import type { PeopleBook } from '../people/peopleBook';
import { labelOutsideBrowser } from '../ui/contentName';

/** « Carnet »: the way to the contacts and users, with the invitations waiting, and to the priorities. */
export function BookSection({
  services,
  openLinkedAccounts,
  openPriorities,
}: {
  services: { readonly peopleBook: PeopleBook };
  openLinkedAccounts: () => void;
  openPriorities: () => void;
}) {
  const book = useService(services.peopleBook);

  useEffect(() => {
    // The book's own error text is for its screens; here only the invitations badge needs it.
    services.peopleBook.reload().catch(() => undefined);
  }, [services]);

  const invitations = waitingInvitations(book.invitations);
  return (
    <SettingsSection title={SECTIONS.carnet}>
      <List.Item
        title={TEXTS.contacts}
        accessibilityRole="button"
        accessibilityLabel={labelOutsideBrowser(invitations > 0 ? `${TEXTS.contacts}, ${compte(invitations, 'invitation')} en attente` : TEXTS.contacts)}
        left={(props) => <List.Icon {...props} icon="contacts-outline" />}
        right={(props) =>
          invitations > 0 ? (
            <View style={styles.badge}>
              <Badge accessibilityLabel={`${compte(invitations, 'invitation')} en attente`}>{invitations}</Badge>
            </View>
          ) : (
            chevron(props)
          )
        }
        onPress={openLinkedAccounts}
      />
      <List.Item
        title={TEXTS.priorities}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.priorities}
        left={(props) => <List.Icon {...props} icon="flag-outline" />}
        right={chevron}
        onPress={openPriorities}
      />
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'center', justifyContent: 'center', minHeight: 24 },
});
