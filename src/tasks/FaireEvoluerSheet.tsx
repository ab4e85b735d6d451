import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Divider, List, Portal } from 'react-native-paper';
import { ModalLayer } from '../ui/ModalLayer';
import { Texte as Text } from '../ui/Texte';
import { useAppTheme } from '../theme/themes';
import { useEscapeKey } from '../ui/escapeKey';
import { showNotice, showUndoNotice } from '../ui/notice';
import type { Item } from './item';
import type { Transition } from './referentiel';
import type { Taches } from './taches';
import { POINT_MEDIAN } from './taskList';

export const AUCUNE_ACTION = 'Aucune action disponible';

/** The line under the task's title: its status, and who it is for. */
export const ligneStatut = (item: Item): string =>
  `actuellement : ${item.statutLibelle}${item.qui.length === 0 ? '' : POINT_MEDIAN + item.qui.join(', ')}`;

/** The notice once a move was queued: the action, then the task. */
export const texteEvolution = (transition: Transition, item: Item): string => `${transition.libelle} : ${item.quoi}`;

/** « Annuler » on a move: the move back goes through the queue too; a refusal is said. */
export async function annulerEvolution(taches: Pick<Taches, 'annulerStatut'>, avant: Item, vers: string): Promise<void> {
  const refus = await taches.annulerStatut(avant, vers);
  if (refus !== null) showNotice(refus, { tone: 'error' });
}

interface Choice {
  readonly item: Item;
  readonly transitions: readonly Transition[];
}

/**
 * « Faire évoluer »: the moves a task's status offers, in a bottom sheet; the one chosen goes to
 * the queue. `run(item)` asks for the moves and opens the sheet (or says there is none); the
 * element (the sheet) must be rendered by the screen. `afterMove` runs once a move is taken,
 * before it is said, so that a screen which closes on it says it over the screen beneath.
 */
export function useFaireEvoluer(
  taches: Taches,
  afterMove?: (item: Item) => void,
): [run: (item: Item) => Promise<void>, sheet: ReactElement] {
  const [choice, setChoice] = useState<Choice | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async (item: Item) => {
      const transitions = await taches.actionsPour(item);
      if (!mounted.current) return;
      if (transitions.length === 0) showNotice(AUCUNE_ACTION);
      else setChoice({ item, transitions });
    },
    [taches],
  );

  const choose = useCallback(
    async (item: Item, transition: Transition) => {
      setChoice(null);
      const refus = await taches.changerStatut(item, transition.vers, () => mounted.current);
      if (refus !== null) {
        showNotice(refus, { tone: 'error' });
        return;
      }
      if (mounted.current) afterMove?.(item);
      showUndoNotice(texteEvolution(transition, item), () => void annulerEvolution(taches, item, transition.vers));
    },
    [taches, afterMove],
  );

  const sheet = <FaireEvoluerSheet choice={choice} onDismiss={() => setChoice(null)} onChoose={(i, t) => void choose(i, t)} />;
  return [run, sheet];
}

function FaireEvoluerSheet({
  choice,
  onDismiss,
  onChoose,
}: {
  choice: Choice | null;
  onDismiss: () => void;
  onChoose: (item: Item, transition: Transition) => void;
}) {
  const theme = useAppTheme();
  useEscapeKey(choice !== null, onDismiss);
  return (
    <Portal>
      <ModalLayer
        label={choice?.item.quoi}
        visible={choice !== null}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="Fermer"
        style={styles.bottom}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surfaceContainer }]}
      >
        {choice ? (
          <ScrollView contentContainerStyle={styles.content}>
            <Text variant="titleMedium" style={styles.title}>
              {choice.item.quoi}
            </Text>
            <Text variant="bodyMedium" style={[styles.line, { color: theme.colors.onSurfaceVariant }]}>
              {ligneStatut(choice.item)}
            </Text>
            <Divider />
            {choice.transitions.map((transition) => (
              <List.Item
                key={`${transition.vers}-${transition.libelle}`}
                title={transition.libelle}
                accessibilityLabel={transition.libelle}
                accessibilityRole="button"
                style={styles.row}
                onPress={() => onChoose(choice.item, transition)}
              />
            ))}
          </ScrollView>
        ) : null}
      </ModalLayer>
    </Portal>
  );
}

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end', margin: 0 },
  sheet: { maxHeight: '80%', borderTopLeftRadius: 28, borderTopRightRadius: 28, width: '100%', maxWidth: 600, alignSelf: 'center' },
  content: { paddingVertical: 24 },
  title: { fontWeight: '700', paddingHorizontal: 24 },
  line: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 16 },
  row: { paddingHorizontal: 12, minHeight: 48, justifyContent: 'center' },
});
