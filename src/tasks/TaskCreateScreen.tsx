import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, IconButton, TouchableRipple } from 'react-native-paper';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import { useTaskServices } from './taskScreenServices';
import { errorText, log } from '../lib/log';
import { useService } from '../lib/useService';
import { PersonPicker } from '../people/PersonPicker';
import { useAppTheme } from '../theme/themes';
import { showNotice } from '../ui/notice';
import { ChoixEcheance } from './ChoixEcheance';
import {
  creationDuFormulaire,
  dateNumerique,
  espaceEffectif,
  espacesCreation,
  jourDeTexte,
  LECTURE_DELAI_MS,
  natureEffective,
  naturesDe,
  pourQuiVide,
  prioriteEffective,
  type ChampLu,
  type Creation,
} from './creation';
import {
  CONFIEE_A,
  CREER,
  DANS_QUEL_ESPACE,
  DEMANDEE_PAR,
  DEMANDEUR_VIDE_CREATION,
  DETAILS_LABEL,
  ECHEANCE,
  ENREGISTREMENT_EN_COURS,
  LISTE,
  NATURE,
  PHRASE_INDICE,
  PHRASE_LABEL,
  PRIORITE,
  QUOI_INDICE,
  QUOI_LABEL,
  RETIRER_ECHEANCE,
  retirerElement,
  SANS_ECHEANCE,
  TACHE_CREEE,
  TITRE_CREATION,
} from './libelles';
import { ChampTexte, ChipGroup, FieldSection as Section, MarqueLue, parCode, parId } from './TaskFields';
import type { TacheInterpretee } from './interpretation';
import { estVide, type Brouillon } from './brouillonCreation';
import { layout } from '../ui/layout';
import { useClearOfNotice } from '../ui/NoticeHost';
import { ScreenHeader } from '../ui/ScreenHeader';


export const EFFACER_BROUILLON = 'Effacer le brouillon';

export interface TaskCreateScreenProps {
  /** Closes the form; true after a creation, so that its opener refreshes. */
  onClose: (created: boolean) => void;
}

