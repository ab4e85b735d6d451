import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, RefreshControl, ScrollView, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Appbar, Chip, FAB, Icon, IconButton, List, Modal, Portal, Text } from 'react-native-paper';
import type { AppServices } from '../app/appServices';
import { useService } from '../lib/useService';
import { useSemanticPalette } from '../settings/palette';
import { cardStyle, useAppTheme } from '../settings/themes';
import { useConfirm } from '../ui/ConfirmDialog';
import { showNotice } from '../ui/notice';
import { useTextPrompt } from '../ui/TextPrompt';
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

export interface SpacesScreenProps {
  services: AppServices;
  onClose: () => void;
  /** Opens another of the people screens on top. */
  open: (screen: PeopleScreenName) => void;
}

export const BACK_LABEL = 'Retour';
export const MOVE_LABEL = 'Déplacer';
export const MOVE_UP_LABEL = 'Monter';
export const MOVE_DOWN_LABEL = 'Descendre';
export const MOVE_DONE_LABEL = 'Terminé';

export const retirerLabel = (espace: Espace, member: SpaceMember): string =>
  member.cEstMoi ? `Quitter « ${espace.libelle} »` : `Retirer ${member.prenom} de « ${espace.libelle} »`;

function notify(message: Message | null): void {
  if (message !== null) showNotice(message.text, { durationMs: message.durationMs, tone: message.tone });
}

const confirmRequest = (options: ConfirmOptions) => ({ title: options.title, text: options.paragraph, confirmLabel: options.confirm });

/** Space between two cards of the list, which a dragged card carries along with its own height. */
const CARD_GAP = 12;

interface CardBox {
  readonly y: number;
  readonly height: number;
}

/** A card being dragged: where it was taken from and where it would land. */
interface Drag {
  readonly from: number;
  readonly to: number;
}

/**
 * The place the dragged card would take in the list once it has been taken out: the number of
 * other cards whose middle lies above its own middle.
 */
function dropIndex(boxes: readonly (CardBox | undefined)[], from: number, dy: number): number {
  const dragged = boxes[from];
  if (dragged === undefined) return from;
  const middle = dragged.y + dragged.height / 2 + dy;
  let index = 0;
  boxes.forEach((box, i) => {
    if (i !== from && box !== undefined && box.y + box.height / 2 < middle) index += 1;
  });
  return index;
}

interface AddSheet {
  readonly espace: Espace;
  readonly candidats: readonly Personne[];
}

