import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Chip, Divider, Icon, List, Modal, Portal, TextInput } from 'react-native-paper';
import { Dialog } from '../ui/Dialog';
import { ChoiceChip } from '../ui/Pastille';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import { useTaskServices } from './taskScreenServices';
import { errorText, log } from '../lib/log';
import { useService } from '../lib/useService';
import type { Espace } from '../people/espace';
import { resoudreNom } from '../people/personne';
import { PersonPicker } from '../people/PersonPicker';
import { useSemanticPalette } from '../theme/palette';
import { useAppTheme } from '../theme/themes';
import { useEscapeKey } from '../ui/escapeKey';
import { showNotice } from '../ui/notice';
import { useTextPrompt } from '../ui/TextPrompt';
import { ChecklistSection } from './ChecklistSection';
import { ChoixEcheance } from './ChoixEcheance';
import { dateNumerique, naturesDe, RETIRER_ECHEANCE, SANS_ECHEANCE } from './creation';
import { deplacerTache } from './deplacement';
import {
  ABANDONNER,
  avecNom,
  CONFIEE_A,
  confieeAVide,
  CONTINUER,
  DEMANDEE_PAR,
  DEMANDEUR_VIDE,
  ECHEANCE,
  editionDe,
  ENREGISTRE_D_ABORD,
  ENREGISTRER,
  ESPACE,
  estModifie,
  FAIRE_EVOLUER,
  HORS_RAPPELS,
  JE_MEN_OCCUPE,
  ligneQui,
  modificationDe,
  NATURE,
  noteEspace,
  offreRetrogradation,
  PRIORITE,
  questionRetrogradation,
  REFERENTIEL_NON_CHARGE,
  SORTIE_TEXTE,
  SORTIE_TITRE,
  STATUT,
  TITRE_DETAIL,
  type Edition,
  type OffreRetrogradation,
  type SortieDetail,
} from './detail';
import { ligneCreation, texteRelatif } from './echeance';
import type { Item } from './item';
import { useFaireEvoluer } from './FaireEvoluerSheet';
import { LIBELLE_VIDE } from './taches';

/** What the dictation that made the task said. */
export const texteDictee = (transcription: string): string => `Dictée : « ${transcription} »`;
import { jeMenOccupePossible } from './taskList';
import { layout } from '../ui/layout';
import { typographie } from '../ui/typographie';

const BACK_LABEL = 'Retour';
const COLUMN_WIDTH = 600;

export const TACHE_INTROUVABLE = 'Cette tâche n’est plus parmi tes tâches actives.';

export interface TaskDetailScreenProps {
  itemId: number;
  onClose: () => void;
}

/** « Détail »: one task, edited here and saved in one change, with what acts at once beside it. */
export function TaskDetailScreen({ itemId, onClose }: TaskDetailScreenProps) {
  const services = useTaskServices();
  const taches = useService(services.taches);
  // The task as opened: the edits and the dirty test start from it, whatever the server says later.
  const [opened, setOpened] = useState<Item | null>(() => services.taches.items.find((i) => i.id === itemId) ?? null);
  const current = taches.items.find((i) => i.id === itemId) ?? null;
  // A page reloaded on the editor opens it before the cache is read: the task counts as opened when it shows up.
  if (opened === null && current !== null) setOpened(current);
  if (opened === null) return <Introuvable onClose={onClose} />;
  return <Editeur opened={opened} current={current ?? opened} onClose={onClose} />;
}

function Introuvable({ onClose }: { onClose: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.BackAction style={layout.barAction} accessibilityLabel={BACK_LABEL} onPress={onClose} />
        <Appbar.Content title={TITRE_DETAIL} />
      </Appbar.Header>
      <Text variant="bodyLarge" style={[styles.column, styles.introuvable, { color: theme.colors.onSurfaceVariant }]}>
        {TACHE_INTROUVABLE}
      </Text>
    </View>
  );
}

interface Offre {
  readonly texte: string;
  readonly offre: OffreRetrogradation;
}

