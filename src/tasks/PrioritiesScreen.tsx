import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { ActionChip, ChoiceChip } from '../ui/Pastille';
import { Bouton as Button } from '../ui/Bouton';
import { Texte as Text } from '../ui/Texte';
import { useTaskServices } from './taskScreenServices';
import { errorText, log } from '../lib/log';
import { UNREACHABLE_TEXT } from '../server/apiFailure';
import { useService } from '../lib/useService';
import { useSemanticPalette } from '../theme/palette';
import { cardStyle, useAppTheme } from '../theme/themes';
import { showNotice } from '../ui/notice';
import { useOneAtATime } from '../ui/useOneAtATime';
import {
  chargeDepassee,
  peutAbaisser,
  peutRelever,
  PLAFOND_APRES_ILLIMITE,
  texteCharge,
  texteDefaut,
  type Plafond,
} from './plafonds';
import { COULEUR_GROUPE } from './taskList';
import { layout } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';

export const PRIORITIES_TITLE = 'Priorités';
export const ABAISSER = 'Abaisser';
export const RELEVER = 'Relever';
export const ILLIMITE = 'Illimité';
/** A first reading that did not reach the server is asked again after this long, then twice as long each time. */
export const RELECTURE_MS = 2_000;
const RELECTURE_MAX_MS = 60_000;

/** A change of one cap: the code, back to the default or not, and the cap (null: unlimited). */
type Reglage = readonly [code: string, parDefaut: boolean, plafond: number | null];

/** « Priorités »: how many active tasks each priority holds against its cap, and the cap's settings. */
export function PrioritiesScreen({ onClose }: { onClose: () => void }) {
  const services = useTaskServices();
  const plafonds = useService(services.plafonds);
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const { busy, run } = useOneAtATime();
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(
    () => services.plafonds.chargerPlafonds().catch((error: unknown) => log('Plafonds', `lecture impossible: ${errorText(error)}`)),
    [services],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // Until a list is read the screen has nothing to show nor to pull down, and nothing else would
  // read it again: a reading that did not reach the server is asked again while the screen is open.
  const relectures = useRef(0);
  const clock = services.platform.clock;
  const { list: lu, erreur, version } = plafonds;
  useEffect(() => {
    if (lu !== null || erreur !== UNREACHABLE_TEXT) {
      relectures.current = 0;
      return undefined;
    }
    const delay = Math.min(RELECTURE_MAX_MS, RELECTURE_MS * 2 ** relectures.current);
    relectures.current += 1;
    const timer = clock.setTimeout(() => void load(), delay);
    return () => clock.clearTimeout(timer);
  }, [lu, erreur, version, clock, load]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  }, [load]);

  // One change at a time: a second tap while the first is on its way makes no request.
  const regler = useCallback(
    (...[code, parDefaut, plafond]: Reglage) => {
      void run(() => services.plafonds.reglerPlafond(code, parDefaut, plafond))
        .then((refus) => {
          if (refus) showNotice(refus);
        })
        .catch((error: unknown) => log('Plafonds', `réglage interrompu: ${errorText(error)}`));
    },
    [run, services],
  );

  const list = plafonds.list;
  return (
    <View style={styles.fill}>
      <ScreenHeader title={PRIORITIES_TITLE} onBack={onClose} />
      {plafonds.erreur !== null ? (
        <Text variant="bodyMedium" style={[layout.column, styles.error, { color: palette[COULEUR_GROUPE.enRetard] }]}>
          {plafonds.erreur}
        </Text>
      ) : null}
      {list === null ? (
        <ActivityIndicator testID="priorities-loading" accessibilityLabel="Chargement" style={styles.loading} />
      ) : (
        <FlatList
          data={list}
          keyExtractor={(p) => p.code}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
          renderItem={({ item }) => (
            <View style={[layout.column, styles.card, cardStyle(theme)]} testID={`plafond-${item.code}`}>
              <CarteCorps plafond={item} busy={busy} regler={regler} />
            </View>
          )}
        />
      )}
    </View>
  );
}

const CarteCorps = memo(function CarteCorps({
  plafond: p,
  busy,
  regler,
}: {
  plafond: Plafond;
  busy: boolean;
  regler: (...reglage: Reglage) => void;
}) {
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const depassee = chargeDepassee(p);
  const charge = texteCharge(p);
  return (
    <>
      <View style={styles.firstLine}>
        <Text variant="titleMedium" style={styles.grow}>
          {p.libelle}
        </Text>
        <Text
          variant="titleMedium"
          accessibilityLabel={`${p.libelle} : ${charge}`}
          style={depassee ? [styles.bold, { color: palette[COULEUR_GROUPE.enRetard] }] : { color: theme.colors.onSurfaceVariant }}
        >
          {charge}
        </Text>
      </View>
      <View style={styles.secondLine}>
        <Button
          mode="outlined"
          icon="minus"
          compact
          accessibilityLabel={`${ABAISSER} ${p.libelle}`}
          disabled={busy || !peutAbaisser(p)}
          onPress={() => regler(p.code, false, (p.plafond ?? 2) - 1)}
          contentStyle={styles.target}
        >
          {ABAISSER}
        </Button>
        <Button
          mode="outlined"
          icon="plus"
          compact
          accessibilityLabel={`${RELEVER} ${p.libelle}`}
          disabled={busy || !peutRelever(p)}
          onPress={() => regler(p.code, false, (p.plafond ?? 0) + 1)}
          contentStyle={styles.target}
        >
          {RELEVER}
        </Button>
        <ChoiceChip
          selected={p.plafond === null}
          accessibilityLabel={`${ILLIMITE} ${p.libelle}`}
          disabled={busy}
          onPress={() => regler(p.code, false, p.plafond === null ? PLAFOND_APRES_ILLIMITE : null)}
          label={ILLIMITE}
        />
        {p.personnalise ? (
          <ActionChip
            icon="restore"
            label={texteDefaut(p)}
            accessibilityLabel={`${texteDefaut(p)} ${p.libelle}`}
            disabled={busy}
            onPress={() => regler(p.code, true, null)}
          />
        ) : null}
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingVertical: 12, paddingHorizontal: 16, gap: 12 },
  error: { paddingHorizontal: 16, paddingTop: 12 },
  loading: { marginTop: 48 },
  card: { borderRadius: 12, padding: 16, gap: 12 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  secondLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  target: { minHeight: 48 },
});
