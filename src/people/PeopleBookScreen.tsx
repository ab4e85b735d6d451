import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Badge, FAB, IconButton, List, SegmentedButtons, Tooltip } from 'react-native-paper';
import { compte } from '../lib/compte';
import { Texte as Text } from '../ui/Texte';
import { usePeopleServices } from './peopleScreenServices';
import { errorText, log } from '../lib/log';
import { useService } from '../lib/useService';
import { useAppTheme } from '../theme/themes';
import { useConfirm } from '../ui/ConfirmDialog';
import { layout } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';
import { SearchField } from '../ui/SearchField';
import { showNotice } from '../ui/notice';
import { useClearOfNotice } from '../ui/NoticeHost';
import { useTextPrompt } from '../ui/TextPrompt';
import { useOneAtATime } from '../ui/useOneAtATime';
import {
  ATTACHER_UN_COMPTE,
  PROMPT_NOUVEAU_CONTACT,
  RECHERCHE_CARNET,
  ajouterContact,
  badgeInvitations,
  confirmationRetrait,
  ligneCarnet,
  personnesVisibles,
  retirerContact,
  segmentsCarnet,
  texteCarnetVide,
  type FiltreCarnet,
} from './carnet';
import type { PeopleBook } from './peopleBook';
import type { PeopleScreenName } from './peopleScreens';
import { PersonAvatar } from './PersonAvatar';
import type { Personne } from './personne';
import { PersonSheet } from './PersonSheet';
import { labelOutsideBrowser } from '../ui/contentName';

export interface PeopleBookScreenProps {
  onClose: () => void;
  /** Opens another of the people screens on top. */
  open: (screen: PeopleScreenName) => void;
}

const TITLE = 'Carnet';
const NEW_CONTACT = 'Nouveau contact';
const REMOVE_LABEL = 'Retirer du carnet';
const ROW_AVATAR = 28;

/** A failed load shows as the book's error; anything else that escapes is only worth the log. */
async function reloadBook(book: PeopleBook): Promise<void> {
  try {
    await book.reload();
  } catch (error) {
    log('Carnet', `chargement interrompu : ${errorText(error)}`);
  }
}