function Editeur({ opened, current, onClose }: { opened: Item; current: Item; onClose: () => void }) {
  const services = useTaskServices();
  const taches = useService(services.taches);
  const book = useService(services.peopleBook);
  const spacesService = useService(services.spaces);
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const navigation = useContext(NavigationContext);
  const [now] = useState(() => services.platform.clock.now());

  const [edition, setEdition] = useState<Edition>(() => editionDe(opened));
  const [enregistrement, setEnregistrement] = useState(false);
  const [deplacement, setDeplacement] = useState(false);
  const [pickingDate, setPickingDate] = useState(false);
  const [sortie, setSortie] = useState(false);
  const [offre, setOffre] = useState<Offre | null>(null);
  const [ask, promptDialog] = useTextPrompt();

  const dirty = estModifie(edition, opened);
  // Read by callbacks that outlive the render they were made in.
  const editionRef = useRef(edition);
  editionRef.current = edition;
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  const mounted = useRef(true);
  const leaving = useRef(false);
  const saving = useRef(false);
  const moving = useRef(false);
  const pendingSortie = useRef<((choice: SortieDetail) => void) | null>(null);
  const pendingOffre = useRef<((chosen: Item | null) => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    services.spaces.reload().catch((error: unknown) => log('Espaces', `rechargement interrompu: ${errorText(error)}`));
    services.peopleBook.reload().catch((error: unknown) => log('Carnet', `rechargement interrompu: ${errorText(error)}`));
    services.taches.chargerElements(opened.id).catch((error: unknown) => log('Taches', `liste ${opened.id} illisible: ${errorText(error)}`));
    return () => {
      mounted.current = false;
      pendingSortie.current?.('rester');
      pendingOffre.current?.(null);
    };
  }, [services, opened.id]);

  const change = useCallback((changes: Partial<Edition>) => setEdition((e) => ({ ...e, ...changes })), []);

  const leave = useCallback(() => {
    leaving.current = true;
    onClose();
  }, [onClose]);
  // A move to a closed status takes the task out of the active ones: what is left here would be
  // the status it had, offering the same moves again, so the editor goes with it.
  const afterMove = useCallback(
    (item: Item) => {
      if (!services.taches.items.some((i) => i.id === item.id)) leave();
    },
    [services, leave],
  );
  const [evoluer, evoluerSheet] = useFaireEvoluer(services.taches, afterMove);

  const askSortie = useCallback(
    () =>
      new Promise<SortieDetail>((resolve) => {
        pendingSortie.current?.('rester');
        pendingSortie.current = resolve;
        setSortie(true);
      }),
    [],
  );

  const answerSortie = useCallback((choice: SortieDetail) => {
    const resolve = pendingSortie.current;
    pendingSortie.current = null;
    setSortie(false);
    resolve?.(choice);
  }, []);

  /** Offers to move another task of the refused priority one level down; true when one moved. */
  const demote = useCallback(
    async (texte: string, priorite: string): Promise<{ moved: boolean; told: boolean }> => {
      // Only a full priority is settled by making room there: a text too long, a task gone or a
      // right refused would move another task down for nothing.
      if (!services.taches.estRefusDePlafond(texte)) return { moved: false, told: false };
      const offer = offreRetrogradation(services.taches.referentiel, services.taches.items, opened.id, priorite);
      if (offer === null) return { moved: false, told: false };
      const chosen = await new Promise<Item | null>((resolve) => {
        pendingOffre.current = resolve;
        setOffre({ texte, offre: offer });
      });
      if (chosen === null || !mounted.current) return { moved: false, told: false };
      const refus = await services.taches.modifierTache(
        chosen,
        chosen.quoi,
        chosen.details,
        chosen.nature,
        offer.cible.code,
        chosen.quand,
        chosen.qui,
        chosen.demandeur,
      );
      if (refus === null) return { moved: true, told: false };
      showNotice(refus, { tone: 'error' });
      return { moved: false, told: true };
    },
    [services, opened.id],
  );

  const answerOffre = useCallback((chosen: Item | null) => {
    const resolve = pendingOffre.current;
    pendingOffre.current = null;
    setOffre(null);
    resolve?.(chosen);
  }, []);

  const save = useCallback(async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      for (;;) {
        const m = modificationDe(editionRef.current);
        if (m.quoi === '') {
          showNotice(LIBELLE_VIDE, { tone: 'error' });
          return;
        }
        setEnregistrement(true);
        let texte: string | null;
        try {
          texte = await services.taches.modifierTache(opened, m.quoi, m.details, m.nature, m.priorite, m.quand, m.qui, m.demandeur);
        } finally {
          if (mounted.current) setEnregistrement(false);
        }
        if (!mounted.current) return;
        if (texte === null) {
          leave();
          return;
        }
        const outcome = await demote(texte, m.priorite);
        if (!mounted.current) return;
        if (outcome.moved) continue;
        // A failed demotion said why already; its text is the more telling one.
        if (!outcome.told) showNotice(texte, { tone: 'error' });
        return;
      }
    } catch (error) {
      log('Taches', `enregistrement interrompu: ${errorText(error)}`);
    } finally {
      saving.current = false;
    }
  }, [services, opened, leave, demote]);

  const decide = useCallback(async () => {
    const choice = await askSortie();
    if (choice === 'abandonner') leave();
    else if (choice === 'enregistrer') await save();
  }, [askSortie, leave, save]);

  const back = useCallback(() => {
    if (dirtyRef.current) void decide();
    else leave();
  }, [decide, leave]);

  // Every way back (the system's too) is held while there are changes to decide on.
  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (leaving.current || !dirtyRef.current) return;
      event.preventDefault();
      void decide();
    });
  }, [navigation, decide]);

  const faireEvoluer = useCallback(() => {
    if (dirtyRef.current) showNotice(ENREGISTRE_D_ABORD, { tone: 'error' });
    else void evoluer(current);
  }, [evoluer, current]);

  const move = useCallback(
    async (espace: Espace) => {
      if (moving.current || espace.id === current.espaceId) return;
      moving.current = true;
      setDeplacement(true);
      try {
        const outcome = await deplacerTache({ api: services.api, taches: services.taches, spaces: services.spaces }, opened.id, espace);
        showNotice(outcome.texte, outcome.erreur ? { tone: 'error' } : {});
      } catch (error) {
        log('Taches', `déplacement interrompu: ${errorText(error)}`);
      } finally {
        moving.current = false;
        if (mounted.current) setDeplacement(false);
      }
    },
    [services, opened.id, current.espaceId],
  );

  const resoudre = useCallback((name: string) => resoudreNom(book.persons, name), [book.persons]);
  const me = book.me;
  const spaces = spacesService.orderedSpaces;
  const canTake = useMemo(
    () => jeMenOccupePossible({ ...opened, qui: edition.qui }, me, spacesService.spaces, resoudre),
    [opened, edition.qui, me, spacesService.spaces, resoudre],
  );
  const priorites = taches.referentiel.priorites;
  const natures = useMemo(() => naturesDe(taches.referentiel), [taches.referentiel]);
  const dictee = taches.dicteeDe(opened.id);
  const editedNature = natures.find((n) => n.code === edition.nature) ?? null;
  const muted = theme.colors.onSurfaceVariant;

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.BackAction style={layout.barAction} accessibilityLabel={BACK_LABEL} onPress={back} />
        <Appbar.Content title={TITRE_DETAIL} />
        {enregistrement ? (
          <ActivityIndicator testID="detail-enregistrement" accessibilityLabel="Enregistrement" size="small" style={styles.saving} />
        ) : (
          <Button mode="text" accessibilityLabel={ENREGISTRER} disabled={!dirty} onPress={() => void save()} style={styles.saveButton}>
            {ENREGISTRER}
          </Button>
        )}
      </Appbar.Header>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <TextInput
            mode="outlined"
            label="Quoi"
            accessibilityLabel="Quoi"
            value={edition.quoi}
            onChangeText={(quoi) => change({ quoi })}
            autoCapitalize="sentences"
          />
          <TextInput
            mode="outlined"
            label="Détails"
            accessibilityLabel="Détails"
            value={edition.details}
            onChangeText={(details) => change({ details })}
            multiline
            autoCapitalize="sentences"
            style={styles.details}
          />
          {dictee !== null ? (
            <View style={styles.dictee} testID="dictee">
              <Icon source="microphone-outline" size={16} color={theme.colors.onSurfaceVariant} />
              <Text variant="bodyMedium" style={[styles.dicteeText, { color: theme.colors.onSurfaceVariant }]}>
                {texteDictee(dictee)}
              </Text>
            </View>
          ) : null}

          <Section title={ECHEANCE}>
            <View style={styles.dueRow}>
              <Button
                mode="outlined"
                icon="calendar"
                accessibilityLabel={`${ECHEANCE} : ${edition.quand === null ? SANS_ECHEANCE : dateNumerique(edition.quand)}`}
                onPress={() => setPickingDate(true)}
                contentStyle={styles.target}
              >
                {edition.quand === null ? SANS_ECHEANCE : dateNumerique(edition.quand)}
              </Button>
              {edition.quand !== null ? (
                <Button mode="text" icon="close" accessibilityLabel={RETIRER_ECHEANCE} onPress={() => change({ quand: null })} contentStyle={styles.target}>
                  {RETIRER_ECHEANCE}
                </Button>
              ) : null}
              <Text variant="bodySmall" style={[styles.relative, { color: muted }]}>
                {texteRelatif(current, now)}
              </Text>
            </View>
          </Section>

          <ChecklistSection taches={services.taches} itemId={opened.id} ask={ask} />

          <Section title={CONFIEE_A}>
            <PersonPicker
              book={book}
              selection={edition.qui}
              onChanged={(qui) => change({ qui })}
              multiple
              emptyHint={confieeAVide(spacesService.spaces, current.espaceId)}
            />
            {canTake && me ? (
              <Button
                mode="outlined"
                icon="account-plus"
                accessibilityLabel={JE_MEN_OCCUPE}
                onPress={() => change({ qui: avecNom(editionRef.current.qui, me.prenom) })}
                style={styles.start}
                contentStyle={styles.target}
              >
                {JE_MEN_OCCUPE}
              </Button>
            ) : null}
          </Section>

          <Section title={DEMANDEE_PAR}>
            <PersonPicker
              book={book}
              selection={edition.demandeur === null ? [] : [edition.demandeur]}
              onChanged={(chosen) => change({ demandeur: chosen[0] ?? null })}
              multiple={false}
              emptyHint={DEMANDEUR_VIDE}
            />
          </Section>

          <Section title={PRIORITE}>
            {priorites.length === 0 ? (
              <Text variant="bodySmall" style={{ color: muted }}>
                {REFERENTIEL_NON_CHARGE}
              </Text>
            ) : (
              <View style={styles.chips}>
                {priorites.map((p) => (
                  <ChoiceChip
                    key={p.code}
                    selected={p.code === edition.priorite}
                    accessibilityLabel={p.libelle}
                    onPress={() => change({ priorite: p.code })}
                    label={p.libelle}
                  />
                ))}
              </View>
            )}
          </Section>

          <Section title={NATURE}>
            {natures.length === 0 ? (
              <Text variant="bodySmall" style={{ color: muted }}>
                {REFERENTIEL_NON_CHARGE}
              </Text>
            ) : (
              <View style={styles.chips}>
                {natures.map((n) => (
                  <ChoiceChip
                    key={n.code}
                    selected={n.code === edition.nature}
                    accessibilityLabel={n.libelle}
                    icon={n.estActionnable === false ? 'bell-off-outline' : undefined}
                    onPress={() => change({ nature: n.code })}
                    label={n.libelle}
                  />
                ))}
              </View>
            )}
            {editedNature?.estActionnable === false ? (
              <Text variant="bodySmall" style={{ color: muted }}>
                {HORS_RAPPELS}
              </Text>
            ) : null}
          </Section>

          {spaces.length > 0 ? (
            <Section title={ESPACE}>
              <View style={styles.chips}>
                {spaces.map((s) => (
                  <ChoiceChip
                    key={s.id}
                    selected={s.id === current.espaceId}
                    disabled={deplacement}
                    accessibilityLabel={s.libelle}
                    onPress={() => void move(s)}
                    label={s.libelle}
                  />
                ))}
              </View>
              <Text variant="bodySmall" style={{ color: muted }}>
                {noteEspace(spaces)}
              </Text>
            </Section>
          ) : null}

          <Section title={STATUT}>
            <View style={styles.statusRow}>
              <Chip
                mode="flat"
                icon={current.estDelegue ? 'timer-sand' : undefined}
                accessibilityLabel={current.statutLibelle}
                style={current.estDelegue ? { backgroundColor: `${palette.violet}33` } : undefined}
                textStyle={current.estDelegue ? { color: palette.violet } : undefined}
                selectedColor={current.estDelegue ? palette.violet : undefined}
              >
                {current.statutLibelle}
              </Chip>
              <Button mode="contained-tonal" icon="swap-horizontal" accessibilityLabel={FAIRE_EVOLUER} onPress={faireEvoluer} contentStyle={styles.target}>
                {FAIRE_EVOLUER}
              </Button>
            </View>
            <Text variant="bodySmall" style={{ color: muted }}>
              {ligneCreation(current, now)}
            </Text>
          </Section>
        </View>
      </ScrollView>

      <ChoixEcheance
        visible={pickingDate}
        quand={edition.quand}
        now={now}
        onDismiss={() => setPickingDate(false)}
        onChoose={(day) => {
          setPickingDate(false);
          change({ quand: day });
        }}
      />
      <SortieDialog visible={sortie} onChoice={answerSortie} />
      <OffreSheet offre={offre} onChoice={answerOffre} />
      {evoluerSheet}
      {promptDialog}
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={styles.section}>
      <Text variant="titleSmall" accessibilityRole="header" style={{ color: theme.colors.onSurfaceVariant }}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** What to do with changes not saved; closing the dialog any other way is staying. */
