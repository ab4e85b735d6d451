import { memo, useCallback, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Icon } from 'react-native-paper';
import { Texte as Text } from '../ui/Texte';
import { useSemanticPalette } from '../theme/palette';
import type { SemanticPalette } from '../theme/semanticPalette';
import { cardStyle, useAppTheme, type AppTheme } from '../theme/themes';
import { rowKeys } from '../ui/rowKeys';
import { SwipeRow, useUnlessSwiped, type SwipeAction } from '../ui/SwipeRow';
import type { Groupe } from './echeance';
import type { Item } from './item';
import { FAIRE_EVOLUER, JE_M_EN_OCCUPE } from './libelles';
import { COULEUR_GROUPE, pucesCarte, texteAvec, type NiveauPriorite, type Puce } from './taskList';

/** The accessible name of a card's menu button, which offers what its swipes do. */
export const libelleMenuCarte = (item: Item): string => `Actions sur « ${item.quoi} »`;

/** Where a menu opened from a card should appear, in window coordinates. */
export interface MenuAnchor {
  readonly x: number;
  readonly y: number;
}

export interface CarteTacheProps {
  item: Item;
  groupe: Groupe;
  /** The short relative text of the task's due date or age. */
  relatif: string;
  /** The code of the referential's default nature, when it has one. */
  natureDefaut: string | null;
  /** The priorities that show a marker, by code. */
  marques?: ReadonlyMap<string, NiveauPriorite>;
  /** The swipe from the trailing edge (and its menu entry) is offered. */
  prendrePossible: boolean;
  onOpen: (item: Item) => void;
  onEvoluer: (item: Item) => void;
  onPrendre: (item: Item) => void;
  onMenu: (item: Item, prendrePossible: boolean, anchor: MenuAnchor) => void;
}

/** Width of the bar on the card's leading edge: wider for late tasks. */
const barre = (groupe: Groupe): number => (groupe === 'enRetard' ? 5 : 2);

/**
 * One task in a bucket: what, when, with whom, and the chips of its state. A tap opens it; a
 * swipe from the leading edge moves its status, one from the trailing edge takes it, and the menu
 * button offers both to whoever cannot swipe.
 */
export const CarteTache = memo(function CarteTache({
  item,
  groupe,
  relatif,
  natureDefaut,
  marques,
  prendrePossible,
  onOpen,
  onEvoluer,
  onPrendre,
  onMenu,
}: CarteTacheProps) {
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const couleur = palette[COULEUR_GROUPE[groupe]];
  const puces = pucesCarte(item, natureDefaut, marques);

  const leading = useMemo<SwipeAction>(
    () => ({
      label: FAIRE_EVOLUER,
      icon: 'swap-horizontal',
      background: theme.colors.secondaryContainer,
      foreground: theme.colors.onSecondaryContainer,
      onAction: () => onEvoluer(item),
    }),
    [item, onEvoluer, theme],
  );
  const trailing = useMemo<SwipeAction | null>(
    () =>
      prendrePossible
        ? {
            label: JE_M_EN_OCCUPE,
            icon: 'account-plus',
            background: theme.colors.primary,
            foreground: theme.colors.onPrimary,
            onAction: () => onPrendre(item),
          }
        : null,
    [item, onPrendre, prendrePossible, theme],
  );
  return (
    <View style={styles.slot}>
      <SwipeRow leading={leading} trailing={trailing} testID={`tache-${item.id}`}>
        <CorpsCarte
          item={item}
          groupe={groupe}
          couleur={couleur}
          relatif={relatif}
          puces={puces}
          prendrePossible={prendrePossible}
          onOpen={onOpen}
          onEvoluer={onEvoluer}
          onPrendre={onPrendre}
          onMenu={onMenu}
        />
      </SwipeRow>
    </View>
  );
});

interface CorpsCarteProps extends Omit<CarteTacheProps, 'natureDefaut' | 'marques'> {
  couleur: string;
  puces: readonly Puce[];
}

