import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import DraggableFlatList, { ScaleDecorator, type RenderItemParams } from 'react-native-draggable-flatlist';
import { Appbar, Icon, SegmentedButtons } from 'react-native-paper';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import { errorText, log } from '../lib/log';
import { useService } from '../lib/useService';
import type { Espace } from '../people/espace';
import { resoudreNom } from '../people/personne';
import { badgeInvitations } from '../people/carnet';
import { useResolveName } from '../people/ResolveNameSheet';
import { moveSpace } from '../people/spacesService';
import { useSemanticPalette } from '../theme/palette';
import { cardStyle, useAppTheme } from '../theme/themes';
import { LigneGroupe } from '../tasks/LigneGroupe';
import { MisesDeCoteCard } from '../tasks/MisesDeCoteCard';
import { RechercheAccueil } from '../tasks/RechercheAccueil';
import { cleGroupePersonne, porteeDuGroupe, repartirParPersonne, texteEspaces, type GroupePersonne, type TaskListParams } from '../tasks/taskList';
import { AppBarMenu } from '../ui/AppBarMenu';
import { showNotice } from '../ui/notice';
import { MOVE_DONE_LABEL, ReorderHandle, type ReorderHandleProps } from '../ui/ReorderHandle';
import { useScreenFocus } from '../ui/useScreenFocus';
import { useShortcutKey } from '../ui/shortcutKey';
import {
  AUCUNE_TACHE_A_REPARTIR,
  AXES_ACCUEIL,
  compteDeLEspace,
  comptesParEspace,
  confiees,
  counters,
  CREATE_LABEL,
  HOME_TITLE,
  invitationsEnAttente,
  MENU_LABEL,
  REFRESH_LABEL,
  porteeConfiees,
  PORTES,
  pullToRefresh,
  sousTitreEspaceAccueil,
  SPEAK_LABEL,
  texteEspacesVides,
  type AxeAccueil,
  type CompteEspace,
  type Porte,
} from './home';
import { CounterTile } from './CounterTile';
import { DictationsCard } from './DictationsCard';
import { EntrustedCard } from './EntrustedCard';
import { followDictations } from './followDictations';
import { useServices } from './services';
import { layout, ScreenColumn } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';
import { labelOutsideBrowser } from '../ui/contentName';

export interface HomeScreenProps {
  openDictation: () => void;
  openList: (params: TaskListParams) => void;
  openPorte: (porte: Porte) => void;
  /** Opens the creation form; resolves true when it closed after creating a task. */
  openCreation: () => Promise<boolean>;
}

/** The menu's entries; the people book's carries the invitations waiting for an answer. */
function menuEntries(invitationsWaiting: number | null) {
  return PORTES.map(({ porte, label, icon }) =>
    porte === 'carnet' && invitationsWaiting !== null
      ? { key: porte, label, icon, badge: invitationsWaiting, badgeLabel: invitationsEnAttente(invitationsWaiting) }
      : { key: porte, label, icon },
  );
}

