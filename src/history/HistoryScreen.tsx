import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, SectionList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, Icon, List, SegmentedButtons } from 'react-native-paper';
import { ChoiceChip } from '../ui/Pastille';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import { useHistoryServices } from './historyScreenServices';
import { errorText, log } from '../lib/log';
import { useService } from '../lib/useService';
import { trierCarnet } from '../people/carnet';
import { PersonAvatar } from '../people/PersonAvatar';
import type { Personne } from '../people/personne';
import { useSemanticPalette } from '../theme/palette';
import { cardStyle, useAppTheme } from '../theme/themes';
import type { Item } from '../tasks/item';
import { BottomSheet } from '../ui/BottomSheet';
import {
  FENETRES,
  groupByDay,
  HISTORY_TITLE,
  itemSubtitle,
  ME_LABEL,
  NOTHING_DONE,
  NOTHING_YET,
  SENS,
  summaryLine,
  windowStart,
  type Fenetre,
  type SensHistorique,
} from './history';
import { dayHeader } from './dayHeader';
import { layout, ScreenColumn } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';
import { labelOutsideBrowser } from '../ui/contentName';

export const REFRESH_LABEL = 'Actualiser';

export interface HistoryScreenProps {
  onClose: () => void;
  /** Opens a finished task in the editor, which can reopen it. */
  openTask?: (itemId: number) => void;
}

interface Choice {
  readonly fenetre: Fenetre;
  readonly sens: SensHistorique;
  /** None for the signed-in user. */
  readonly person: Personne | null;
}

const INITIAL: Choice = { fenetre: 'trenteJours', sens: 'faites', person: null };

/** « Historique »: what a person finished, or what was finished for them, day by day. */
export function HistoryScreen({ onClose, openTask }: HistoryScreenProps) {
  const services = useHistoryServices();
  const history = useService(services.history);
  const book = useService(services.peopleBook);
  const theme = useAppTheme();
  const [choice, setChoice] = useState<Choice>(INITIAL);
  const [choosing, setChoosing] = useState(false);
  const clock = services.platform.clock;

  const load = useCallback(
    (next: Choice) => {
      const now = clock.now();
      // A malformed answer is the server's fault; the screen keeps what it shows.
      services.history
        .load(now, windowStart(now, next.fenetre), next.person?.id ?? null, next.sens)
        .catch((error: unknown) => log('Historique', `réponse illisible : ${errorText(error)}`));
    },
    [services, clock],
  );

  const latest = useRef(choice);
  const change = useCallback(
    (changes: Partial<Choice>) => {
      const next = { ...latest.current, ...changes };
      latest.current = next;
      setChoice(next);
      load(next);
    },
    [load],
  );

  useEffect(() => {
    services.peopleBook.reload().catch(() => undefined);
    load(latest.current);
  }, [services, load]);

  const open = useCallback(
    (item: Item) => {
      // The editor finds the task among the finished ones: the active list does not hold it.
      services.terminees.retenir(item);
      openTask?.(item.id);
    },
    [services, openTask],
  );

  const sections = groupByDay(history.items).map((group) => ({ key: group.day.toISOString(), title: dayHeader(group.day), data: group.items }));
  const summary = history.loaded ? summaryLine(history.items) : null;
  const sens = SENS.find((entry) => entry.sens === choice.sens) ?? SENS[0];

  const header = (
    <ScreenColumn>
      <View style={[styles.card, cardStyle(theme)]}>
        <View style={styles.chips}>
          {FENETRES.map((entry) => (
            <ChoiceChip
              key={entry.fenetre}
              selected={choice.fenetre === entry.fenetre}
              showCheck={false}
              accessibilityLabel={entry.libelle}
              onPress={() => {
                if (choice.fenetre !== entry.fenetre) change({ fenetre: entry.fenetre });
              }}
              label={entry.libelle}
            />
          ))}
        </View>
        <Button mode="outlined" icon="account" onPress={() => setChoosing(true)} style={styles.person} contentStyle={styles.target}>
          {choice.person?.prenom ?? ME_LABEL}
        </Button>
        <SegmentedButtons
          value={choice.sens}
          onValueChange={(value) => {
            if (value !== choice.sens) change({ sens: value as SensHistorique });
          }}
          buttons={SENS.map((entry) => ({ value: entry.sens, label: entry.libelle, accessibilityLabel: entry.libelle, labelStyle: layout.segmentLabel }))}
        />
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {choice.person === null ? sens.explicationMoi : sens.explication}
        </Text>
      </View>
      {history.error !== null ? (
        <Text variant="bodyMedium" style={[styles.line, { color: theme.colors.error }]}>
          {history.error}
        </Text>
      ) : null}
      {summary !== null ? (
        <Text variant="titleSmall" style={styles.line} testID="history-summary">
          {summary}
        </Text>
      ) : null}
      {history.loaded && history.items.length === 0 ? (
        <Text variant="bodyMedium" style={[styles.line, styles.centred, { color: theme.colors.onSurfaceVariant }]}>
          {NOTHING_DONE[choice.sens]}
        </Text>
      ) : null}
      {!history.loaded && !history.loading && history.error === null ? (
        <Text variant="bodyMedium" style={[styles.line, styles.centred, { color: theme.colors.onSurfaceVariant }]}>
          {NOTHING_YET}
        </Text>
      ) : null}
    </ScreenColumn>
  );

  return (
    <View style={styles.fill}>
      <ScreenHeader title={HISTORY_TITLE} onBack={onClose}>
        {history.loading ? <ActivityIndicator testID="history-loading" accessibilityLabel="Chargement" size="small" style={styles.ring} /> : null}
        {/* The pull's twin, for windows where nothing can be pulled down. */}
        <Appbar.Action style={layout.barAction} icon="refresh" accessibilityLabel={REFRESH_LABEL} onPress={() => load(latest.current)} />
      </ScreenHeader>
      <SectionList
        sections={sections}
        keyExtractor={(item) => String(item.id)}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={header}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => load(latest.current)} />}
        renderSectionHeader={({ section }) => (
          <Text variant="labelLarge" style={[layout.column, styles.day, { color: theme.colors.primary }]} accessibilityRole="header">
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => <HistoryRow item={item} onOpen={openTask ? open : undefined} />}
      />
      <PersonChooser
        visible={choosing}
        persons={book.persons}
        current={choice.person}
        onDismiss={() => setChoosing(false)}
        onChoose={(person) => {
          setChoosing(false);
          if (person?.id !== choice.person?.id) change({ person });
        }}
      />
    </View>
  );
}

