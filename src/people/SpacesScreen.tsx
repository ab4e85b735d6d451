import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import DraggableFlatList, { ScaleDecorator, type RenderItemParams } from 'react-native-draggable-flatlist';
import { ActivityIndicator, Appbar, FAB, Icon, IconButton, List, Portal } from 'react-native-paper';
import { ModalLayer } from '../ui/ModalLayer';
import { KIT_LABELS } from '../ui/kitLabels';
import { Texte as Text } from '../ui/Texte';
import { usePeopleServices } from './peopleScreenServices';
import { useService } from '../lib/useService';
import { useSemanticPalette } from '../theme/palette';
import { cardStyle, useAppTheme } from '../theme/themes';
import { useConfirm } from '../ui/ConfirmDialog';
import { showNotice } from '../ui/notice';
import { useEscapeKey } from '../ui/escapeKey';
import { layout } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useClearOfNotice } from '../ui/NoticeHost';
import { ActionChip, MemberChip } from '../ui/Pastille';
import { useTextPrompt } from '../ui/TextPrompt';
import { MOVE_DONE_LABEL, ReorderHandle } from '../ui/ReorderHandle';
import { useOneAtATime } from '../ui/useOneAtATime';
import type { ConfirmOptions } from './carnet';
import type { Espace, SpaceMember } from './espace';
import type { Message } from './message';
import type { PeopleScreenName } from './peopleScreens';
import { PersonAvatar } from './PersonAvatar';
import type { Personne } from './personne';
import {
  ajouterMembre,
  candidatsMembre,
  confirmationRetraitMembre,
  confirmationSuppression,
  creerEspace,
  ligneAjoutMembre,
  messageAucunCandidat,
  pastillesMembres,
  promptRenommerEspace,
  PROMPT_NOUVEL_ESPACE,
  renommerEspace,
  reordonnable,
  retirerMembre,
  sousTitreCandidat,
  sousTitreEspace,
  supprimerEspace,
  titreAjoutMembre,
} from './spaceActions';
import { moveSpace } from './spacesService';
import { labelOutsideBrowser } from '../ui/contentName';

export interface SpacesScreenProps {
  onClose: () => void;
  /** Opens another of the people screens on top. */
  open: (screen: PeopleScreenName) => void;
}

export const retirerLabel = (espace: Espace, member: SpaceMember): string =>
  member.cEstMoi ? `Quitter « ${espace.libelle} »` : `Retirer ${member.prenom} de « ${espace.libelle} »`;

function notify(message: Message | null): void {
  if (message !== null) showNotice(message.text, { durationMs: message.durationMs, tone: message.tone });
}

const confirmRequest = (options: ConfirmOptions) => ({ title: options.title, text: options.paragraph, confirmLabel: options.confirm });

/** Space between two cards of the list. */
const CARD_GAP = 12;

interface AddSheet {
  readonly espace: Espace;
  readonly candidats: readonly Personne[];
}