/** The day's picture for a signed-in user, the two ways to add a task, and the ways elsewhere. */
export function HomeScreen({ openDictation, openList, openPorte, openCreation }: HomeScreenProps) {
  const services = useServices();
  const auth = useService(services.auth);
  const taches = useService(services.taches);
  const book = useService(services.peopleBook);
  const spaces = useService(services.spaces);
  const theme = useAppTheme();
  const [axe, setAxe] = useState<AxeAccueil>('espaces');
  const [refreshing, setRefreshing] = useState(false);
  const [moving, setMoving] = useState(false);
  const [resolveName, nameSheets] = useResolveName(services.peopleBook);

  // Each service keeps its failure for the screens that show it; the home never waits on them.
  const refresh = useCallback(() => {
    if (services.auth.token === null) return;
    void services.taches.rafraichir();
    services.peopleBook.reload().catch((error: unknown) => log('Carnet', `rechargement interrompu: ${errorText(error)}`));
    services.spaces.reload().catch((error: unknown) => log('Espaces', `rechargement interrompu: ${errorText(error)}`));
    services.sync.pollProgress().catch((error: unknown) => log('Sync', `suivi interrompu: ${errorText(error)}`));
  }, [services]);

  useEffect(() => {
    refresh();
    return services.auth.subscribe(refresh);
  }, [services, refresh]);

  // Back from a screen on top (a dictation, most often): what the server made meanwhile shows, and
  // the dictations it is still processing are followed until their tasks exist.
  const focused = useScreenFocus();
  const wasFocused = useRef(focused);
  useEffect(() => {
    const regained = focused && !wasFocused.current;
    wasFocused.current = focused;
    if (!focused) return undefined;
    if (regained) refresh();
    return followDictations({
      sync: services.sync,
      // The spaces with the tasks: a home first drawn offline has none to show them on.
      rafraichir: async () => {
        await Promise.all([services.taches.rafraichir(), services.spaces.reload()]);
      },
      clock: services.platform.clock,
      signedIn: () => services.auth.token !== null,
    });
  }, [focused, refresh, services]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await pullToRefresh({
        runCycle: () => services.sync.runCycle(),
        rafraichir: () => services.taches.rafraichir(),
        reloadPeople: () => services.peopleBook.reload(),
        reloadSpaces: () => services.spaces.reload(),
      });
    } finally {
      setRefreshing(false);
    }
    // The counters stay as they were; say why they did not move.
    const erreur = services.taches.erreur;
    if (erreur !== null) showNotice(erreur, { tone: 'error' });
  }, [services]);

  const create = useCallback(async () => {
    if (await openCreation()) refresh();
  }, [openCreation, refresh]);

  useShortcutKey('n', () => void create());
  useShortcutKey('d', openDictation);

  const signedIn = auth.token !== null;
  const tiles = counters(
    signedIn ? { retard: taches.compteEnRetard(), afaire: taches.items.length, aujourdhui: taches.comptePourAujourdhui() } : null,
  );
  const entrusted = confiees(taches.items, spaces.spaces).length;
  const ordered = spaces.orderedSpaces;
  const resoudre = useCallback((name: string) => resoudreNom(book.persons, name), [book.persons]);
  // The cards count the cache the counters count: both follow every fetch and every change alike.
  const comptes = useMemo(
    () => comptesParEspace(taches.items, book.me, resoudre),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [taches.version, book.me, resoudre],
  );
  // The people book's version is part of the key: a new alias regroups the tasks.
  const groups = useMemo(
    () => (axe === 'personnes' ? repartirParPersonne(taches.items, services.platform.clock.now(), resoudre) : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [axe, taches.version, resoudre, services],
  );

  const resend = async (id: string) => {
    const text = await services.taches.renvoyer(id);
    if (text !== null) showNotice(text, { tone: 'error' });
  };

  const header = (
    <ScreenColumn>
      <View style={styles.actions}>
        <Button
          mode="contained-tonal"
          icon="plus"
          accessibilityLabel={CREATE_LABEL}
          onPress={() => void create()}
          style={styles.action}
          contentStyle={styles.actionContent}
        >
          {CREATE_LABEL}
        </Button>
        <Button
          mode="contained-tonal"
          icon="microphone"
          accessibilityLabel={SPEAK_LABEL}
          onPress={openDictation}
          style={styles.action}
          contentStyle={styles.actionContent}
        >
          {SPEAK_LABEL}
        </Button>
      </View>
      <RechercheAccueil onOpen={() => openList({ portee: null, focus: null, recherche: '' })} />
      <View style={styles.counters}>
        {tiles.map((tile) => (
          <CounterTile key={tile.key} tile={tile} onPress={() => openList(tile.opens)} />
        ))}
      </View>
      <DictationsCard
        services={{ captureStore: services.captureStore, recorder: services.recorder, sync: services.sync, clock: services.platform.clock }}
        openDictation={openDictation}
        openRecordings={() => openPorte('enregistrements')}
      />
      {taches.miseDeCote.length > 0 ? (
        <MisesDeCoteCard entries={taches.miseDeCote} onResend={(id) => void resend(id)} onDrop={(id) => void services.taches.laisserTomber(id)} />
      ) : null}
      {entrusted > 0 ? <EntrustedCard count={entrusted} onPress={() => openList({ portee: porteeConfiees(spaces.spaces), focus: null })} /> : null}
      <View style={styles.axisRow}>
        <SegmentedButtons
          style={styles.grow}
          value={axe}
          onValueChange={(value) => setAxe(value as AxeAccueil)}
          buttons={AXES_ACCUEIL.map(({ axe: value, label, icon }) => ({ value, label, icon, accessibilityLabel: label, labelStyle: layout.segmentLabel }))}
        />
        {axe === 'espaces' && moving ? (
          <Button mode="text" icon="check" onPress={() => setMoving(false)} accessibilityLabel={MOVE_DONE_LABEL}>
            {MOVE_DONE_LABEL}
          </Button>
        ) : null}
      </View>
    </ScreenColumn>
  );

  const empty = (text: string) => (
    <Text variant="bodyMedium" style={[layout.column, styles.empty, { color: theme.colors.onSurfaceVariant }]}>
      {text}
    </Text>
  );

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />;

  return (
    <View testID="root-home" style={styles.fill}>
      <ScreenHeader title={HOME_TITLE}>
        {/* The pull's twin, for a mouse or whoever cannot pull. */}
        <Appbar.Action style={layout.barAction} icon="refresh" accessibilityLabel={REFRESH_LABEL} disabled={refreshing} onPress={() => void onRefresh()} />
        <AppBarMenu label={MENU_LABEL} entries={menuEntries(badgeInvitations(book.invitations))} onSelect={openPorte} />
      </ScreenHeader>
      {axe === 'espaces' ? (
        <DraggableFlatList
          data={ordered}
          // The cards' counts change with the tasks while the spaces stay the same.
          extraData={comptes}
          keyExtractor={(espace) => String(espace.id)}
          ListHeaderComponent={header}
          ListEmptyComponent={entrusted === 0 ? empty(texteEspacesVides(spaces.error)) : null}
          refreshControl={refreshControl}
          containerStyle={styles.fill}
          contentContainerStyle={styles.list}
          onDragEnd={({ from, to }) => {
            if (from !== to) void services.spaces.saveSpaceOrder(moveSpace(ordered, from, to));
          }}
          renderItem={({ item, getIndex, drag, isActive }: RenderItemParams<Espace>) => (
            <ScaleDecorator activeScale={1.03}>
              <SpaceRow
                espace={item}
                compte={compteDeLEspace(comptes, item.id)}
                index={getIndex() ?? 0}
                count={ordered.length}
                moving={moving}
                onStartMoving={() => setMoving(true)}
                move={(from, to) => void services.spaces.saveSpaceOrder(moveSpace(ordered, from, to))}
                drag={drag}
                isActive={isActive}
                onOpen={() => openList({ portee: { kind: 'espace', espaceId: item.id, libelle: item.libelle }, focus: null })}
              />
            </ScaleDecorator>
          )}
        />
      ) : (
        <FlatList
          data={groups}
          keyExtractor={cleGroupePersonne}
          ListHeaderComponent={header}
          ListEmptyComponent={empty(AUCUNE_TACHE_A_REPARTIR)}
          refreshControl={refreshControl}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <PersonRow
              groupe={item}
              connu={item.name !== null && services.peopleBook.findPersonByName(item.name) !== null}
              espacesTexte={texteEspaces(item.espaceIds, spaces.spaces)}
              openList={openList}
              resolveName={resolveName}
            />
          )}
        />
      )}
      {nameSheets}
    </View>
  );
}

