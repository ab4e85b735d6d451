import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Icon, SegmentedButtons } from 'react-native-paper';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import { useTaskServices } from './taskScreenServices';
import { localDateText, parseIso } from '../lib/time';
import { useService } from '../lib/useService';
import { moi } from '../people/personne';
import { useResolveName } from '../people/ResolveNameSheet';
import { orderedSpaces } from '../people/spacesService';
import { useSemanticPalette } from '../theme/palette';
import { useAppTheme } from '../theme/themes';
import { PopupMenu } from '../ui/PopupMenu';
import { CarteTache, type CarteTacheProps, type MenuAnchor } from './CarteTache';
import { FAIRE_EVOLUER, JE_M_EN_OCCUPE } from './libelles';
import { texteRelatif, type Groupe } from './echeance';
import { useFaireEvoluer } from './FaireEvoluerSheet';
import type { Item } from './item';
import { LigneGroupe } from './LigneGroupe';
import {
  axeChoisissable,
  banniereErreur,
  banniereRetard,
  cleGroupePersonne,
  COULEUR_GROUPE,
  ICONE_GROUPE,
  jeMenOccupePossible,
  lignesEcheance,
  marquesPriorite,
  natureParDefaut,
  nombreDeTaches,
  porteeDuGroupe,
  repartirParPersonne,
  resolveurDeNoms,
  RIEN_A_FAIRE,
  RIEN_A_REPARTIR,
  seaux,
  texteEntete,
  texteEspaces,
  titreListe,
  type AxeTaches,
  type GroupePersonne,
  type LigneEcheance,
  type Seau,
  type TaskListParams,
} from './taskList';
import { layout, ScreenColumn } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useShortcutKey } from '../ui/shortcutKey';
import { AUCUN_RESULTAT, FiltreSeaux, IndexRecherche, memesSeaux, preparer } from './recherche';
import { useTaskSearch } from './useTaskSearch';
import { jeMenOccupe } from './jeMenOccupe';
import { TITRE_TERMINEES } from './terminees';
import { useSteady } from './useSteady';

export interface TaskListScreenProps extends TaskListParams {
  /** Opens another task list on top (a person row narrows this one). */
  openList: (params: TaskListParams) => void;
  /** Opens the detail editor on a task (the shell shows a placeholder until the editor exists). */
  openTask: (item: Item) => void;
  onClose: (() => void) | null;
  /** The shortcuts of a desktop keyboard: `n` opens the creation form, `d` a dictation. */
  openCreation?: () => void;
  openDictation?: () => void;
}

export const AXES: readonly { value: AxeTaches; label: string; icon: string }[] = [
  { value: 'echeance', label: 'Échéance', icon: 'calendar' },
  { value: 'personnes', label: 'Personnes', icon: 'account-multiple' },
];


interface CardMenu {
  readonly item: Item;
  readonly prendre: boolean;
  readonly anchor: MenuAnchor;
}

/**
 * The active tasks of a scope, by due date (each bucket split by space) or by person. Every
 * change of the tasks, the book or the spaces redraws it; pulling it down refreshes the tasks.
 */