/** What the card shows; its presses give way to the swipe that ends on them. */
function CorpsCarte({ item, groupe, couleur, relatif, puces, prendrePossible, onOpen, onEvoluer, onPrendre, onMenu }: CorpsCarteProps) {
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const unlessSwiped = useUnlessSwiped();
  const enRetard = groupe === 'enRetard';
  const avec = texteAvec(item);
  const button = useRef<View>(null);
  const openMenu = useCallback(
    (event: GestureResponderEvent) => {
      const { pageX, pageY } = event.nativeEvent;
      if (typeof pageX === 'number' && typeof pageY === 'number' && (pageX !== 0 || pageY !== 0)) {
        onMenu(item, prendrePossible, { x: pageX, y: pageY });
        return;
      }
      // A press from the keyboard has no place on the screen: the menu opens on the button.
      button.current?.measureInWindow((x, y, width, height) => onMenu(item, prendrePossible, { x: x + width / 2, y: y + height / 2 }));
    },
    [item, onMenu, prendrePossible],
  );

  return (
    <View testID={`tache-${item.id}`} style={[styles.card, cardStyle(theme)]} {...rowKeys}>
      <View style={[styles.bar, { width: barre(groupe), backgroundColor: couleur }]} />
      <Pressable
        accessibilityRole="button"
        onPress={unlessSwiped(() => onOpen(item))}
        onLongPress={unlessSwiped(openMenu)}
        accessibilityActions={[
          { name: 'evoluer', label: FAIRE_EVOLUER },
          ...(prendrePossible ? [{ name: 'prendre', label: JE_M_EN_OCCUPE }] : []),
        ]}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'evoluer') onEvoluer(item);
          else if (event.nativeEvent.actionName === 'prendre') onPrendre(item);
        }}
        style={({ pressed }) => [styles.body, pressed ? { backgroundColor: theme.colors.surfaceContainerHighest } : null]}
      >
        <Text variant={enRetard ? 'titleMedium' : 'bodyLarge'} style={enRetard ? styles.late : styles.title} numberOfLines={3}>
          {item.quoi}
        </Text>
        <Text variant="bodyMedium" numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
          <Text style={enRetard ? [styles.strong, { color: couleur }] : null}>{relatif}</Text>
          {avec}
        </Text>
        {puces.length > 0 ? (
          <View style={styles.chips}>
            {puces.map((puce) => (
              <PuceCarte key={puce.kind} puce={puce} theme={theme} palette={palette} />
            ))}
          </View>
        ) : null}
      </Pressable>
      <View ref={button} collapsable={false} style={styles.menuSlot}>
        {/* A plain pressable rather than the kit's icon button: thousands of cards scroll by. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={libelleMenuCarte(item)}
          // One Tab stop a card: from the card, the right arrow reaches this button.
          tabIndex={-1}
          onPress={unlessSwiped(openMenu)}
          style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
            styles.menu,
            pressed || hovered ? { backgroundColor: theme.colors.surfaceContainerHighest } : null,
          ]}
        >
          <Icon source="dots-vertical" size={24} color={theme.colors.onSurfaceVariant} />
        </Pressable>
      </View>
    </View>
  );
}

/** A small label of the card's third line; not a control. */
function PuceCarte({ puce, theme, palette }: { puce: Puce; theme: AppTheme; palette: SemanticPalette }) {
  const muted = theme.colors.onSurfaceVariant;
  let icon: string | null = null;
  let iconColour = muted;
  let border = theme.colors.outline;
  let colour = theme.colors.onSurface;
  if (puce.kind === 'priorite') {
    // The signal colour marks the icon and the frame; the word keeps the text's contrast.
    icon = puce.niveau === 'urgente' ? 'alert-circle' : 'arrow-up-bold';
    iconColour = puce.niveau === 'urgente' ? palette.danger : palette.warning;
    border = iconColour;
  } else if (puce.kind === 'delegue') {
    icon = 'timer-sand';
    iconColour = palette.violet;
    colour = palette.violet;
  } else if (puce.kind === 'nature' && puce.estompee) {
    border = theme.colors.outlineVariant;
    colour = muted;
  } else if (puce.kind === 'liste') {
    icon = puce.complete ? 'check-circle' : 'format-list-checks';
    iconColour = puce.complete ? palette.success : muted;
  }
  return (
    <View style={[styles.chip, { borderColor: border }]}>
      {icon !== null ? <Icon source={icon} size={14} color={iconColour} /> : null}
      <Text variant="labelMedium" style={{ color: colour }} numberOfLines={1}>
        {puce.libelle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { marginBottom: 8 },
  card: { flexDirection: 'row', borderRadius: 12, overflow: 'hidden' },
  bar: { alignSelf: 'stretch' },
  body: { flex: 1, minWidth: 0, paddingVertical: 10, paddingLeft: 12, gap: 2 },
  title: { fontWeight: '500' },
  late: { fontWeight: '700' },
  strong: { fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    minHeight: 24,
  },
  menuSlot: { alignSelf: 'flex-start', marginTop: 4 },
  menu: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
