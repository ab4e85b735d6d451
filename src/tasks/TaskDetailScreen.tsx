import { useOneAtATime } from '../ui/useOneAtATime';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, Icon } from 'react-native-paper';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import { useTaskServices } from './taskScreenServices';
import { errorText, log } from '../lib/log';
import { useService } from '../lib/useService';
import { resoudreNom } from '../people/personne';
import { PersonPicker } from '../people/PersonPicker';
import { useSemanticPalette } from '../theme/palette';
import { useAppTheme } from '../theme/themes';
import { useTextPrompt } from '../ui/TextPrompt';
import { ChecklistSection } from './ChecklistSection';
import { ChoixEcheance } from './ChoixEcheance';
import { dateNumerique, naturesDe } from './creation';
import { confieeAVide, noteEspace } from './detail';
import { ligneCreation, texteRelatif } from './echeance';
import { OffreSheet, SortieDialog } from './EditeurDialogs';
import type { Item } from './item';
import {
  CONFIEE_A,
  DEMANDEE_PAR,
  DEMANDEUR_VIDE,
  DETAILS_LABEL,
  ECHEANCE,
  ENREGISTRER,
  ESPACE,
  FAIRE_EVOLUER,
  HORS_RAPPELS,
  JE_M_EN_OCCUPE,
  NATURE,
  PRIORITE,
  QUOI_LABEL,
  REFERENTIEL_NON_CHARGE,
  RETIRER_ECHEANCE,
  SANS_ECHEANCE,
  STATUT,
  TACHE_INTROUVABLE,
  texteDictee,
  TITRE_DETAIL,
} from './libelles';
import { ChampTexte, ChipGroup, FieldSection as Section, parCode, parId } from './TaskFields';
import { jeMenOccupePossible } from './taskList';
import { useEditeur } from './useEditeur';
import { estStatutActif } from './referentiel';
import { iconeCloture, ROUVRIR, rouverte, texteCloture } from './terminees';
import { showNotice } from '../ui/notice';
import { layout } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';


export interface TaskDetailScreenProps {
  itemId: number;
  onClose: () => void;
}

/** « Détail »: one task, edited here and saved in one change, with what acts at once beside it. */
export function TaskDetailScreen({ itemId, onClose }: TaskDetailScreenProps) {
  const services = useTaskServices();
  const taches = useService(services.taches);
  const terminees = useService(services.terminees);
  // The task as opened: the edits and the dirty test start from it, whatever the server says later.
  const [opened, setOpened] = useState<Item | null>(
    () => services.taches.items.find((i) => i.id === itemId) ?? services.terminees.trouver(itemId),
  );
  // A finished task is not among the active ones: the finished ones hold it until it is reopened.
  const current = taches.items.find((i) => i.id === itemId) ?? terminees.trouver(itemId);
  // A page reloaded on a finished task's editor: the finished tasks are asked for once.
  useEffect(() => {
    if (opened === null && !services.terminees.loaded && !services.terminees.loading) void services.terminees.charger();
  }, [opened, services]);
  // A page reloaded on the editor opens it before the cache is read: the task counts as opened when it shows up.
  if (opened === null && current !== null) setOpened(current);
  if (opened === null) return <Introuvable onClose={onClose} />;
  return <Editeur opened={opened} current={current ?? opened} onClose={onClose} />;
}

function Introuvable({ onClose }: { onClose: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.fill}>
      <ScreenHeader title={TITRE_DETAIL} onBack={onClose} />
      <Text variant="bodyLarge" style={[styles.column, styles.introuvable, { color: theme.colors.onSurfaceVariant }]}>
        {TACHE_INTROUVABLE}
      </Text>
    </View>
  );
}

