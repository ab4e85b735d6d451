import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, IconButton, Tooltip } from 'react-native-paper';
import { Texte as Text } from '../ui/Texte';
import { useCaptureServices } from './captureScreenServices';
import { useService } from '../lib/useService';
import { useSemanticPalette } from '../theme/palette';
import { cardStyle, useAppTheme } from '../theme/themes';
import { BottomSheet } from '../ui/BottomSheet';
import { useConfirm } from '../ui/ConfirmDialog';
import { showNotice, showUndoNotice, UNDO_NOTICE_MS } from '../ui/notice';
import { SeekBar } from '../ui/SeekBar';
import type { Capture } from './capture';
import type { Player } from './player';
import {
  DELETE_DIALOG,
  deleteDialogText,
  durationText,
  isPlayable,
  JOURNAL_TEXTS,
  journalLines,
  LABELS,
  NO_RECORDING,
  progressLine,
  recordingsTitle,
  routeIcon,
  rowActions,
  rowDetail,
  rowTitle,
  STATUS_ICONS,
  type ProgressLine,
  type RecordingRow,
  waitingText,
} from './recordings';
import { RecordingsController } from './recordingsController';
import type { JournalEntry } from './journal';
import { usePlaybackFailureNotice } from './usePlaybackFailureNotice';
import { CaptureUnderstood } from './CaptureUnderstood';
import { layout } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';
import { labelOutsideBrowser } from '../ui/contentName';

export const REFRESH_LABEL = 'Actualiser';
const SEEK_LABEL = 'Position de lecture';
export const ENREGISTREMENT_SUPPRIME = 'Enregistrement supprimé.';
export const TROP_TARD = 'Trop tard : l’enregistrement est déjà supprimé.';
export const REPRISE_IMPOSSIBLE = 'Impossible de garder l’enregistrement : il sera supprimé au prochain envoi.';
/** Time the deletion still waits once the notice that offers « Annuler » has gone. */
const DELETION_MARGIN_MS = 1_000;

export interface RecordingsScreenProps {
  onClose: () => void;
  /** Opens a task that a capture became. */
  onOpenTask?: (itemId: number) => void;
}

/** « Enregistrements »: every capture on the phone, what became of it, and what can be done with it. */
export function RecordingsScreen({ onClose, onOpenTask }: RecordingsScreenProps) {
  const services = useCaptureServices();
  const { sync, player, captureStore, platform } = services;
  const taches = useService(services.taches);
  const [controller] = useState(() => new RecordingsController({ store: captureStore, sync, player, files: platform.files }));
  useService(controller);
  useService(sync);
  useService(player);
  // Whatever the dictation screen would show, a failure met here is shown here.
  usePlaybackFailureNotice(player);
  const theme = useAppTheme();
  const [confirm, confirmDialog] = useConfirm();
  const [journalOf, setJournalOf] = useState<Capture | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    controller.open();
    return () => {
      shown.current = false;
      controller.close();
    };
  }, [controller]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await controller.refresh();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  }, [controller]);

  const remove = useCallback(
    async (row: RecordingRow) => {
      const yes = await confirm({
        title: DELETE_DIALOG.title,
        text: deleteDialogText(row),
        warning: DELETE_DIALOG.lost,
        confirmLabel: LABELS.delete,
      });
      if (!yes || !shown.current) return;
      // The deletion waits a little longer than the notice that offers to take it back.
      const text = await controller.remove(row.capture, UNDO_NOTICE_MS + DELETION_MARGIN_MS, (ended) => {
        if (ended !== null) showNotice(ended, { tone: 'error' });
      });
      if (text !== null) {
        showNotice(text, { tone: 'error' });
        return;
      }
      showUndoNotice(ENREGISTREMENT_SUPPRIME, () => {
        controller.keep(row.capture).then(
          (kept) => {
            if (!kept) showNotice(TROP_TARD, { tone: 'error' });
          },
          () => showNotice(REPRISE_IMPOSSIBLE, { tone: 'error' }),
        );
      });
    },
    [confirm, controller],
  );

  const retry = useCallback((row: RecordingRow) => void controller.retry(row.capture), [controller]);
  const showJournal = useCallback((row: RecordingRow) => setJournalOf(row.capture), []);
  // A task just made by the server is on this phone only after a refresh.
  const openTask = useMemo(
    () =>
      onOpenTask === undefined
        ? undefined
        : async (itemId: number) => {
            if (!services.taches.items.some((item) => item.id === itemId)) await services.taches.rafraichir();
            if (shown.current) onOpenTask(itemId);
          },
    [onOpenTask, services],
  );

  const now = platform.clock.now();
  const rows = controller.rows;
  const poll = { lastPoll: sync.lastPoll, pollError: sync.pollError };

  return (
    <View style={styles.fill}>
      <ScreenHeader title={recordingsTitle(rows.length)} onBack={onClose}>
        {sync.running ? <ActivityIndicator testID="recordings-busy" accessibilityLabel="Envoi en cours" size="small" style={styles.ring} /> : null}
        {/* The pull's twin, for windows where nothing can be pulled down. */}
        <Appbar.Action style={layout.barAction} icon="refresh" accessibilityLabel={REFRESH_LABEL} disabled={refreshing} onPress={() => void onRefresh()} />
      </ScreenHeader>
      <FlatList
        data={rows}
        keyExtractor={(row) => row.capture.id}
        contentContainerStyle={rows.length === 0 ? styles.emptyList : styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        ListEmptyComponent={
          controller.loaded ? (
            <Text variant="bodyLarge" style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>
              {NO_RECORDING}
            </Text>
          ) : null
        }
        renderItem={({ item }) => {
          const seen = item.capture.status === 'sent' ? sync.progress.get(item.capture.id) : undefined;
          return (
          <RecordingRowView
            row={item}
            progress={item.capture.status === 'sent' ? progressLine(sync.progress.get(item.capture.id), poll, now) : null}
            understood={
              seen ? (
                <CaptureUnderstood
                  captureId={item.capture.id}
                  transcription={seen.transcription ?? null}
                  taches={(seen.itemIds ?? []).map((id) => ({ id, quoi: taches.items.find((t) => t.id === id)?.quoi ?? null }))}
                  onOpenTask={openTask === undefined ? undefined : (id) => void openTask(id)}
                />
              ) : null
            }
            player={player}
            current={player.current === item.capture.id}
            playing={player.current === item.capture.id && player.playing}
            position={player.current === item.capture.id ? player.position : 0}
            length={player.current === item.capture.id ? player.length : 0}
            onDelete={remove}
            onRetry={retry}
            onJournal={showJournal}
          />
          );
        }}
      />
      {journalOf ? <JournalSheet capture={journalOf} onDismiss={() => setJournalOf(null)} /> : null}
      {confirmDialog}
    </View>
  );
}

