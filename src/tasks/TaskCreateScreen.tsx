import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, IconButton, TextInput, TouchableRipple } from 'react-native-paper';
import { ChoiceChip } from '../ui/Pastille';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import { useServices } from '../app/services';
import { errorText, log } from '../lib/log';
import { useService } from '../lib/useService';
import { PersonPicker } from '../people/PersonPicker';
import { useAppTheme } from '../settings/themes';
import { showNotice } from '../ui/notice';
import { ChoixEcheance } from './ChoixEcheance';
import {
  creationDuFormulaire,
  CREER,
  DANS_QUEL_ESPACE,
  dateNumerique,
  DEMANDEE_PAR,
  DEMANDEUR_VIDE_CREATION,
  DETAILS_LABEL,
  ENREGISTREMENT_EN_COURS,
  espaceEffectif,
  espacesCreation,
  NATURE,
  natureEffective,
  naturesDe,
  POUR_QUAND,
  POUR_QUI,
  pourQuiVide,
  PRIORITE,
  prioriteEffective,
  QUOI_INDICE,
  QUOI_LABEL,
  RETIRER_ECHEANCE,
  SANS_ECHEANCE,
  TACHE_CREEE,
  TITRE_CREATION,
} from './creation';
import { layout } from '../ui/layout';

const BACK_LABEL = 'Retour';
const COLUMN_WIDTH = 600;

export interface TaskCreateScreenProps {
  /** Closes the form; true after a creation, so that its opener refreshes. */
  onClose: (created: boolean) => void;
}

/** « Nouvelle tâche »: a task written by hand, sent to the server at once. */
export function TaskCreateScreen({ onClose }: TaskCreateScreenProps) {
  const services = useServices();
  const taches = useService(services.taches);
  const book = useService(services.peopleBook);
  const spacesService = useService(services.spaces);
  const theme = useAppTheme();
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
  const mounted = useRef(true);
  // The state only changes at the next render: two taps in one frame must still make one request.
  const sending = useRef(false);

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

  const create = useCallback(async () => {
    if (sending.current || quoi.trim() === '') return;
    sending.current = true;
    setEnregistrement(true);
    setErreur(null);
    const c = creationDuFormulaire({ quoi, details, priorite, quand, qui, demandeur, nature, espace }, natures);
    let texte: string | null;
    try {
      texte = await services.taches.creerTache(c.quoi, c.details, c.priorite, c.quand, c.qui, c.demandeur, c.nature, c.espaceId);
    } catch (error) {
      log('Taches', `création interrompue: ${errorText(error)}`);
      texte = errorText(error);
    } finally {
      sending.current = false;
    }
    if (!mounted.current) return;
    if (texte === null) {
      onClose(true);
      showNotice(TACHE_CREEE);
    } else {
      setEnregistrement(false);
      setErreur(texte);
    }
  }, [services, quoi, details, priorite, quand, qui, demandeur, nature, espace, natures, onClose]);

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.BackAction style={layout.barAction} accessibilityLabel={BACK_LABEL} onPress={() => onClose(false)} />
        <Appbar.Content title={TITRE_CREATION} />
      </Appbar.Header>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <TextInput
            mode="outlined"
            label={QUOI_LABEL}
            accessibilityLabel={QUOI_LABEL}
            placeholder={QUOI_INDICE}
            value={quoi}
            onChangeText={setQuoi}
            autoFocus
            autoCapitalize="sentences"
          />
          <TextInput
            mode="outlined"
            label={DETAILS_LABEL}
            accessibilityLabel={DETAILS_LABEL}
            value={details}
            onChangeText={setDetails}
            multiline
            autoCapitalize="sentences"
            style={styles.details}
          />

          {offered.length > 0 ? (
            <Section title={DANS_QUEL_ESPACE}>
              <View style={styles.chips}>
                {offered.map((s) => (
                  <ChoiceChip
                    key={s.id}
                    selected={s.id === shownSpace}
                    accessibilityLabel={s.libelle}
                    onPress={() => setEspace(s.id)}
                    label={s.libelle}
                  />
                ))}
              </View>
            </Section>
          ) : null}

          <Section title={POUR_QUI}>
            <PersonPicker book={book} selection={qui} onChanged={setQui} multiple emptyHint={pourQuiVide(spaces, shownSpace)} />
          </Section>

          <Section title={DEMANDEE_PAR}>
            <PersonPicker book={book} selection={demandeur} onChanged={setDemandeur} multiple={false} emptyHint={DEMANDEUR_VIDE_CREATION} />
          </Section>

          <Section title={POUR_QUAND}>
            <View style={[styles.dateLine, { borderColor: theme.colors.outline }]}>
              <TouchableRipple
                accessibilityRole="button"
                accessibilityLabel={`${POUR_QUAND} : ${quand === null ? SANS_ECHEANCE : dateNumerique(quand)}`}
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
                <IconButton style={layout.target} icon="close" accessibilityLabel={RETIRER_ECHEANCE} onPress={() => setQuand(null)} />
              ) : null}
            </View>
          </Section>

          {priorites.length >= 2 ? (
            <Section title={PRIORITE}>
              <View style={styles.chips}>
                {priorites.map((p) => (
                  <ChoiceChip
                    key={p.code}
                    selected={p.code === shownPriorite}
                    accessibilityLabel={p.libelle}
                    onPress={() => setPriorite(p.code)}
                    label={p.libelle}
                  />
                ))}
              </View>
            </Section>
          ) : null}

          {natures.length >= 2 ? (
            <Section title={NATURE}>
              <View style={styles.chips}>
                {natures.map((n) => (
                  <ChoiceChip
                    key={n.code}
                    selected={n.code === shownNature}
                    accessibilityLabel={n.libelle}
                    onPress={() => setNature(n.code)}
                    label={n.libelle}
                  />
                ))}
              </View>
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
        </View>
      </ScrollView>
      <ChoixEcheance
        visible={pickingDate}
        quand={quand}
        now={now}
        onDismiss={() => setPickingDate(false)}
        onChoose={(day) => {
          setPickingDate(false);
          setQuand(day);
        }}
      />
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingVertical: 16, paddingHorizontal: 16, paddingBottom: 48 },
  column: { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center', gap: 12 },
  details: { minHeight: 96 },
  section: { gap: 8, paddingTop: 8 },
  // The chips' own slots are a finger high: they keep their rows apart.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  dateLine: { flexDirection: 'row', alignItems: 'center', borderWidth: StyleSheet.hairlineWidth, borderRadius: 4 },
  dateButton: { flex: 1, minHeight: 56, justifyContent: 'center', paddingHorizontal: 12 },
  dateContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  erreur: { paddingTop: 4 },
  create: { marginTop: 16 },
  createContent: { minHeight: 56 },
});