function Editeur({ opened, current, onClose }: { opened: Item; current: Item; onClose: () => void }) {
  const services = useTaskServices();
  const taches = useService(services.taches);
  const book = useService(services.peopleBook);
  const spacesService = useService(services.spaces);
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const [now] = useState(() => services.platform.clock.now());
  const [pickingDate, setPickingDate] = useState(false);
  const [ask, promptDialog] = useTextPrompt();
  const editeur = useEditeur({ taches: services.taches, deplacement: services, opened, current, onClose });
  const { edition, change, dirty, enregistrement, save, back, deplacement, move } = editeur;

  useEffect(() => {
    services.spaces.reload().catch((error: unknown) => log('Espaces', `rechargement interrompu: ${errorText(error)}`));
    services.peopleBook.reload().catch((error: unknown) => log('Carnet', `rechargement interrompu: ${errorText(error)}`));
    services.taches.chargerElements(opened.id).catch((error: unknown) => log('Taches', `liste ${opened.id} illisible: ${errorText(error)}`));
  }, [services, opened.id]);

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
  // Finished: known among the finished tasks only, at a status that is not an active one.
  const termine = !taches.items.some((i) => i.id === current.id) && !estStatutActif(taches.referentiel, current.statut);
  const rouvrir = useRouvrir(current);

  return (
    <View style={styles.fill}>
      <ScreenHeader title={TITRE_DETAIL} onBack={back}>
        {enregistrement ? (
          <ActivityIndicator testID="detail-enregistrement" accessibilityLabel="Enregistrement" size="small" style={styles.saving} />
        ) : (
          <Button mode="text" accessibilityLabel={ENREGISTRER} disabled={!dirty} onPress={() => void save()} style={styles.saveButton}>
            {ENREGISTRER}
          </Button>
        )}
      </ScreenHeader>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          {termine ? <BandeauTerminee task={current} onRouvrir={() => void rouvrir()} /> : null}
          <ChampTexte label={QUOI_LABEL} value={edition.quoi} onChange={(quoi) => change({ quoi })} />
          <ChampTexte label={DETAILS_LABEL} value={edition.details} onChange={(details) => change({ details })} multiline />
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
                accessibilityLabel={JE_M_EN_OCCUPE}
                onPress={() => editeur.prendre(me.prenom)}
                style={styles.start}
                contentStyle={styles.target}
              >
                {JE_M_EN_OCCUPE}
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
              <ChipGroup items={priorites} valeur={parCode} selected={edition.priorite} onChoose={(priorite) => change({ priorite })} />
            )}
          </Section>

          <Section title={NATURE}>
            {natures.length === 0 ? (
              <Text variant="bodySmall" style={{ color: muted }}>
                {REFERENTIEL_NON_CHARGE}
              </Text>
            ) : (
              <ChipGroup
                items={natures}
                valeur={parCode}
                selected={edition.nature}
                icon={(n) => (n.estActionnable === false ? 'bell-off-outline' : undefined)}
                onChoose={(nature) => change({ nature })}
              />
            )}
            {editedNature?.estActionnable === false ? (
              <Text variant="bodySmall" style={{ color: muted }}>
                {HORS_RAPPELS}
              </Text>
            ) : null}
          </Section>

          {spaces.length > 0 ? (
            <Section title={ESPACE}>
              <ChipGroup
                items={spaces}
                valeur={parId}
                selected={current.espaceId}
                disabled={deplacement}
                onChoose={(_, espace) => void move(espace)}
              />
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
              <Button mode="contained-tonal" icon="swap-horizontal" accessibilityLabel={FAIRE_EVOLUER} onPress={editeur.faireEvoluer} contentStyle={styles.target}>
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
      <SortieDialog visible={editeur.sortie.visible} onChoice={editeur.sortie.answer} />
      <OffreSheet offre={editeur.offre.offre} onChoice={editeur.offre.answer} />
      {editeur.evoluerSheet}
      {promptDialog}
    </View>
  );
}

/** Over a finished task's fields: how it ended, when, and the way back to the active tasks. */
function BandeauTerminee({ task, onRouvrir }: { task: Item; onRouvrir: () => void }) {
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const { icon, success } = iconeCloture(task);
  return (
    <View testID="finished-banner" style={[styles.finished, { backgroundColor: theme.colors.elevation.level2 }]}>
      <Icon source={icon} size={24} color={success ? palette.success : palette.muted} />
      <Text variant="bodyLarge" style={styles.finishedText}>
        {texteCloture(task)}
      </Text>
      <Button mode="contained-tonal" icon="restore" accessibilityLabel={ROUVRIR} onPress={onRouvrir}>
        {ROUVRIR}
      </Button>
    </View>
  );
}

/**
 * « Rouvrir »: the finished task goes back to an active status through the queue; the editor stays
 * on it, now an active task again. While the change runs, a second press does nothing.
 */
function useRouvrir(task: Item): () => Promise<void> {
  const services = useTaskServices();
  const { run } = useOneAtATime();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(async () => {
    await run(async () => {
      try {
        const refus = await services.terminees.rouvrir(task, () => mounted.current);
        if (refus !== null) showNotice(refus, { tone: 'error' });
        else showNotice(rouverte(task.quoi));
      } catch (error) {
        log('Taches', `réouverture interrompue: ${errorText(error)}`);
      }
    });
  }, [run, services, task]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingVertical: 16, paddingHorizontal: 16, paddingBottom: 48 },
  column: { ...layout.column, gap: 12 },
  introuvable: { padding: 24, textAlign: 'center' },
  dictee: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, paddingHorizontal: 4 },
  dicteeText: { flexShrink: 1, fontStyle: 'italic' },
  dueRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  relative: { marginLeft: 'auto' },
  statusRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  start: { alignSelf: 'flex-start' },
  target: { minHeight: 48 },
  saving: { marginHorizontal: 16 },
  saveButton: { marginRight: 4 },
  finished: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12 },
  finishedText: { flexGrow: 1, flexShrink: 1 },
});