/** An icon button whose tooltip is its accessible name. */
function ToolIcon({ icon, label, colour, onPress }: { icon: string; label: string; colour?: string; onPress: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton style={layout.target} icon={icon} iconColor={colour} accessibilityLabel={label} onPress={onPress} />
    </Tooltip>
  );
}

interface RowProps {
  row: RecordingRow;
  progress: ProgressLine | null;
  player: Player;
  current: boolean;
  playing: boolean;
  position: number;
  length: number;
  onDelete: (row: RecordingRow) => void;
  onRetry: (row: RecordingRow) => void;
  onJournal: (row: RecordingRow) => void;
  /** What the server understood of the capture, under its row. */
  understood?: ReactNode;
}

/** One capture; only the rows whose values changed are drawn again. */
const RecordingRowView = memo(function RecordingRowView({ row, progress, player, current, playing, position, length, onDelete, onRetry, onJournal, understood }: RowProps) {
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const { capture } = row;
  const playable = isPlayable(row);
  const play = () => void player.playOrPause(capture);
  const route = routeIcon(capture);
  const failed = capture.status === 'failed';
  const muted = theme.colors.onSurfaceVariant;
  const waiting = row.waitingFor ? waitingText(row.waitingFor) : null;

  return (
    <View style={styles.column}>
      <View testID={`recording-${capture.id}`} style={[styles.card, cardStyle(theme)]}>
        <View style={styles.row}>
          <Pressable
            testID={`recording-body-${capture.id}`}
            accessibilityRole={playable ? 'button' : undefined}
            accessibilityLabel={labelOutsideBrowser(`${rowTitle(capture)}, ${rowDetail(row)}${waiting ? `, ${waiting}` : ''}`)}
            disabled={!playable}
            onPress={play}
            style={styles.body}
          >
            <Icon source={STATUS_ICONS[capture.status]} size={24} color={failed ? theme.colors.error : capture.status === 'recording' ? palette.danger : muted} />
            <View style={styles.texts}>
              <Text variant="titleMedium" style={styles.tabular}>
                {rowTitle(capture)}
              </Text>
              <View style={styles.detail}>
                {route ? <Icon source={route} size={16} color={muted} /> : null}
                <Text variant="bodyMedium" numberOfLines={4} style={[styles.detailText, { color: capture.lastError !== null && failed ? theme.colors.error : muted }]}>
                  {rowDetail(row)}
                </Text>
              </View>
              {waiting ? (
                <View style={styles.detail} testID={`waiting-${capture.id}`}>
                  <Icon source="account-clock-outline" size={16} color={muted} />
                  <Text variant="bodyMedium" style={[styles.detailText, { color: muted }]}>
                    {waiting}
                  </Text>
                </View>
              ) : null}
              {progress ? (
                <View style={styles.detail} testID={`progress-${capture.id}`}>
                  <Icon source={progress.icon} size={16} color={progress.error ? theme.colors.error : muted} />
                  <Text variant="bodyMedium" style={[styles.detailText, { color: progress.error ? theme.colors.error : muted }]}>
                    {progress.text}
                  </Text>
                </View>
              ) : null}
            </View>
          </Pressable>
          <View style={styles.actions}>
            {rowActions(row).map((action) => {
              switch (action) {
                case 'delete':
                  return <ToolIcon key={action} icon="delete" label={LABELS.delete} colour={theme.colors.error} onPress={() => onDelete(row)} />;
                case 'retry':
                  return <ToolIcon key={action} icon="refresh" label={LABELS.retry} onPress={() => onRetry(row)} />;
                case 'journal':
                  return <ToolIcon key={action} icon="history" label={LABELS.journal} onPress={() => onJournal(row)} />;
                case 'play':
                  return <ToolIcon key={action} icon={playing ? 'pause' : 'play'} label={playing ? LABELS.pause : LABELS.play} onPress={play} />;
              }
            })}
          </View>
        </View>
        {understood}
        {current ? (
          <View style={styles.playerBar} testID={`player-${capture.id}`}>
            <Text variant="labelLarge" style={styles.tabular}>
              {durationText(position)}
            </Text>
            <SeekBar
              testID="seek-bar"
              label={SEEK_LABEL}
              value={length < 1 ? 0 : Math.min(1, Math.max(0, position / length))}
              onSeek={(fraction) => void player.seekTo(fraction)}
            />
            <Text variant="labelLarge" style={styles.tabular}>
              {durationText(length)}
            </Text>
            <ToolIcon icon="stop" label={LABELS.stop} onPress={() => void player.stopPlayback()} />
          </View>
        ) : null}
      </View>
    </View>
  );
});