/** The people book: everybody dictations can name, filtered, searched, and the way to each sheet. */
export function PeopleBookScreen({ onClose, open }: PeopleBookScreenProps) {
  const services = usePeopleServices();
  const fabBottom = useClearOfNotice(16);
  const book = useService(services.peopleBook);
  const theme = useAppTheme();
  const [search, setSearch] = useState('');
  const [filtre, setFiltre] = useState<FiltreCarnet>('tous');
  const { busy, run: oneAtATime } = useOneAtATime();
  const [pulling, setPulling] = useState(false);
  const [sheetId, setSheetId] = useState<number | null>(null);
  const [prompt, promptDialog] = useTextPrompt();
  const [confirm, confirmDialog] = useConfirm();
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    void reloadBook(book);
  }, [book]);

  const refresh = useCallback(async () => {
    setPulling(true);
    await reloadBook(book);
    if (mounted.current) setPulling(false);
  }, [book]);

  /** Adding and removing: one at a time, each telling its outcome in a notice. */
  async function action(run: () => Promise<string | null>): Promise<void> {
    const notice = await oneAtATime(run);
    if (notice) showNotice(notice);
  }

  async function addContact(): Promise<void> {
    const typed = await prompt(PROMPT_NOUVEAU_CONTACT);
    if (typed === null || typed.trim() === '') return;
    await action(() => ajouterContact(book, typed));
  }

  async function removeContact(person: Personne): Promise<void> {
    const question = confirmationRetrait(person);
    const yes = await confirm({ title: question.title, text: question.paragraph, confirmLabel: question.confirm });
    if (yes) await action(() => retirerContact(book, person));
  }

  const visibles = personnesVisibles(book.persons, filtre, search);
  const badge = badgeInvitations(book.invitations);

  function renderPerson({ item }: { item: Personne }) {
    const ligne = ligneCarnet(item);
    // The removal sits beside the row, not inside it: a button inside the row's own button would
    // be a control nested in another, which the keyboard and screen readers cannot tell apart.
    return (
      <View style={styles.personRow}>
        <List.Item
          style={styles.personItem}
          testID={`person-${item.id}`}
          accessibilityLabel={labelOutsideBrowser(ligne.titre)}
          accessibilityRole="button"
          onPress={() => setSheetId(item.id)}
          title={
            <View style={styles.titleRow}>
              <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail" style={styles.titleText}>
                {ligne.titre}
              </Text>
              {ligne.toi ? (
                <Text variant="labelSmall" style={[styles.toi, { color: theme.colors.primary }]}>
                  moi
                </Text>
              ) : null}
            </View>
          }
          description={ligne.sousTitre ?? undefined}
          descriptionNumberOfLines={1}
          left={() => (
            <View style={styles.rowLeading}>
              {ligne.avatar ? <PersonAvatar person={item} size={ROW_AVATAR} /> : <View style={styles.emptySquare} />}
            </View>
          )}
          right={ligne.fin === 'chevron' ? (props) => <List.Icon {...props} icon="chevron-right" /> : undefined}
        />
        {ligne.fin === 'chevron' ? null : (
          <Tooltip title={REMOVE_LABEL}>
            <IconButton
              icon="account-remove-outline"
              accessibilityLabel={REMOVE_LABEL}
              disabled={busy}
              style={styles.removeButton}
              onPress={() => void removeContact(item)}
            />
          </Tooltip>
        )}
      </View>
    );
  }

  const attachRow = (
    <List.Item
      title={ATTACHER_UN_COMPTE}
      accessibilityLabel={labelOutsideBrowser(ATTACHER_UN_COMPTE)}
      accessibilityRole="button"
      onPress={() => open('Comptes liés')}
      left={(props) => <List.Icon {...props} icon="link-variant" />}
      right={(props) =>
        badge !== null ? (
          <View style={styles.badge}>
            <Badge testID="invitations-badge" accessibilityLabel={`${compte(badge, 'invitation')} en attente`}>
              {badge}
            </Badge>
          </View>
        ) : (
          <List.Icon {...props} icon="chevron-right" />
        )
      }
    />
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScreenHeader title={TITLE} onBack={onClose}>
        {book.loading ? <ActivityIndicator testID="people-loading" accessibilityLabel="Chargement" size="small" style={styles.ring} /> : null}
      </ScreenHeader>

      <View style={[layout.column, styles.controls]}>
        <SearchField placeholder={RECHERCHE_CARNET} value={search} onChangeText={setSearch} />
        <SegmentedButtons
          value={filtre}
          onValueChange={(value) => setFiltre(value as FiltreCarnet)}
          buttons={segmentsCarnet(book.persons).map((segment) => ({
            value: segment.filtre,
            label: segment.libelle,
            accessibilityLabel: segment.libelle,
            labelStyle: layout.segmentLabel,
          }))}
        />
        {book.error !== null ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
            {book.error}
          </Text>
        ) : null}
      </View>

      <FlatList
        style={styles.fill}
        contentContainerStyle={[layout.column, visibles.length === 0 ? styles.emptyList : styles.list]}
        data={visibles}
        keyExtractor={(person) => String(person.id)}
        renderItem={renderPerson}
        ListFooterComponent={visibles.length > 0 ? attachRow : null}
        ListEmptyComponent={
          <Text variant="bodyLarge" style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}>
            {texteCarnetVide(filtre, search)}
          </Text>
        }
        refreshing={pulling}
        onRefresh={() => void refresh()}
        keyboardShouldPersistTaps="handled"
      />

      <FAB
        icon="account-plus"
        label={NEW_CONTACT}
        accessibilityLabel={NEW_CONTACT}
        disabled={busy}
        onPress={() => void addContact()}
        style={[styles.fab, { bottom: fabBottom }]}
      />

      {sheetId !== null ? <PersonSheet book={book} personId={sheetId} onClose={() => setSheetId(null)} /> : null}
      {promptDialog}
      {confirmDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  personRow: { flexDirection: 'row', alignItems: 'center' },
  // One height for every row, whether it ends in a chevron or in the removal button.
  personItem: { flex: 1, minHeight: 72, justifyContent: 'center' },
  // In line with the users' chevrons, which the row insets from its end.
  removeButton: { ...layout.target, marginRight: 8 },
  fill: { flex: 1 },
  ring: { marginHorizontal: 16 },
  controls: { paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  list: { paddingTop: 8, paddingBottom: 96 },
  emptyList: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titleText: { flexShrink: 1 },
  toi: { fontWeight: '700' },
  rowLeading: { justifyContent: 'center', paddingLeft: 16 },
  emptySquare: { width: ROW_AVATAR, height: ROW_AVATAR },
  badge: { justifyContent: 'center', paddingRight: 8 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
