import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { Bouton as Button } from '../ui/Bouton';
import { TARGET_SIZE } from '../ui/layout';
import { Texte as Text } from '../ui/Texte';
import { errorText, log } from '../lib/log';
import { useService } from '../lib/useService';
import { useAppTheme } from '../theme/themes';
import { showNotice, showUndoNotice } from '../ui/notice';
import { SwipeRow, useUnlessSwiped, type SwipeAction } from '../ui/SwipeRow';
import type { TextPromptRequest } from '../ui/TextPrompt';
import { compteListe } from './detail';
import { AJOUTER_ELEMENT, CORRIGER, LISTE, LISTE_VIDE, NOUVEL_ELEMENT, VALIDER } from './libelles';
import type { Element } from './element';
import type { Taches } from './taches';

export const SUPPRIMER = 'Supprimer';
/** The notice of an entry deleted, which « Annuler » brings back. */
export const texteRetire = (entry: Element): string => `Retiré de la liste : ${entry.libelle}`;

const prompt = (title: string, initial: string): TextPromptRequest => ({
  title,
  label: title,
  initial,
  confirm: VALIDER,
  capitalize: 'sentences',
});

/** What the store answered: nothing to say, or a text shown as an error. */
function tell(refus: string | null): void {
  if (refus !== null) showNotice(refus, { tone: 'error' });
}

function reportFailure(action: string) {
  return (error: unknown) => log('Taches', `${action} interrompu: ${errorText(error)}`);
}

/**
 * The checklist of a task, acted on at once through the queue: tick, rename (long press), delete
 * (a swipe from the trailing edge) and add. Entries made on this phone wait for the server before
 * they can be ticked or renamed.
 */
export function ChecklistSection({
  taches,
  itemId,
  ask,
}: {
  taches: Taches;
  itemId: number;
  /** The screen's text prompt. */
  ask: (request: TextPromptRequest) => Promise<string | null>;
}) {
  useService(taches);
  const theme = useAppTheme();
  const liste = taches.elementsDe(itemId);
  const compte = compteListe(liste);

  const tick = useCallback(
    (entry: Element, coche: boolean) => {
      taches.cocherElement(entry, coche).then(tell, reportFailure('cochage'));
    },
    [taches],
  );

  const rename = useCallback(
    async (entry: Element) => {
      const typed = await ask(prompt(CORRIGER, entry.libelle));
      if (typed === null) return;
      tell(await taches.renommerElement(entry, typed));
    },
    [ask, taches],
  );

  const remove = useCallback(
    (entry: Element) => {
      taches.supprimerElement(entry).then((refus) => {
        if (refus !== null) tell(refus);
        else showUndoNotice(texteRetire(entry), () => void taches.retablirElement(entry).then(tell, reportFailure('rétablissement')));
      }, reportFailure('suppression'));
    },
    [taches],
  );

  const add = async () => {
    const typed = await ask(prompt(NOUVEL_ELEMENT, ''));
    if (typed === null) return;
    tell(await taches.ajouterElement(itemId, typed));
  };

  return (
    <View style={styles.section}>
      <View style={styles.heading}>
        <Text variant="titleSmall" accessibilityRole="header" style={{ color: theme.colors.onSurfaceVariant }}>
          {LISTE}
        </Text>
        {compte !== null ? (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {compte}
          </Text>
        ) : null}
      </View>
      {liste.map((entry) => (
        <ChecklistRow
          key={`element-${entry.id}`}
          entry={entry}
          onTick={tick}
          onRename={(e) => void rename(e).catch(reportFailure('renommage'))}
          onDelete={remove}
        />
      ))}
      <Button mode="text" icon="plus" accessibilityLabel={AJOUTER_ELEMENT} onPress={() => void add().catch(reportFailure('ajout'))} style={styles.add}>
        {AJOUTER_ELEMENT}
      </Button>
      {liste.length === 0 ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {LISTE_VIDE}
        </Text>
      ) : null}
    </View>
  );
}

const ChecklistRow = memo(function ChecklistRow({
  entry,
  onTick,
  onRename,
  onDelete,
}: {
  entry: Element;
  onTick: (entry: Element, coche: boolean) => void;
  onRename: (entry: Element) => void;
  onDelete: (entry: Element) => void;
}) {
  const theme = useAppTheme();
  const trailing = useMemo<SwipeAction>(
    () => ({
      label: SUPPRIMER,
      icon: 'delete-outline',
      background: theme.colors.surfaceContainerHighest,
      foreground: theme.colors.error,
      onAction: () => onDelete(entry),
    }),
    [theme, onDelete, entry],
  );
  return (
    <SwipeRow leading={null} trailing={trailing} testID={`element-${entry.id}`}>
      <RowBody entry={entry} onTick={onTick} onRename={onRename} onDelete={onDelete} />
    </SwipeRow>
  );
});

function RowBody({
  entry,
  onTick,
  onRename,
  onDelete,
}: {
  entry: Element;
  onTick: (entry: Element, coche: boolean) => void;
  onRename: (entry: Element) => void;
  onDelete: (entry: Element) => void;
}) {
  const theme = useAppTheme();
  // The release of a swipe is no tap on what lies under it.
  const unlessSwiped = useUnlessSwiped();
  const ticked = entry.cocheLe !== null;
  const known = entry.id >= 0;
  const muted = theme.colors.onSurfaceVariant;
  return (
    <View
      testID={`element-${entry.id}`}
      style={[styles.row, { backgroundColor: theme.colors.surface }]}
      // The swipe's deletion, for those who do not swipe.
      accessibilityActions={[{ name: 'supprimer', label: SUPPRIMER }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'supprimer') onDelete(entry);
      }}
    >
      {/* The kit's box is 36 points square; a finger needs the full target. */}
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={entry.libelle}
        accessibilityState={{ checked: ticked, disabled: !known }}
        // The web takes a control's state from this attribute only.
        aria-checked={ticked}
        disabled={!known}
        onPress={unlessSwiped(() => onTick(entry, !ticked))}
        style={styles.box}
      >
        <Icon
          source={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={!known ? theme.colors.onSurfaceDisabled : ticked ? theme.colors.primary : muted}
        />
      </Pressable>
      <Pressable
        style={styles.label}
        disabled={!known}
        accessibilityHint={known ? CORRIGER : undefined}
        onLongPress={unlessSwiped(() => onRename(entry))}
      >
        <Text variant="bodyLarge" style={ticked ? [styles.ticked, { color: muted }] : null}>
          {entry.libelle}
        </Text>
      </Pressable>
      {!known ? (
        <Icon source="cloud-upload-outline" size={20} color={muted} />
      ) : ticked && entry.cocheParPrenom ? (
        <Text variant="bodySmall" style={{ color: muted }}>
          {entry.cocheParPrenom}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 4, paddingTop: 8 },
  heading: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 4, paddingRight: 8 },
  box: { width: TARGET_SIZE, height: TARGET_SIZE, alignItems: 'center', justifyContent: 'center', borderRadius: TARGET_SIZE / 2 },
  label: { flex: 1, minHeight: 48, justifyContent: 'center' },
  ticked: { textDecorationLine: 'line-through' },
  add: { alignSelf: 'flex-start' },
});