type JournalState = { kind: 'loading' } | { kind: 'unreadable' } | { kind: 'read'; entries: readonly JournalEntry[] };

/** « Traitement »: the movements the server recorded for a capture it received. */
function JournalSheet({ capture, onDismiss }: { capture: Capture; onDismiss: () => void }) {
  const { sync, platform } = useCaptureServices();
  const theme = useAppTheme();
  const [state, setState] = useState<JournalState>({ kind: 'loading' });

  useEffect(() => {
    let open = true;
    void sync.readJournal(capture.id).then((entries) => {
      if (open) setState(entries === null ? { kind: 'unreadable' } : { kind: 'read', entries });
    });
    return () => {
      open = false;
    };
  }, [sync, capture.id]);

  const muted = theme.colors.onSurfaceVariant;
  return (
    <BottomSheet visible onDismiss={onDismiss} testID="journal-sheet" label={JOURNAL_TEXTS.title}>
      <Text variant="titleLarge">{JOURNAL_TEXTS.title}</Text>
      <Text variant="bodyMedium" style={{ color: muted }}>
        {JOURNAL_TEXTS.intro}
      </Text>
      {state.kind === 'loading' ? <ActivityIndicator testID="journal-loading" accessibilityLabel="Chargement" style={styles.sheetSpinner} /> : null}
      {state.kind === 'unreadable' ? (
        <View style={styles.sheetNote}>
          <Icon source="cloud-off-outline" size={24} color={theme.colors.error} />
          <Text variant="bodyMedium" style={styles.fill}>
            {JOURNAL_TEXTS.unreadable}
          </Text>
        </View>
      ) : null}
      {state.kind === 'read' && state.entries.length === 0 ? (
        <View style={styles.sheetNote}>
          <Icon source="help-circle-outline" size={24} color={muted} />
          <Text variant="bodyMedium" style={styles.fill}>
            {JOURNAL_TEXTS.empty}
          </Text>
        </View>
      ) : null}
      {state.kind === 'read'
        ? journalLines(state.entries, platform.clock.now()).map((line, index) => (
            <View key={index} style={styles.movement} testID="journal-movement">
              <Icon source={line.icon} size={24} color={line.failed ? theme.colors.error : muted} />
              <View style={styles.fill}>
                <View style={styles.movementTitle}>
                  <Text variant="bodyLarge" style={[styles.fill, line.failed ? { color: theme.colors.error } : null]}>
                    {line.label}
                  </Text>
                  {line.after ? (
                    <Text variant="labelMedium" style={{ color: muted }}>
                      {line.after}
                    </Text>
                  ) : null}
                </View>
                <Text variant="bodySmall" style={[styles.tabular, { color: muted }]}>
                  {line.small}
                </Text>
                {line.reason ? (
                  <Text variant="bodySmall" style={{ color: theme.colors.error }}>
                    {line.reason}
                  </Text>
                ) : null}
                {state.entries[index]?.note ? (
                  <Text variant="bodySmall" testID="journal-note">
                    {state.entries[index].note}
                  </Text>
                ) : null}
              </View>
            </View>
          ))
        : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  ring: { marginHorizontal: 12 },
  list: { paddingTop: 8, paddingBottom: 32, gap: 8 },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  empty: { paddingHorizontal: 24, textAlign: 'center' },
  column: { ...layout.column, paddingHorizontal: 16 },
  card: { borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingLeft: 16, paddingVertical: 12, minHeight: 48 },
  texts: { flex: 1, gap: 2 },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  detailText: { flexShrink: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  tabular: { fontVariant: ['tabular-nums'] },
  playerBar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 16, paddingRight: 4 },
  sheetSpinner: { marginVertical: 24 },
  sheetNote: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 16 },
  movement: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginTop: 12 },
  movementTitle: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
});
