/*
 * Shows the directory of accounts, a form to invite by address, and the invitations received and
 * sent. The shared people book holds what the server gave, and a LinkedAccounts controller made
 * for this screen runs the actions; the screen renders again when either one notifies. Inviting
 * and answering go to the controller, which returns a message to show as a notice, and the lists
 * are taken afresh from the book at each render. Opening the screen reloads the book, and leaving
 * it disposes of the controller.
 */
import { useEffect, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, List, TextInput } from 'react-native-paper';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import { usePeopleServices } from './peopleScreenServices';
import { useService } from '../lib/useService';
import { useSemanticPalette } from '../theme/palette';
import { cardStyle, useAppTheme } from '../theme/themes';
import { showNotice } from '../ui/notice';
import {
  etatInvitation,
  invitationsEnvoyees,
  invitationsPourMoi,
  invitationsRecuesRepondues,
  type DirectoryAccount,
  type Invitation,
} from './invitation';
import {
  afficherRechercheAnnuaire,
  ANNUAIRE_EN_LECTURE,
  etatCompteAffiche,
  LinkedAccounts,
  ligneInvitationEnvoyee,
  ligneInvitationRecue,
  ligneTotalAnnuaire,
  paragrapheInvitation,
  RECHERCHE_ANNUAIRE,
  SECTION_ENVOYEES,
  SECTION_POUR_MOI,
  SECTION_RECUES,
  texteAnnuaireVide,
} from './invitations';
import type { Message } from './message';
import type { PeopleScreenName } from './peopleScreens';
import { layout } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';
import { SearchField } from '../ui/SearchField';

export interface LinkedAccountsScreenProps {
  onClose: () => void;
  /** Opens another of the people screens on top. */
  open: (screen: PeopleScreenName) => void;
}

const INVITE_LABEL = 'Inviter';
const SENDING_LABEL = 'Envoi…';
const EMAIL_LABEL = 'Adresse e-mail';

/**
 * The message brings its own duration and tone, so the screen does not tell success from failure
 * itself; the tests see 8 s for a sent invitation and 5 s for an error.
 */
function notify(message: Message): void {
  showNotice(message.text, { durationMs: message.durationMs, tone: message.tone });
}

