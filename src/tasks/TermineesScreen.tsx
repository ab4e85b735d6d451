import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { memo, useCallback, useEffect, useMemo } from 'react';
import { Pressable, RefreshControl, SectionList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';
import { localDateText } from '../lib/time';
import { useService } from '../lib/useService';
import { useSemanticPalette } from '../theme/palette';
import { cardStyle, useAppTheme } from '../theme/themes';
import { layout, ScreenColumn } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Texte as Text } from '../ui/Texte';
import type { Item } from './item';
import { AUCUN_RESULTAT, filtrerTaches, IndexRecherche } from './recherche';
import { useTaskSearch } from './useTaskSearch';
import { appartient, POINT_MEDIAN, resolveurDeNoms, titrePortee, type Portee } from './taskList';
import { useTaskServices } from './taskScreenServices';
import { AUCUNE_TERMINEE, iconeCloture, TITRE_TERMINEES } from './terminees';

export interface TermineesScreenProps {
  portee: Portee | null;
  recherche?: string;
  openTask: (item: Item) => void;
  onClose: (() => void) | null;
}

/** The view's title: « Terminées », followed by the scope's title when the list had one. */
export const titreTerminees = (portee: Portee | null): string =>
  portee === null ? TITRE_TERMINEES : TITRE_TERMINEES + ' · ' + titrePortee(portee);

/** The final status, who it was for and who asked, as a row's second line. */
export function sousTitreTerminee(item: Pick<Item, 'statutLibelle' | 'qui' | 'demandeur'>): string {
  const parts = [item.statutLibelle];
  if (item.qui.length > 0) parts.push(item.qui.join(', '));
  if (item.demandeur !== null) parts.push(`pour ${item.demandeur}`);
  return parts.join(POINT_MEDIAN);
}

export interface JourTermine {
  readonly key: string;
  readonly title: string;
  readonly data: readonly Item[];
}

/** The finished tasks by the local day they were closed, latest day first, in the order given within a day. */
export function parJourDeCloture(items: readonly Item[]): JourTermine[] {
  const jours = new Map<string, { day: Date; data: Item[] }>();
  for (const item of items) {
    const at = item.closLe;
    if (at === null) continue;
    const key = localDateText(at);
    const jour = jours.get(key);
    if (jour) jour.data.push(item);
    else jours.set(key, { day: new Date(at.getFullYear(), at.getMonth(), at.getDate()), data: [item] });
  }
  return [...jours]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([key, jour]) => ({ key, title: format(jour.day, 'P', { locale: fr }), data: jour.data }));
}

/**
 * « Terminées »: the tasks finished by the user or for the user, of the list's scope, day by day;
 * each opens in the editor, which reopens it.
 */
export function TermineesScreen({ portee, recherche, openTask, onClose }: TermineesScreenProps) {
  const services = useTaskServices();
  const terminees = useService(services.terminees);
  const taches = useService(services.taches);
  const book = useService(services.peopleBook);
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const { query, field: searchField } = useTaskSearch(recherche);

  const charger = useCallback(() => void services.terminees.charger(), [services]);
  useEffect(() => {
    charger();
    services.peopleBook.reload().catch(() => undefined);
  }, [services, charger]);

  const items = terminees.items;
  const resoudre = useMemo(() => resolveurDeNoms(book.persons), [book.persons]);
  const index = useMemo(() => new IndexRecherche(resoudre), [resoudre]);
  const sections = useMemo(() => {
    const scoped = portee === null ? items : items.filter((item) => appartient(portee, item, resoudre));
    return parJourDeCloture(filtrerTaches(scoped, query, index, taches.elements));
  }, [items, portee, resoudre, query, index, taches.elements]);
  const total = sections.reduce((n, s) => n + s.data.length, 0);
  const muted = theme.colors.onSurfaceVariant;
  const vide = query.trim() !== '' ? AUCUN_RESULTAT : terminees.loaded ? AUCUNE_TERMINEE : null;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScreenHeader title={titreTerminees(portee)} onBack={onClose}>
        {terminees.loading ? <ActivityIndicator accessibilityLabel="Chargement" size="small" style={styles.ring} /> : null}
        <Text testID="task-count" variant="titleMedium" style={styles.count}>
          {total}
        </Text>
      </ScreenHeader>
      <ScreenColumn>
        {terminees.error !== null ? (
          <View style={[styles.banner, { backgroundColor: palette.pendingBackground }]}>
            <Icon source="cloud-off-outline" size={20} color={palette.pendingForeground} />
            <Text variant="bodyMedium" style={[styles.bannerText, { color: palette.pendingForeground }]}>
              {terminees.error}
            </Text>
          </View>
        ) : null}
        {searchField}
      </ScreenColumn>
      <SectionList
        testID="finished-list"
        style={styles.fill}
        sections={sections}
        keyExtractor={(item) => String(item.id)}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={[layout.column, styles.list]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={charger} />}
        renderSectionHeader={({ section }) => (
          <Text variant="labelLarge" accessibilityRole="header" style={[styles.day, { color: theme.colors.primary }]}>
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => <LigneTerminee item={item} onOpen={openTask} />}
        ListEmptyComponent={
          vide !== null ? (
            <Text variant="bodyLarge" style={[styles.empty, { color: muted }]}>
              {vide}
            </Text>
          ) : null
        }
      />
    </View>
  );
}

const LigneTerminee = memo(function LigneTerminee({ item, onOpen }: { item: Item; onOpen: (item: Item) => void }) {
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const { icon, success } = iconeCloture(item);
  return (
    <View style={[styles.card, cardStyle(theme)]}>
      <Pressable
        testID={`terminee-${item.id}`}
        accessibilityRole="button"
        onPress={() => onOpen(item)}
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
          styles.row,
          pressed || hovered ? { backgroundColor: theme.colors.surfaceContainerHighest } : null,
        ]}
      >
        <Icon source={icon} size={24} color={success ? palette.success : palette.muted} />
        <View style={styles.text}>
          <Text variant="bodyLarge" numberOfLines={3} style={styles.title}>
            {item.quoi}
          </Text>
          <Text variant="bodyMedium" numberOfLines={2} style={{ color: theme.colors.onSurfaceVariant }}>
            {sousTitreTerminee(item)}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  ring: { marginHorizontal: 8 },
  count: { marginHorizontal: 16 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 16, marginTop: 8, padding: 12, borderRadius: 12 },
  bannerText: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  day: { paddingHorizontal: 4, paddingTop: 12, paddingBottom: 6 },
  card: { borderRadius: 12, overflow: 'hidden', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingHorizontal: 12, paddingVertical: 10 },
  text: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontWeight: '500' },
  empty: { textAlign: 'center', paddingTop: 64, paddingHorizontal: 24 },
});