/** « Nouvelle tâche »: a task written by hand, sent to the server at once. */
export function TaskCreateScreen({ onClose }: TaskCreateScreenProps) {
  const services = useTaskServices();
  const taches = useService(services.taches);
  const book = useService(services.peopleBook);
  const spacesService = useService(services.spaces);
  const theme = useAppTheme();
  // The form's last button stays clear of a notice drawn at the bottom (an error often is one).
  const bottom = useClearOfNotice(styles.scroll.paddingBottom);
  const [now] = useState(() => services.platform.clock.now());

  const [quoi, setQuoi] = useState('');
  const [details, setDetails] = useState('');
  const [qui, setQui] = useState<string[]>([]);
  const [demandeur, setDemandeur] = useState<string[]>([]);
  const [quand, setQuand] = useState<Date | null>(null);
  const [espace, setEspace] = useState<number | null>(null);
  const [priorite, setPriorite] = useState<string | null>(null);
  const [nature, setNature] = useState<string | null>(null);
  const [enregistrement, setEnregistrement] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  const [pickingDate, setPickingDate] = useState(false);
  const [phrase, setPhrase] = useState('');
  const [elements, setElements] = useState<string[]>([]);
  /** The fields that the last reading of the sentence filled, marked as such. */
  const [lus, setLus] = useState<ReadonlySet<ChampLu>>(new Set());
  /** Fields changed by hand: a later reading leaves them as the user made them. */
  const parLaMain = useRef(new Set<ChampLu>());
  /** The number of the latest reading asked; an answer to an earlier one comes too late. */
  const lecture = useRef(0);
  const mounted = useRef(true);
  // The state only changes at the next render: two taps in one frame must still make one request.
  const sending = useRef(false);
  // What the last creation sent was made of, and what it sent (a success closes the form, so it
  // is one that got no answer or a refusal): the same form sent again must send the same task,
  // whatever default arrived meanwhile (a nature once the referential is read), or the server
  // cannot tell it is the same creation and makes it twice.
  const lastSent = useRef<{ form: string; creation: Creation } | null>(null);

  /** The draft found at opening has been laid in the form: from then on every change is kept. */
  const [draftRead, setDraftRead] = useState(false);
  const brouillon: Brouillon = useMemo(
    () => ({ phrase, quoi, details, qui, demandeur, quand, espace, priorite, nature, elements }),
    [phrase, quoi, details, qui, demandeur, quand, espace, priorite, nature, elements],
  );

  useEffect(() => {
    let live = true;
    services.taches.brouillon.lire().then(
      (found) => {
        if (!live) return;
        if (found !== null) {
          // The reading of the sentence must not redo what the user had set by hand.
          for (const champ of ['quoi', 'details', 'qui', 'demandeur', 'quand', 'priorite', 'nature', 'espace', 'elements'] as const)
            parLaMain.current.add(champ);
          setPhrase(found.phrase);
          setQuoi(found.quoi);
          setDetails(found.details);
          setQui([...found.qui]);
          setDemandeur([...found.demandeur]);
          setQuand(found.quand);
          setEspace(found.espace);
          setPriorite(found.priorite);
          setNature(found.nature);
          setElements([...found.elements]);
        }
        setDraftRead(true);
      },
      (error: unknown) => {
        log('Taches', `brouillon illisible: ${errorText(error)}`);
        if (live) setDraftRead(true);
      },
    );
    return () => {
      live = false;
    };
  }, [services]);

  useEffect(() => {
    // Until the draft found is in the form, an empty form would erase it.
    if (draftRead && !sending.current) void services.taches.brouillon.garder(brouillon);
  }, [draftRead, brouillon, services]);

  const effacerBrouillon = useCallback(() => {
    parLaMain.current.clear();
    lecture.current += 1;
    setPhrase('');
    setQuoi('');
    setDetails('');
    setQui([]);
    setDemandeur([]);
    setQuand(null);
    setEspace(null);
    setPriorite(null);
    setNature(null);
    setElements([]);
    setLus(new Set());
    setErreur(null);
  }, []);

  useEffect(() => {
    mounted.current = true;
    services.spaces.reload().catch((error: unknown) => log('Espaces', `rechargement interrompu: ${errorText(error)}`));
    services.peopleBook.reload().catch((error: unknown) => log('Carnet', `rechargement interrompu: ${errorText(error)}`));
    return () => {
      mounted.current = false;
    };
  }, [services]);

  const spaces = spacesService.spaces;
  const offered = useMemo(() => espacesCreation(spaces), [spaces]);
  const shownSpace = espaceEffectif(spaces, espace);
  const priorites = taches.referentiel.priorites;
  const natures = useMemo(() => naturesDe(taches.referentiel), [taches.referentiel]);
  const shownPriorite = prioriteEffective(priorites, priorite);
  const shownNature = natureEffective(natures, nature);
  const canCreate = quoi.trim() !== '' && !enregistrement;

  /** A change made by hand: the mark goes, and the reading no longer touches the field. */
  const aLaMain = useCallback(<T,>(champ: ChampLu, set: (value: T) => void) => (value: T) => {
    parLaMain.current.add(champ);
    setLus((before) => {
      if (!before.has(champ)) return before;
      const after = new Set(before);
      after.delete(champ);
      return after;
    });
    set(value);
  }, []);

  const appliquer = useCallback(
    (lue: TacheInterpretee) => {
      const marques = new Set<ChampLu>();
      const libre = (champ: ChampLu) => !parLaMain.current.has(champ);
      const remplir = <T,>(champ: ChampLu, set: (value: T) => void, value: T, dit: boolean) => {
        if (!libre(champ)) return;
        set(value);
        if (dit) marques.add(champ);
      };
      const defautPriorite = priorites.find((p) => p.estDefaut)?.code ?? null;
      const defautNature = natures.find((n) => n.estDefaut)?.code ?? natures[0]?.code ?? null;
      const priorite = priorites.some((p) => p.code === lue.priorite) && lue.priorite !== defautPriorite ? lue.priorite : null;
      const nature = natures.some((n) => n.code === lue.nature) && lue.nature !== defautNature ? lue.nature : null;
      const espaceLu = spaces.some((e) => e.id === lue.espaceId) ? lue.espaceId : null;
      const jour = jourDeTexte(lue.quand);
      remplir('quoi', setQuoi, lue.quoi, true);
      remplir('details', setDetails, lue.details ?? '', lue.details !== null);
      remplir('qui', setQui, lue.qui, lue.qui.length > 0);
      remplir('demandeur', setDemandeur, lue.demandeur === null ? [] : [lue.demandeur], lue.demandeur !== null);
      remplir('quand', setQuand, jour, jour !== null);
      remplir('priorite', setPriorite, priorite, priorite !== null);
      remplir('nature', setNature, nature, nature !== null);
      remplir('espace', setEspace, espaceLu, espaceLu !== null);
      remplir('elements', setElements, lue.elements, lue.elements.length > 0);
      setLus(marques);
    },
    [priorites, natures, spaces],
  );

  const changerPhrase = useCallback((text: string) => {
    setPhrase(text);
    // Until the server reads it, and without a network at all, the sentence is the title.
    if (!parLaMain.current.has('quoi')) setQuoi(text);
    if (text.trim() === '') setLus(new Set());
  }, []);

  useEffect(() => {
    const numero = ++lecture.current;
    if (phrase.trim() === '') return undefined;
    const timer = setTimeout(() => {
      services.taches.interpreter(phrase).then(
        (taches) => {
          if (!mounted.current || numero !== lecture.current || taches === null || taches.length === 0) return;
          appliquer(taches[0]);
        },
        (error: unknown) => log('Taches', `lecture de la phrase interrompue: ${errorText(error)}`),
      );
    }, LECTURE_DELAI_MS);
    return () => clearTimeout(timer);
  }, [phrase, services, appliquer]);

  const create = useCallback(async () => {
    if (sending.current || quoi.trim() === '') return;
    sending.current = true;
    setEnregistrement(true);
    setErreur(null);
    const form = JSON.stringify({ quoi, details, priorite, quand, qui, demandeur, nature, espace, elements });
    const c =
      lastSent.current?.form === form
        ? lastSent.current.creation
        : creationDuFormulaire({ quoi, details, priorite, quand, qui, demandeur, nature, espace }, natures);
    lastSent.current = { form, creation: c };
    let texte: string | null;
    try {
      texte = await services.taches.creerTache(c.quoi, c.details, c.priorite, c.quand, c.qui, c.demandeur, c.nature, c.espaceId, elements);
    } catch (error) {
      log('Taches', `création interrompue: ${errorText(error)}`);
      texte = errorText(error);
    } finally {
      sending.current = false;
    }
    if (!mounted.current) return;
    if (texte === null) {
      await services.taches.brouillon.effacer();
      onClose(true);
      showNotice(TACHE_CREEE);
    } else {
      setEnregistrement(false);
      setErreur(texte);
    }
  }, [services, quoi, details, priorite, quand, qui, demandeur, nature, espace, natures, elements, onClose]);

  return (
    <View style={styles.fill}>
      <ScreenHeader title={TITRE_CREATION} onBack={() => onClose(false)} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.scroll, { paddingBottom: bottom }]}>
        <View style={styles.column}>
          <ChampTexte label={PHRASE_LABEL} placeholder={PHRASE_INDICE} value={phrase} onChange={changerPhrase} autoFocus />
          <ChampTexte label={QUOI_LABEL} placeholder={QUOI_INDICE} value={quoi} onChange={aLaMain('quoi', setQuoi)} />
          {lus.has('quoi') ? <MarqueLue /> : null}
          <ChampTexte label={DETAILS_LABEL} value={details} onChange={aLaMain('details', setDetails)} multiline />
          {lus.has('details') ? <MarqueLue /> : null}

          {elements.length > 0 ? (
            <Section title={LISTE} lu={lus.has('elements')}>
              {elements.map((libelle, index) => (
                <View key={`${index}-${libelle}`} style={styles.element}>
                  <Icon source="checkbox-blank-outline" size={20} color={theme.colors.onSurfaceVariant} />
                  <Text variant="bodyLarge" style={styles.grow}>
                    {libelle}
                  </Text>
                  <IconButton
                    style={layout.target}
                    icon="close"
                    accessibilityLabel={retirerElement(libelle)}
                    onPress={() => aLaMain('elements', setElements)(elements.filter((_, i) => i !== index))}
                  />
                </View>
              ))}
            </Section>
          ) : null}

          {offered.length > 0 ? (
            <Section title={DANS_QUEL_ESPACE} lu={lus.has('espace')}>
              <ChipGroup items={offered} valeur={parId} selected={shownSpace} onChoose={aLaMain('espace', setEspace)} />
            </Section>
          ) : null}

          <Section title={CONFIEE_A} lu={lus.has('qui')}>
            <PersonPicker book={book} selection={qui} onChanged={aLaMain('qui', setQui)} multiple emptyHint={pourQuiVide(spaces, shownSpace)} />
          </Section>

          <Section title={DEMANDEE_PAR} lu={lus.has('demandeur')}>
            <PersonPicker book={book} selection={demandeur} onChanged={aLaMain('demandeur', setDemandeur)} multiple={false} emptyHint={DEMANDEUR_VIDE_CREATION} />
          </Section>

          <Section title={ECHEANCE} lu={lus.has('quand')}>
            <View style={[styles.dateLine, { borderColor: theme.colors.outline }]}>
              <TouchableRipple
                accessibilityRole="button"
                accessibilityLabel={`${ECHEANCE} : ${quand === null ? SANS_ECHEANCE : dateNumerique(quand)}`}
                onPress={() => setPickingDate(true)}
                style={styles.dateButton}
              >
                <View style={styles.dateContent}>
                  <Icon source="calendar" size={24} color={theme.colors.onSurfaceVariant} />
                  <Text variant="bodyLarge" style={styles.grow}>
                    {quand === null ? SANS_ECHEANCE : dateNumerique(quand)}
                  </Text>
                  {quand === null ? <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} /> : null}
                </View>
              </TouchableRipple>
              {quand !== null ? (
                <IconButton style={layout.target} icon="close" accessibilityLabel={RETIRER_ECHEANCE} onPress={() => aLaMain('quand', setQuand)(null)} />
              ) : null}
            </View>
          </Section>

          {priorites.length >= 2 ? (
            <Section title={PRIORITE} lu={lus.has('priorite')}>
              <ChipGroup items={priorites} valeur={parCode} selected={shownPriorite} onChoose={aLaMain('priorite', setPriorite)} />
            </Section>
          ) : null}

          {natures.length >= 2 ? (
            <Section title={NATURE} lu={lus.has('nature')}>
              <ChipGroup items={natures} valeur={parCode} selected={shownNature} onChoose={aLaMain('nature', setNature)} />
            </Section>
          ) : null}

          {erreur !== null ? (
            <Text variant="bodyMedium" style={[styles.erreur, { color: theme.colors.error }]}>
              {erreur}
            </Text>
          ) : null}

          <Button
            mode="contained"
            icon="check"
            loading={enregistrement}
            accessibilityLabel={enregistrement ? ENREGISTREMENT_EN_COURS : CREER}
            disabled={!canCreate}
            onPress={() => void create()}
            style={styles.create}
            contentStyle={styles.createContent}
          >
            {enregistrement ? ENREGISTREMENT_EN_COURS : CREER}
          </Button>
          {draftRead && !estVide(brouillon) && !enregistrement ? (
            <Button mode="text" icon="delete-outline" accessibilityLabel={EFFACER_BROUILLON} onPress={effacerBrouillon} contentStyle={styles.target}>
              {EFFACER_BROUILLON}
            </Button>
          ) : null}
        </View>
      </ScrollView>
      <ChoixEcheance
        visible={pickingDate}
        quand={quand}
        now={now}
        onDismiss={() => setPickingDate(false)}
        onChoose={(day) => {
          setPickingDate(false);
          aLaMain('quand', setQuand)(day);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingVertical: 16, paddingHorizontal: 16, paddingBottom: 48 },
  column: { ...layout.column, gap: 12 },
  element: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 12 },
  dateLine: { flexDirection: 'row', alignItems: 'center', borderWidth: StyleSheet.hairlineWidth, borderRadius: 4 },
  dateButton: { flex: 1, minHeight: 56, justifyContent: 'center', paddingHorizontal: 12 },
  dateContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  erreur: { paddingTop: 4 },
  create: { marginTop: 16 },
  createContent: { minHeight: 56 },
  target: { minHeight: 48 },
});