/** « Comptes liés »: the directory of accounts, the invitation by address, and the invitations. */
export function LinkedAccountsScreen({ onClose }: LinkedAccountsScreenProps) {
  const services = usePeopleServices();
  // The returned book is the same object from one render to the next while its content changes, so
  // a value derived from it must not be memoised on the book alone.
  const book = useService(services.peopleBook);
  // One controller has to last across renders: it holds the pending search and the marks of what
  // is being sent, which a new instance would lose.
  const controller = useMemo(() => new LinkedAccounts(services.peopleBook, services.platform.clock), [services]);
  // Called for its subscription alone: inviting, answering and sendingByEmail are read from the
  // controller further down and could show stale values without it.
  useService(controller);
  const theme = useAppTheme();
  const [searchText, setSearchText] = useState('');
  const [email, setEmail] = useState('');

  useEffect(() => {
    // A failed reload leaves its text in the book, which this screen shows.
    services.peopleBook.reload().catch(() => undefined);
  }, [services]);

  // Going away cancels the search still waiting for the typing to pause.
  useEffect(() => () => controller.dispose(), [controller]);

  // The text is kept here as well as passed on, so the field shows a letter at once while the
  // controller waits for a pause before asking the server.
  const search = (text: string) => {
    setSearchText(text);
    controller.searchTextChanged(text);
  };

  // The controller marks one account id as being invited, so the ring shows in the matching row
  // while the call runs.
  const inviteAccount = async (account: DirectoryAccount) => {
    notify(await controller.inviteAccount(account));
  };

  // The raw text goes to the controller, which trims and checks it. The viderChamp flag says
  // whether the field may be emptied: after a refused address or a failed call the text stays for
  // another try.
  const inviteByEmail = async () => {
    const { message, viderChamp } = await controller.inviteByEmail(email);
    if (viderChamp) setEmail('');
    notify(message);
  };

  // A null message means there is nothing to tell, and the current notice is left as it is.
  const answer = async (invitation: Invitation, accept: boolean) => {
    const message = await controller.answer(invitation, accept);
    if (message !== null) notify(message);
  };

  // Null until the directory has been read, which differs from an empty list: the first shows a
  // reading text, the second a text that depends on the search.
  const directory = book.directory;
  // The three lists are drawn from one array, so an accepted invitation leaves the first for the
  // third once the book holds its new state, with no list to update by hand.
  const pourMoi = invitationsPourMoi(book.invitations);
  const envoyees = invitationsEnvoyees(book.invitations);
  const recues = invitationsRecuesRepondues(book.invitations);
  // With 20 accounts listed out of 57 the line reads "20 sur 57"; with 8 out of 8 it is null and
  // left out.
  const totalLine = directory === null ? null : ligneTotalAnnuaire(directory.length, book.directoryTotal);
  const card = [styles.card, cardStyle(theme)];

  // Taps are let through while the keyboard is open, so a button reacts to the first tap instead
  // of that tap just closing the keyboard. The pull gesture's own indicator is kept off, as
  // book.loading already shows a ring in the header. The search field depends on the typed text as
  // well as on the total, since a search answer brings a total of its own.
  return (
    <View style={styles.fill}>
      <ScreenHeader title="Comptes liés" onBack={onClose}>
        {book.loading ? <ActivityIndicator testID="linked-loading" accessibilityLabel="Chargement" size="small" style={styles.ring} /> : null}
      </ScreenHeader>
      <ScrollView
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => services.peopleBook.reload().catch(() => undefined)} />}
      >
        <View style={card}>
          <Text variant="titleMedium">Attacher un compte</Text>
          {afficherRechercheAnnuaire(searchText, book.directoryTotal) ? (
            <SearchField
              testID="directory-search"
              placeholder={RECHERCHE_ANNUAIRE}
              value={searchText}
              onChangeText={search}
              loading={book.directoryLoading}
              loadingTestID="directory-searching"
            />
          ) : null}
          {directory === null ? (
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {ANNUAIRE_EN_LECTURE}
            </Text>
          ) : directory.length === 0 ? (
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {texteAnnuaireVide(searchText)}
            </Text>
          ) : (
            <>
              {directory.map((account) => (
                <DirectoryRow
                  key={account.id}
                  account={account}
                  inviting={controller.inviting === account.id}
                  onInvite={() => void inviteAccount(account)}
                />
              ))}
              {totalLine !== null ? (
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  {totalLine}
                </Text>
              ) : null}
            </>
          )}
        </View>

        <View style={card}>
          <Text variant="titleMedium">Quelqu’un qui n’a pas encore de compte</Text>
          <TextInput
            label={EMAIL_LABEL}
            accessibilityLabel={EMAIL_LABEL}
            mode="outlined"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="send"
            disabled={controller.sendingByEmail}
            onSubmitEditing={() => void inviteByEmail()}
          />
          <Button
            testID="invite-by-email"
            mode="contained"
            icon="account-plus"
            accessibilityLabel={controller.sendingByEmail ? SENDING_LABEL : INVITE_LABEL}
            loading={controller.sendingByEmail}
            disabled={controller.sendingByEmail}
            onPress={() => void inviteByEmail()}
          >
            {controller.sendingByEmail ? SENDING_LABEL : INVITE_LABEL}
          </Button>
        </View>

        {book.error !== null ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
            {book.error}
          </Text>
        ) : null}

        {pourMoi.length > 0 ? (
          <>
            <SectionTitle text={SECTION_POUR_MOI} />
            {pourMoi.map((invitation) => {
              // The controller marks the answer as sent before any render, so a second tap in the
              // same frame already finds it there.
              const answering = controller.answering(invitation.id);
              // Both buttons follow the same mark, so choosing one blocks the other until the call
              // is over, while the cards of other invitations stay usable.
              return (
                <View key={invitation.id} testID={`invitation-${invitation.id}`} style={card}>
                  <Text variant="titleMedium">{invitation.prenomInvitant}</Text>
                  <Text variant="bodyMedium">{paragrapheInvitation(invitation)}</Text>
                  <View style={styles.answers}>
                    <Button
                      mode="outlined"
                      accessibilityLabel="Refuser"
                      disabled={answering}
                      onPress={() => void answer(invitation, false)}
                    >
                      Refuser
                    </Button>
                    <Button
                      mode="contained"
                      accessibilityLabel="Accepter"
                      disabled={answering}
                      onPress={() => void answer(invitation, true)}
                    >
                      Accepter
                    </Button>
                  </View>
                </View>
              );
            })}
          </>
        ) : null}

        {envoyees.length > 0 ? (
          <>
            <SectionTitle text={SECTION_ENVOYEES} />
            {envoyees.map((invitation) => {
              const line = ligneInvitationEnvoyee(invitation);
              return <InvitationRow key={invitation.id} invitation={invitation} title={line.titre} subtitle={line.sousTitre} />;
            })}
          </>
        ) : null}

        {recues.length > 0 ? (
          <>
            <SectionTitle text={SECTION_RECUES} />
            {recues.map((invitation) => {
              // Sent and received invitations share one row component and differ by the function
              // that words them; an accepted one reads "Accepté · 05/03/2026" here.
              const line = ligneInvitationRecue(invitation);
              return <InvitationRow key={invitation.id} invitation={invitation} title={line.titre} subtitle={line.sousTitre} />;
            })}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The capitals come from the style, so the text itself keeps its case and the tests can look it up
 * as written.
 */
function SectionTitle({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <Text variant="labelLarge" accessibilityRole="header" style={[styles.section, { color: theme.colors.primary }]}>
      {text}
    </Text>
  );
}

/**
 * Keyed by the kinds of state other than "inviter". Under strict type checking, a new kind without
 * an icon here is an error where the row looks it up.
 */
const ACCOUNT_ICONS = { lie: 'link-variant', invitationRecue: 'email-alert-outline', invite: 'clock-outline' } as const;

function DirectoryRow({ account, inviting, onInvite }: { account: DirectoryAccount; inviting: boolean; onInvite: () => void }) {
  const theme = useAppTheme();
  // Turns the server's state into a kind and a label: "plus_tard", for instance, is shown as
  // "Invité". The row chooses between button and icon by the kind, not by the raw state.
  const state = etatCompteAffiche(account);
  // A plain row, not a list item: a list item without a press handler is drawn as disabled, and
  // on the web that disables the "Inviter" button inside it too.
  return (
    <View testID={`directory-${account.id}`} style={styles.directoryRow}>
      <View style={styles.directoryText}>
        <Text variant="bodyLarge" numberOfLines={1}>
          {account.prenom}
        </Text>
        {account.courriel ? (
          <Text variant="bodyMedium" numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
            {account.courriel}
          </Text>
        ) : null}
      </View>
      {state.kind === 'inviter' ? (
        <Button
          mode="contained-tonal"
          compact
          accessibilityLabel={state.libelle}
          disabled={inviting}
          onPress={onInvite}
          style={styles.inviteButton}
        >
          {inviting ? <ActivityIndicator testID={`inviting-${account.id}`} accessibilityLabel="Envoi" size={14} /> : state.libelle}
        </Button>
      ) : (
        <View style={styles.state}>
          <Icon source={ACCOUNT_ICONS[state.kind]} size={18} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {state.libelle}
          </Text>
        </View>
      )}
    </View>
  );
}

function InvitationRow({ invitation, title, subtitle }: { invitation: Invitation; title: string; subtitle: string }) {
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const etat = etatInvitation(invitation.etat);
  // A state that is neither accepted nor refused gets the clock, so an invitation still waiting
  // needs no case of its own.
  const icon = etat === 'acceptee' ? 'link-variant' : etat === 'refusee' ? 'link-variant-off' : 'clock-outline';
  // The primary colour marks an accepted link; waiting and refused ones share the muted colour and
  // differ by their icon.
  const colour = etat === 'acceptee' ? theme.colors.primary : palette.muted;
  return (
    <List.Item
      testID={`invitation-${invitation.id}`}
      title={title}
      description={subtitle}
      left={(props) => <List.Icon {...props} icon={icon} color={colour} />}
    />
  );
}

/**
 * In a directory row the text takes the free width, which pushes the button to the edge and lets a
 * long name be cut to one line. The minimum width of 88 keeps the button from shrinking further
 * when a ring of size 14 replaces its label. In page, the padding and gap come after the spread,
 * so they win over the shared column.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  ring: { marginHorizontal: 12 },
  page: { ...layout.column, padding: 16, gap: 12 },
  card: { borderRadius: 12, padding: 16, gap: 12 },
  directoryRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  directoryText: { flex: 1 },
  inviteButton: { alignSelf: 'center', minWidth: 88 },
  state: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  answers: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  section: { textTransform: 'uppercase', marginTop: 8, letterSpacing: 0.8 },
});