/** « Espaces »: the user's spaces in the user's order, their members, and the changes to both. */
export function SpacesScreen({ services, onClose }: SpacesScreenProps) {
  const spaces = useService(services.spaces);
  const book = useService(services.peopleBook);
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const [busy, setBusy] = useState(false);
  const [moving, setMoving] = useState(false);
  const [sheet, setSheet] = useState<AddSheet | null>(null);
  const [confirm, confirmDialog] = useConfirm();
  const [prompt, promptDialog] = useTextPrompt();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // A reload keeps its own error text for the screen; nothing else is worth reporting here.
    services.spaces.reload().catch(() => undefined);
    services.peopleBook.reload().catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, [services]);

  const run = useCallback(async (action: () => Promise<Message | null>) => {
    setBusy(true);
    try {
      notify(await action());
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, []);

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
    let leaving = member.cEstMoi;
    try {
      await run(async () => {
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

  // Cards are measured as they are laid out, so that a drag knows how far each one reaches.
  const boxes = useRef<(CardBox | undefined)[]>([]);
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragRef = useRef<Drag | null>(null);
  const startY = useRef(0);
  const offset = useRef(new Animated.Value(0)).current;

  const setDragState = (next: Drag | null) => {
    dragRef.current = next;
    setDrag(next);
  };

  const pickUp = (index: number, event: GestureResponderEvent) => {
    startY.current = event.nativeEvent.pageY;
    offset.setValue(0);
    setDragState({ from: index, to: index });
  };

  const follow = (event: GestureResponderEvent) => {
    const current = dragRef.current;
    if (current === null) return;
    const dy = event.nativeEvent.pageY - startY.current;
    offset.setValue(dy);
    const to = dropIndex(boxes.current.slice(0, ordered.length), current.from, dy);
    if (to !== current.to) setDragState({ from: current.from, to });
  };

  const drop = (save: boolean) => {
    const current = dragRef.current;
    setDragState(null);
    offset.setValue(0);
    if (save && current !== null && current.to !== current.from) move(current.from, current.to);
  };

  /** How far a card that is not dragged steps aside to leave room where the dragged one would land. */
  const makeRoom = (index: number): number => {
    if (drag === null || index === drag.from) return 0;
    const room = (boxes.current[drag.from]?.height ?? 0) + CARD_GAP;
    if (drag.from < index && index <= drag.to) return -room;
    if (drag.to <= index && index < drag.from) return room;
    return 0;
  };

  const handle = (index: number) => ({
    // A touch on the strip itself picks the card up; a move that starts on the strip's button
    // takes over from the button, which then stays a plain press.
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponderCapture: () => dragRef.current === null,
    onResponderGrant: (event: GestureResponderEvent) => pickUp(index, event),
    onResponderMove: follow,
    onResponderRelease: () => drop(true),
    onResponderTerminate: () => drop(false),
    onResponderTerminationRequest: () => false,
  });

  const measure = (index: number) => (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    boxes.current[index] = { y, height };
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel={BACK_LABEL} onPress={onClose} />
        <Appbar.Content title="Espaces" />
        {spaces.loading ? <ActivityIndicator testID="spaces-loading" size="small" style={styles.ring} /> : null}
        {moving && canMove ? (
          <Appbar.Action icon="check" accessibilityLabel={MOVE_DONE_LABEL} onPress={() => setMoving(false)} />
        ) : null}
      </Appbar.Header>
      {spaces.error !== null ? (
        <Text variant="bodyMedium" style={[styles.error, { color: theme.colors.error }]}>
          {spaces.error}
        </Text>
      ) : null}
      <ScrollView
        scrollEnabled={drag === null}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => services.spaces.reload().catch(() => undefined)} />}
      >
        {ordered.map((espace, index) => (
          <Animated.View
            key={espace.id}
            testID={`space-${espace.id}`}
            onLayout={measure(index)}
            style={[
              styles.card,
              cardStyle(theme),
              drag?.from === index
                ? [styles.lifted, { transform: [{ translateY: offset }] }]
                : { transform: [{ translateY: makeRoom(index) }] },
            ]}
          >
            {canMove ? (
              <View
                testID={`space-handle-${espace.id}`}
                style={[styles.strip, { backgroundColor: theme.colors.surfaceContainerHighest }]}
                {...handle(index)}
              >
                {moving ? (
                  <>
                    <IconButton
                      icon="chevron-up"
                      size={20}
                      accessibilityLabel={MOVE_UP_LABEL}
                      disabled={index === 0}
                      onPress={() => move(index, index - 1)}
                    />
                    <IconButton
                      icon="chevron-down"
                      size={20}
                      accessibilityLabel={MOVE_DOWN_LABEL}
                      disabled={index === ordered.length - 1}
                      onPress={() => move(index, index + 1)}
                    />
                  </>
                ) : (
                  <IconButton
                    icon="drag-vertical"
                    size={20}
                    accessibilityLabel={MOVE_LABEL}
                    onPress={() => setMoving(true)}
                    onLongPress={() => setMoving(true)}
                  />
                )}
              </View>
            ) : null}
            <View style={styles.cardBody}>
              <View style={styles.cardHead}>
                <Icon
                  source={espace.estPersonnel ? 'folder-outline' : 'folder-account'}
                  size={24}
                  color={espace.estPersonnel ? palette.muted : theme.colors.primary}
                />
                <View style={styles.cardTitle}>
                  <Text variant="titleMedium">{espace.libelle}</Text>
                  <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {sousTitreEspace(espace)}
                  </Text>
                </View>
                {espace.estPersonnel ? null : (
                  <>
                    <IconButton icon="pencil-outline" accessibilityLabel="Renommer" disabled={busy} onPress={() => void rename(espace)} />
                    <IconButton icon="delete-outline" accessibilityLabel="Supprimer" disabled={busy} onPress={() => void remove(espace)} />
                  </>
                )}
              </View>
              <View style={styles.chips}>
                {pastillesMembres(espace).map((chip) => (
                  <Chip
                    key={chip.member.id}
                    accessibilityLabel={chip.libelle}
                    onClose={chip.retirable && !busy ? () => void removeMember(espace, chip.member) : undefined}
                    closeIconAccessibilityLabel={retirerLabel(espace, chip.member)}
                  >
                    {chip.libelle}
                  </Chip>
                ))}
                {espace.estPersonnel ? null : (
                  <Chip icon="account-plus-outline" accessibilityLabel="Ajouter" disabled={busy} onPress={() => openAdd(espace)}>
                    Ajouter
                  </Chip>
                )}
              </View>
            </View>
          </Animated.View>
        ))}
      </ScrollView>
      <FAB
        icon="plus"
        label="Nouvel espace"
        accessibilityLabel="Nouvel espace"
        disabled={busy}
        style={styles.fab}
        onPress={() => void create()}
      />
      <Portal>
        <Modal
          visible={sheet !== null}
          onDismiss={() => setSheet(null)}
          style={styles.sheetFrame}
          contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surfaceContainer }]}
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
                  accessibilityLabel={user.prenom}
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
        </Modal>
      </Portal>
      {confirmDialog}
      {promptDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  ring: { marginHorizontal: 12 },
  error: { paddingHorizontal: 16, paddingTop: 8 },
  list: { padding: 16, gap: CARD_GAP, paddingBottom: 96 },
  card: { flexDirection: 'row', borderRadius: 12, overflow: 'hidden' },
  lifted: { zIndex: 1, elevation: 8, opacity: 0.9 },
  strip: { justifyContent: 'center', alignItems: 'center', width: 40 },
  cardBody: { flex: 1, padding: 12, gap: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardTitle: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingVertical: 16 },
  sheetTitle: { paddingHorizontal: 16 },
  sheetLine: { paddingHorizontal: 16, paddingVertical: 8 },
  avatar: { alignSelf: 'center', marginLeft: 16 },
});