export function TaskListScreen({ portee, focus, recherche, openList, openTask, onClose, openCreation, openDictation }: TaskListScreenProps): ReactElement {
  const services = useTaskServices();
  useShortcutKey('n', () => openCreation?.(), openCreation !== undefined);
  useShortcutKey('d', () => openDictation?.(), openDictation !== undefined);
  const taches = useService(services.taches);
  const book = useService(services.peopleBook);
  const spacesService = useService(services.spaces);
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const [axe, setAxe] = useState<AxeTaches>('echeance');
  const [refreshing, setRefreshing] = useState(false);
  const [menu, setMenu] = useState<CardMenu | null>(null);
  const [faireEvoluer, evoluerSheet] = useFaireEvoluer(services.taches);
  const [resolveName, resolveSheets] = useResolveName(services.peopleBook);
  const mounted = useRef(true);
  const { query, field: searchField } = useTaskSearch(recherche);

  useEffect(() => {
    mounted.current = true;
    // Their loads keep their own error texts; nothing else is worth reporting here.
    services.peopleBook.reload().catch(() => undefined);
    services.spaces.reload().catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, [services]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await services.taches.rafraichir();
      await services.peopleBook.reload().catch(() => undefined);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [services]);

  const items = taches.items;
  const persons = book.persons;
  const spaces = spacesService.spaces;
  const ordre = services.reglages.ordreEspaces;
  const referentiel = taches.referentiel;
  // Buckets and relative texts only count calendar days: within a day, what the services hold
  // decides, and the first build of a new day moves the tasks on.
  const jour = localDateText(services.platform.clock.now());
  const today = useMemo(() => parseIso(jour) ?? new Date(), [jour]);

  const resoudre = useMemo(() => resolveurDeNoms(persons), [persons]);
  const me = useMemo(() => moi(persons), [persons]);
  const ordered = useMemo(() => orderedSpaces(spaces, ordre), [spaces, ordre]);
  const params = useMemo(() => ({ portee, focus }), [portee, focus]);
  // Made again only when the book resolves names differently; each task's text is kept under its record.
  const index = useMemo(() => new IndexRecherche(resoudre), [resoudre]);
  // Sorted once per version of the tasks; a keystroke only filters the buckets.
  const tousSeaux = useMemo(() => seaux(items, params, today, resoudre), [items, params, today, resoudre]);
  // The store's version stands for its checklists, which change without a new list of tasks.
  // A keystroke that keeps the same tasks keeps the same rows: nothing below is drawn again.
  const shownBuckets = useRef<readonly Seau[]>([]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const filtre = useMemo(() => new FiltreSeaux(tousSeaux, index, services.taches.elements), [tousSeaux, index, services, taches.version]);
  const buckets = useMemo(() => {
    const next = filtre.filtrer(query);
    if (!memesSeaux(next, shownBuckets.current)) shownBuckets.current = next;
    return shownBuckets.current;
  }, [filtre, query]);
  // Once the list is on screen, each task's text is made before anyone types.
  useEffect(() => void setTimeout(() => mounted.current && preparer(items, index, services.taches.elements), 0), [items, index, services]);
  const vide = query.trim() === '' ? undefined : AUCUN_RESULTAT;
  const lignes = useMemo(() => (axe === 'echeance' ? lignesEcheance(buckets, ordered) : []), [axe, buckets, ordered]);
  const groupes = useMemo(
    () => (axe === 'personnes' ? repartirParPersonne(buckets.flatMap((s) => s.taches), today, resoudre) : []),
    [axe, buckets, today, resoudre],
  );
  const natureDefaut = useMemo(() => natureParDefaut(referentiel)?.code ?? null, [referentiel]);
  const marques = useMemo(() => marquesPriorite(referentiel), [referentiel]);
  const total = nombreDeTaches(buckets);
  const enRetard = buckets.find((s) => s.groupe === 'enRetard')?.taches.length ?? 0;

  const prendrePossible = useCallback((item: Item) => jeMenOccupePossible(item, me, spaces, resoudre), [me, spaces, resoudre]);
  const onEvoluer = useSteady((item: Item) => void faireEvoluer(item));
  const onPrendre = useSteady((item: Item) => void jeMenOccupe(services.taches, services.peopleBook.me, item, () => mounted.current));
  const onOpen = useSteady((item: Item) => openTask(item));
  const onMenu = useSteady((item: Item, prendre: boolean, anchor: MenuAnchor) => setMenu({ item, prendre, anchor }));

  const openTerminees = useSteady(() => openList({ portee, focus: null, terminees: true }));
  // Kept apart from the keystrokes of the search, which only change the list and the count.
  // The same element from one count to the next: the kit's button is not drawn again.
  const terminees = useMemo(
    () => (
      <Button mode="text" icon="check-all" accessibilityLabel={TITRE_TERMINEES} onPress={openTerminees} contentStyle={styles.target} style={styles.finished}>{TITRE_TERMINEES}</Button>
    ),
    [openTerminees],
  );
  const header = useMemo(
    () => (
      <ScreenHeader title={titreListe(params)} onBack={onClose}>
        <Text testID="task-count" variant="titleMedium" style={styles.count}>{total}</Text>
        {terminees}
      </ScreenHeader>
    ),
    [params, onClose, total, terminees],
  );
  const axes = useMemo(
    () =>
      axeChoisissable(portee) ? (
        <SegmentedButtons
          style={styles.axes}
          value={axe}
          onValueChange={(value) => setAxe(value as AxeTaches)}
          buttons={AXES.map((a) => ({ value: a.value, label: a.label, icon: a.icon, accessibilityLabel: a.label, labelStyle: layout.segmentLabel }))}
        />
      ) : null,
    [portee, axe],
  );
  const erreur = banniereErreur(taches.erreur, taches.majLe);
  const retard = banniereRetard(enRetard);

  const list =
    axe === 'echeance' ? (
      <AxeEcheance
        lignes={lignes}
        now={today}
        natureDefaut={natureDefaut}
        marques={marques}
        prendrePossible={prendrePossible}
        onOpen={onOpen}
        onEvoluer={onEvoluer}
        onPrendre={onPrendre}
        onMenu={onMenu}
        refreshing={refreshing}
        onRefresh={refresh}
        vide={vide}
      />
    ) : (
      <AxePersonnes
        groupes={groupes}
        connu={(name) => book.findPersonByName(name) !== null}
        espacesTexte={(ids) => texteEspaces(ids, spaces)}
        onPress={(groupe) => openList({ portee: porteeDuGroupe(groupe, portee), focus })}
        onLongPress={(name) => void resolveName(name)}
        refreshing={refreshing}
        onRefresh={refresh}
        vide={vide}
      />
    );

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      {header}
      <ScreenColumn>
        {erreur !== null ? (
          <View style={[styles.banner, { backgroundColor: palette.pendingBackground }]}>
            <Icon source="cloud-off-outline" size={20} color={palette.pendingForeground} />
            <Text variant="bodyMedium" style={[styles.bannerText, { color: palette.pendingForeground }]}>
              {erreur}
            </Text>
          </View>
        ) : null}
        {retard !== null ? (
          <View style={[styles.banner, styles.centred, { backgroundColor: teinte(palette.danger, 0.14) }]}>
            <Text variant="labelLarge" style={{ color: palette.danger }}>
              {retard}
            </Text>
          </View>
        ) : null}
        {searchField}
        {axes}
      </ScreenColumn>
      {list}
      <PopupMenu
        place={menu === null ? null : { top: menu.anchor.y, left: menu.anchor.x - 200 }}
        entries={
          menu?.prendre
            ? [
                { key: 'evoluer', label: FAIRE_EVOLUER, icon: 'swap-horizontal' },
                { key: 'prendre', label: JE_M_EN_OCCUPE, icon: 'account-plus' },
              ]
            : [{ key: 'evoluer', label: FAIRE_EVOLUER, icon: 'swap-horizontal' }]
        }
        onSelect={(key) => {
          const item = menu?.item;
          if (!item) return;
          if (key === 'evoluer') onEvoluer(item);
          else onPrendre(item);
        }}
        onDismiss={() => setMenu(null)}
      />
      {evoluerSheet}
      {resolveSheets}
    </View>
  );
}

/** A colour of the palette (#RRGGBB) laid thinly over the surface. */
function teinte(colour: string, opacity: number): string {
  return colour + Math.round(opacity * 255).toString(16).padStart(2, '0');
}

function Vide({ texte }: { texte: string }) {
  const theme = useAppTheme();
  return (
    <Text variant="bodyLarge" style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>
      {texte}
    </Text>
  );
}

interface AxeEcheanceProps {
  lignes: readonly LigneEcheance[];
  now: Date;
  natureDefaut: string | null;
  marques: CarteTacheProps['marques'];
  prendrePossible: (item: Item) => boolean;
  onOpen: (item: Item) => void;
  onEvoluer: (item: Item) => void;
  onPrendre: (item: Item) => void;
  onMenu: (item: Item, prendre: boolean, anchor: MenuAnchor) => void;
  refreshing: boolean;
  onRefresh: () => void;
  /** What the list says when a search keeps no task. */
  vide?: string;
}

const cle = (ligne: { key: string }) => ligne.key;

const AxeEcheance = memo(function AxeEcheance({ lignes, now, natureDefaut, marques, prendrePossible, onOpen, onEvoluer, onPrendre, onMenu, refreshing, onRefresh, vide }: AxeEcheanceProps) {
  // Kept between keystrokes: the rows that stay on screen are not asked for again.
  const renderItem = useCallback<ListRenderItem<LigneEcheance>>(({ item: ligne }) => {
    switch (ligne.kind) {
      case 'entete':
        return <EnteteGroupe groupe={ligne.groupe} nombre={ligne.nombre} />;
      case 'espace':
        return <LigneEspace libelle={ligne.libelle} estPersonnel={ligne.estPersonnel} />;
      case 'carte':
        return (
          <CarteTache
            item={ligne.item}
            groupe={ligne.groupe}
            relatif={texteRelatif(ligne.item, now)}
            natureDefaut={natureDefaut}
            marques={marques}
            prendrePossible={prendrePossible(ligne.item)}
            onOpen={onOpen}
            onEvoluer={onEvoluer}
            onPrendre={onPrendre}
            onMenu={onMenu}
          />
        );
    }
  }, [now, natureDefaut, marques, prendrePossible, onOpen, onEvoluer, onPrendre, onMenu]);
  return (
    <FlatList
      testID="task-list"
      style={styles.fill}
      contentContainerStyle={[layout.column, styles.list]}
      data={lignes}
      keyExtractor={cle}
      renderItem={renderItem}
      ListEmptyComponent={<Vide texte={vide ?? RIEN_A_FAIRE} />}
      refreshing={refreshing}
      onRefresh={onRefresh}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      // While searching, each keystroke redraws the rows around the screen: fewer of them.
      windowSize={vide === undefined ? 9 : 3}
    />
  );
});

interface AxePersonnesProps {
  groupes: readonly GroupePersonne[];
  connu: (name: string) => boolean;
  espacesTexte: (ids: readonly number[]) => string;
  onPress: (groupe: GroupePersonne) => void;
  onLongPress: (name: string) => void;
  refreshing: boolean;
  onRefresh: () => void;
  vide?: string;
}

function AxePersonnes({ groupes, connu, espacesTexte, onPress, onLongPress, refreshing, onRefresh, vide }: AxePersonnesProps) {
  const renderItem: ListRenderItem<GroupePersonne> = ({ item: groupe }) => {
    const name = groupe.name;
    return (
      <LigneGroupe
        groupe={groupe}
        connu={name !== null && connu(name)}
        espacesTexte={espacesTexte(groupe.espaceIds)}
        onPress={() => onPress(groupe)}
        onLongPress={name !== null ? () => onLongPress(name) : undefined}
      />
    );
  };
  return (
    <FlatList
      testID="person-list"
      style={styles.fill}
      contentContainerStyle={[layout.column, styles.list]}
      data={groupes}
      keyExtractor={cleGroupePersonne}
      renderItem={renderItem}
      ListEmptyComponent={<Vide texte={vide ?? RIEN_A_REPARTIR} />}
      ListFooterComponent={groupes.length > 0 ? <View style={styles.bottomSpace} /> : null}
      refreshing={refreshing}
      onRefresh={onRefresh}
    />
  );
}

function EnteteGroupe({ groupe, nombre }: { groupe: Groupe; nombre: number }) {
  const palette = useSemanticPalette();
  const couleur = palette[COULEUR_GROUPE[groupe]];
  return (
    <View accessibilityRole="header" style={[styles.header, { backgroundColor: teinte(couleur, 0.14) }]}>
      <Icon source={ICONE_GROUPE[groupe]} size={20} color={couleur} />
      <Text variant="titleSmall" style={[styles.headerText, { color: couleur }]}>
        {texteEntete(groupe, nombre)}
      </Text>
    </View>
  );
}

function LigneEspace({ libelle, estPersonnel }: { libelle: string; estPersonnel: boolean }) {
  const theme = useAppTheme();
  const muted = theme.colors.onSurfaceVariant;
  return (
    <View style={styles.space}>
      <Icon source={estPersonnel ? 'folder-outline' : 'folder-account-outline'} size={18} color={muted} />
      <Text variant="labelLarge" style={{ color: muted }} numberOfLines={1}>
        {libelle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  count: { marginLeft: 16, marginRight: 4 },
  target: { minHeight: 48 },
  finished: { marginRight: 4 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 16, marginTop: 8, padding: 12, borderRadius: 12 },
  bannerText: { flex: 1 },
  centred: { justifyContent: 'center' },
  axes: { marginHorizontal: 16, marginTop: 12, marginBottom: 4 },
  empty: { textAlign: 'center', paddingTop: 64, paddingHorizontal: 24 },
  bottomSpace: { height: 96 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 8, marginTop: 8, marginBottom: 8 },
  headerText: { fontWeight: '700' },
  space: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4, paddingTop: 4, paddingBottom: 6 },
});