const HistoryRow = memo(function HistoryRow({ item, onOpen }: { item: Item; onOpen?: (item: Item) => void }) {
  const palette = useSemanticPalette();
  const success = item.estReussite === true;
  return (
    <View style={layout.column} testID={`history-item-${item.id}`}>
      <List.Item
        onPress={onOpen ? () => onOpen(item) : undefined}
        accessibilityRole={onOpen ? 'button' : undefined}
        right={onOpen ? (props) => <List.Icon {...props} icon="chevron-right" /> : undefined}
        style={styles.row}
        title={item.quoi}
        description={itemSubtitle(item)}
        titleNumberOfLines={3}
        descriptionNumberOfLines={3}
        left={(props) => (
          <View style={props.style} testID={success ? 'history-success' : 'history-other'}>
            <Icon source={success ? 'check-circle' : 'cancel'} size={24} color={success ? palette.success : palette.muted} />
          </View>
        )}
      />
    </View>
  );
});

/** Me first, then the people of the book in their lowered first names' order. */
function PersonChooser({
  visible,
  persons,
  current,
  onDismiss,
  onChoose,
}: {
  visible: boolean;
  persons: readonly Personne[];
  current: Personne | null;
  onDismiss: () => void;
  onChoose: (person: Personne | null) => void;
}) {
  const theme = useAppTheme();
  const others = trierCarnet(persons).filter((person) => !person.cEstMoi);
  const selected = { backgroundColor: theme.colors.secondaryContainer };
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} testID="person-chooser">
      <List.Item
        title={ME_LABEL}
        accessibilityRole="button"
        accessibilityLabel={ME_LABEL}
        accessibilityState={{ selected: current === null }}
        left={(props) => <List.Icon {...props} icon="account" />}
        right={current === null ? (props) => <List.Icon {...props} icon="check" /> : undefined}
        style={[styles.choice, current === null ? selected : null]}
        onPress={() => onChoose(null)}
      />
      <Divider />
      {others.map((person) => {
        const isCurrent = current?.id === person.id;
        return (
          <List.Item
            key={person.id}
            title={person.prenom}
            accessibilityRole="button"
            accessibilityLabel={labelOutsideBrowser(person.prenom)}
            accessibilityState={{ selected: isCurrent }}
            left={() => (
              <View style={styles.avatar}>
                <PersonAvatar person={person} size={28} />
              </View>
            )}
            right={isCurrent ? (props) => <List.Icon {...props} icon="check" /> : undefined}
            style={[styles.choice, isCurrent ? selected : null]}
            onPress={() => onChoose(person)}
          />
        );
      })}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  ring: { marginHorizontal: 12 },
  list: { paddingBottom: 32 },
  card: { margin: 16, padding: 16, gap: 12, borderRadius: 12 },
  // The chips' own slots are a finger high: no gap between their rows.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  person: { alignSelf: 'flex-start' },
  target: { minHeight: 48 },
  line: { paddingHorizontal: 24, paddingVertical: 8 },
  centred: { textAlign: 'center', paddingVertical: 24 },
  day: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 4 },
  choice: { borderRadius: 12 },
  row: { borderRadius: 12 },
  avatar: { justifyContent: 'center', paddingLeft: 16 },
});