type SpaceRowProps = Omit<ReorderHandleProps, 'testID'> & { espace: Espace; compte: CompteEspace; onOpen: () => void };

function SpaceRow({ espace, compte, onOpen, ...handle }: SpaceRowProps) {
  const sousTitre = sousTitreEspaceAccueil(compte);
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  return (
    <ScreenColumn>
      <View testID={`home-space-${espace.id}`} style={[styles.space, cardStyle(theme), handle.isActive ? styles.lifted : null]}>
        {handle.count > 1 ? <ReorderHandle testID={`home-space-handle-${espace.id}`} {...handle} /> : null}
        <Pressable
          style={styles.spaceBody}
          onPress={onOpen}
          accessibilityRole="button"
          accessibilityLabel={labelOutsideBrowser(espace.libelle)}
          accessibilityHint={sousTitre}
        >
          <Icon
            source={espace.estPersonnel ? 'folder-outline' : 'folder-account-outline'}
            size={24}
            color={espace.estPersonnel ? palette.muted : theme.colors.primary}
          />
          <View style={styles.grow}>
            <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail">
              {espace.libelle}
            </Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {sousTitre}
            </Text>
          </View>
          <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
        </Pressable>
      </View>
    </ScreenColumn>
  );
}

interface PersonRowProps {
  groupe: GroupePersonne;
  connu: boolean;
  espacesTexte: string;
  openList: (params: TaskListParams) => void;
  resolveName: (name: string) => Promise<void>;
}

const PersonRow = memo(function PersonRow({ groupe, connu, espacesTexte, openList, resolveName }: PersonRowProps): ReactElement {
  const name = groupe.name;
  return (
    <ScreenColumn>
      <LigneGroupe
        groupe={groupe}
        connu={connu}
        espacesTexte={espacesTexte}
        onPress={() => openList({ portee: porteeDuGroupe(groupe, null), focus: null })}
        onLongPress={name === null ? undefined : () => void resolveName(name)}
      />
    </ScreenColumn>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  list: { paddingBottom: 32 },
  actions: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingTop: 16 },
  action: { flex: 1 },
  actionContent: { height: 56 },
  counters: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingTop: 16 },
  axisRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  empty: { paddingHorizontal: 24, paddingVertical: 32, textAlign: 'center' },
  // A margin rather than the list's gap, so that a dragged row's measured slot includes it.
  space: { flexDirection: 'row', borderRadius: 12, overflow: 'hidden', marginTop: 8, marginHorizontal: 16 },
  spaceBody: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, minHeight: 64 },
  lifted: { zIndex: 1, elevation: 8 },
});