function SortieDialog({ visible, onChoice }: { visible: boolean; onChoice: (choice: SortieDetail) => void }) {
  useEscapeKey(visible, () => onChoice('rester'));
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onChoice('rester')} style={layout.dialog}>
        <Dialog.Title>{typographie(SORTIE_TITRE)}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{SORTIE_TEXTE}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.sortieActions}>
          <Button accessibilityLabel={CONTINUER} onPress={() => onChoice('rester')}>
            {CONTINUER}
          </Button>
          <Button accessibilityLabel={ABANDONNER} onPress={() => onChoice('abandonner')}>
            {ABANDONNER}
          </Button>
          <Button mode="contained" accessibilityLabel={ENREGISTRER} onPress={() => onChoice('enregistrer')}>
            {ENREGISTRER}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The refusal of a save, and the tasks of that priority, one of which may move one level down. */
function OffreSheet({ offre, onChoice }: { offre: Offre | null; onChoice: (chosen: Item | null) => void }) {
  const theme = useAppTheme();
  useEscapeKey(offre !== null, () => onChoice(null));
  return (
    <Portal>
      <Modal
        visible={offre !== null}
        onDismiss={() => onChoice(null)}
        overlayAccessibilityLabel="Fermer"
        style={styles.bottom}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surfaceContainer }]}
      >
        {offre ? (
          <ScrollView contentContainerStyle={styles.sheetContent}>
            <Text variant="titleMedium" style={styles.sheetTitle}>
              {offre.texte}
            </Text>
            <Text variant="bodyMedium" style={[styles.sheetLine, { color: theme.colors.onSurfaceVariant }]}>
              {questionRetrogradation(offre.offre.cible)}
            </Text>
            <Divider />
            {offre.offre.taches.map((item) => (
              <List.Item
                key={item.id}
                title={item.quoi}
                description={ligneQui(item) ?? undefined}
                accessibilityLabel={item.quoi}
                accessibilityRole="button"
                style={styles.sheetRow}
                onPress={() => onChoice(item)}
              />
            ))}
          </ScrollView>
        ) : null}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingVertical: 16, paddingHorizontal: 16, paddingBottom: 48 },
  column: { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center', gap: 12 },
  introuvable: { padding: 24, textAlign: 'center' },
  details: { minHeight: 96 },
  dictee: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, paddingHorizontal: 4 },
  dicteeText: { flexShrink: 1, fontStyle: 'italic' },
  section: { gap: 8, paddingTop: 8 },
  dueRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  relative: { marginLeft: 'auto' },
  // The chips' own slots are a finger high: they keep their rows apart.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  statusRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  start: { alignSelf: 'flex-start' },
  target: { minHeight: 48 },
  saving: { marginHorizontal: 16 },
  saveButton: { marginRight: 4 },
  sortieActions: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  bottom: { justifyContent: 'flex-end', margin: 0 },
  sheet: { maxHeight: '80%', borderTopLeftRadius: 28, borderTopRightRadius: 28, width: '100%', maxWidth: 600, alignSelf: 'center' },
  sheetContent: { paddingVertical: 24 },
  sheetTitle: { paddingHorizontal: 24 },
  sheetLine: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 16 },
  sheetRow: { paddingHorizontal: 12, minHeight: 48, justifyContent: 'center' },
});