/** « Espaces »: the user's spaces in the user's order, their members, and the changes to both. */
export function SpacesScreen({ onClose }: SpacesScreenProps) {
  const services = usePeopleServices();
  const fabBottom = useClearOfNotice(16);
  const spaces = useService(services.spaces);
  const book = useService(services.peopleBook);
  const theme = useAppTheme();
  const { busy, run: oneAtATime } = useOneAtATime();
  const [moving, setMoving] = useState(false);
  const [sheet, setSheet] = useState<AddSheet | null>(null);
  useEscapeKey(sheet !== null, () => setSheet(null));
  const [confirm, confirmDialog] = useConfirm();
  const [prompt, promptDialog] = useTextPrompt();

  useEffect(() => {
    // A reload keeps its own error text for the screen; nothing else is worth reporting here.
    services.spaces.reload().catch(() => undefined);
    services.peopleBook.reload().catch(() => undefined);
  }, [services]);

  /** One change at a time: while one is on its way, another is dropped without a request. */
  const run = useCallback(
    async (action: () => Promise<Message | null>) => {
      notify((await oneAtATime(action)) ?? null);
    },
    [oneAtATime],
  );

  const ordered = spaces.orderedSpaces;
  const canMove = reordonnable(ordered, busy);

  const create = async () => {
    const typed = await prompt(PROMPT_NOUVEL_ESPACE);
    await run(() => creerEspace(services.spaces, typed));
  };

  const rename = async (espace: Espace) => {
    const typed = await prompt(promptRenommerEspace(espace));
    await run(() => renommerEspace(services.spaces, espace, typed));
  };

  const remove = async (espace: Espace) => {
    if (!(await confirm(confirmRequest(confirmationSuppression(espace))))) return;
    await run(() => supprimerEspace(services.spaces, espace));
  };

  const openAdd = (espace: Espace) => {
    const candidats = candidatsMembre(book.persons, espace);
    if (candidats.length === 0) notify(messageAucunCandidat());
    else setSheet({ espace, candidats });
  };

  const add = async (espace: Espace, user: Personne) => {
    setSheet(null);
    await run(() => ajouterMembre(services.spaces, espace, user));
  };

  const removeMember = async (espace: Espace, member: SpaceMember) => {
    if (!(await confirm(confirmRequest(confirmationRetraitMembre(espace, member))))) return;
    // Set once the request is under way: a leave dropped as a second tap closes nothing.
    let leaving = false;
    try {
      await run(async () => {
        leaving = member.cEstMoi;
        const outcome = await retirerMembre(services.spaces, espace, member);
        leaving = outcome.fermerEcran;
        return outcome.message;
      });
    } finally {
      // Whatever the server said, the space is no longer one to manage from here.
      if (leaving) onClose();
    }
  };

  const move = (from: number, to: number) => {
    void services.spaces.saveSpaceOrder(moveSpace(ordered, from, to));
  };

  return (
    <View style={styles.fill}>
      <ScreenHeader title="Espaces" onBack={onClose}>
        {spaces.loading ? <ActivityIndicator testID="spaces-loading" accessibilityLabel="Chargement" size="small" style={styles.ring} /> : null}
        {moving && canMove ? (
          <Appbar.Action style={layout.barAction} icon="check" accessibilityLabel={MOVE_DONE_LABEL} onPress={() => setMoving(false)} />
        ) : null}
      </ScreenHeader>
      {spaces.error !== null ? (
        <Text variant="bodyMedium" style={[styles.error, { color: theme.colors.error }]}>
          {spaces.error}
        </Text>
      ) : null}
      <DraggableFlatList
        data={[...ordered]}
        keyExtractor={(espace) => String(espace.id)}
        onDragEnd={({ from, to }) => {
          if (from !== to) move(from, to);
        }}
        contentContainerStyle={styles.list}
        refreshing={false}
        onRefresh={() => services.spaces.reload().catch(() => undefined)}
        containerStyle={styles.fill}
        renderItem={({ item: espace, getIndex, drag, isActive }: RenderItemParams<Espace>) => {
          const index = getIndex() ?? 0;
          return (
            <ScaleDecorator activeScale={1.03}>
              <View testID={`space-${espace.id}`} style={[styles.card, cardStyle(theme), isActive ? styles.lifted : null]}>
                {canMove ? (
                  <ReorderHandle
                    testID={`space-handle-${espace.id}`}
                    index={index}
                    count={ordered.length}
                    moving={moving}
                    onStartMoving={() => setMoving(true)}
                    move={move}
                    drag={drag}
                    isActive={isActive}
                  />
                ) : null}
                <SpaceCardBody
                  espace={espace}
                  busy={busy}
                  onRename={() => void rename(espace)}
                  onRemove={() => void remove(espace)}
                  onRemoveMember={(member) => void removeMember(espace, member)}
                  onAdd={() => openAdd(espace)}
                />
              </View>
            </ScaleDecorator>
          );
        }}
      />
      <FAB
        icon="plus"
        label="Nouvel espace"
        accessibilityLabel="Nouvel espace"
        disabled={busy}
        style={[styles.fab, { bottom: fabBottom }]}
        onPress={() => void create()}
      />
      <Portal>
        <ModalLayer
          label={sheet ? titreAjoutMembre(sheet.espace) : undefined}
          visible={sheet !== null}
          onDismiss={() => setSheet(null)}
          overlayAccessibilityLabel={KIT_LABELS.close}
          style={styles.sheetFrame}
          contentContainerStyle={[styles.sheet, layout.sheet, { backgroundColor: theme.colors.surfaceContainer }]}
        >
          {sheet ? (
            <>
              <Text variant="titleMedium" style={styles.sheetTitle}>
                {titreAjoutMembre(sheet.espace)}
              </Text>
              <Text variant="bodyMedium" style={[styles.sheetLine, { color: theme.colors.onSurfaceVariant }]}>
                {ligneAjoutMembre(sheet.espace)}
              </Text>
              {sheet.candidats.map((user) => (
                <List.Item
                  key={user.id}
                  title={user.prenom}
                  description={sousTitreCandidat(user)}
                  accessibilityLabel={labelOutsideBrowser(user.prenom)}
                  accessibilityRole="button"
                  left={() => (
                    <View style={styles.avatar}>
                      <PersonAvatar person={user} size={28} />
                    </View>
                  )}
                  onPress={() => void add(sheet.espace, user)}
                />
              ))}
            </>
          ) : null}
        </ModalLayer>
      </Portal>
      {confirmDialog}
      {promptDialog}
    </View>
  );
}

interface SpaceCardBodyProps {
  espace: Espace;
  busy: boolean;
  onRename: () => void;
  onRemove: () => void;
  onRemoveMember: (member: SpaceMember) => void;
  onAdd: () => void;
}

/** A card's name, count, controls and member chips, beside its handle. */
function SpaceCardBody({ espace, busy, onRename, onRemove, onRemoveMember, onAdd }: SpaceCardBodyProps) {
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  return (
    <View style={styles.cardBody}>
      <View style={styles.cardHead}>
        <Icon
          source={espace.estPersonnel ? 'folder-outline' : 'folder-account'}
          size={24}
          color={espace.estPersonnel ? palette.muted : theme.colors.primary}
        />
        <View style={styles.cardTitle}>
          <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail">
            {espace.libelle}
          </Text>
          <Text variant="bodySmall" numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
            {sousTitreEspace(espace)}
          </Text>
        </View>
        {espace.estPersonnel ? null : (
          <>
            <IconButton style={layout.target} icon="pencil-outline" accessibilityLabel="Renommer" disabled={busy} onPress={onRename} />
            <IconButton style={layout.target} icon="delete-outline" accessibilityLabel="Supprimer" disabled={busy} onPress={onRemove} />
          </>
        )}
      </View>
      <View style={styles.chips}>
        {pastillesMembres(espace).map((chip) => (
          <MemberChip
            key={chip.member.id}
            label={chip.libelle}
            icon={chip.member.cEstMoi ? 'account' : 'account-outline'}
            onRemove={chip.retirable && !busy ? () => onRemoveMember(chip.member) : undefined}
            removeLabel={retirerLabel(espace, chip.member)}
          />
        ))}
        {espace.estPersonnel ? null : <ActionChip label="Ajouter" icon="plus" disabled={busy} onPress={onAdd} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  ring: { marginHorizontal: 12 },
  error: { paddingHorizontal: 16, paddingTop: 8 },
  list: { ...layout.column, padding: 16, paddingBottom: 96 },
  // A margin rather than the list's gap, so that a dragged card's measured slot includes it.
  card: { flexDirection: 'row', borderRadius: 12, overflow: 'hidden', marginBottom: CARD_GAP },
  // The picked-up card hides the one it passes over, and stands above it.
  lifted: { zIndex: 1, elevation: 8, boxShadow: '0 6px 16px rgba(0, 0, 0, 0.3)' },
  cardBody: { flex: 1, padding: 12, gap: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardTitle: { flex: 1 },
  // The removal target reaches past its pill: the gap keeps it off the next one.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingVertical: 16 },
  sheetTitle: { paddingHorizontal: 16 },
  sheetLine: { paddingHorizontal: 16, paddingVertical: 8 },
  avatar: { alignSelf: 'center', marginLeft: 16 },
});
