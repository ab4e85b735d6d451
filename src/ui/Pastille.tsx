import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { Texte as Text } from './Texte';
import { useAppTheme } from '../theme/themes';
import { TARGET_SIZE } from './layout';
import { labelOutsideBrowser } from './contentName';

/** Height of the drawn pill; the row it sits in is a full finger's height. */
const PILL = 32;
/** How far the removal target reaches past the pill's end, so that its ✕ sits near the edge. */
const CLOSE_OVERHANG = 10;

/**
 * Someone or something that belongs (a member, another name, a person a task is for): a filled
 * pill, opening it when `onPress` is given, with a ✕ when it can be taken away. The ✕ is drawn
 * small, but its target is a full square centred on it.
 */
export function MemberChip({
  label,
  icon,
  avatar,
  onPress,
  onRemove,
  removeLabel,
  accessibilityHint,
  testID,
}: {
  label: string;
  icon?: string;
  avatar?: ReactNode;
  onPress?: () => void;
  onRemove?: () => void;
  removeLabel?: string;
  accessibilityHint?: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  const colour = theme.colors.onSecondaryContainer;
  const pill = (pressed: boolean) => (
    <View
      style={[
        styles.pill,
        { backgroundColor: theme.colors.secondaryContainer },
        pressed ? styles.pressed : null,
        { paddingRight: onRemove ? TARGET_SIZE - CLOSE_OVERHANG : 12 },
      ]}
    >
      {avatar ?? (icon ? <Icon source={icon} size={18} color={colour} /> : null)}
      <Text variant="labelLarge" numberOfLines={1} ellipsizeMode="tail" style={[styles.label, { color: colour }]}>
        {label}
      </Text>
    </View>
  );
  return (
    <View testID={testID} style={styles.slot}>
      {/* The pill and its ✕ are siblings, so a screen reader reaches both. */}
      {onPress ? (
        <Pressable accessibilityRole="button" accessibilityLabel={labelOutsideBrowser(label)} accessibilityHint={accessibilityHint} onPress={onPress} style={styles.slot}>
          {({ pressed }) => pill(pressed)}
        </Pressable>
      ) : (
        <View accessible accessibilityLabel={label} accessibilityHint={accessibilityHint}>
          {pill(false)}
        </View>
      )}
      {onRemove ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={removeLabel ?? label}
          onPress={onRemove}
          style={({ pressed }) => [styles.close, pressed ? { backgroundColor: theme.colors.surfaceVariant } : null]}
        >
          <Icon source="close" size={18} color={colour} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * One of a set of choices (a priority, a space, a period): filled with a check when chosen,
 * outlined otherwise. Drawn 32 points high in a full finger's slot.
 */
export function ChoiceChip({
  label,
  selected,
  onPress,
  disabled = false,
  showCheck = true,
  icon,
  accessibilityLabel,
  testID,
}: {
  label: string;
  selected: boolean;
  /** Drawn when the chip is not chosen, or chosen without its check. */
  icon?: string;
  onPress: () => void;
  disabled?: boolean;
  showCheck?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  const colour = disabled ? theme.colors.onSurfaceDisabled : selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.slot}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.pill,
            selected
              ? { backgroundColor: theme.colors.secondaryContainer, borderColor: theme.colors.secondaryContainer }
              : { borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline },
            styles.bordered,
            pressed ? styles.pressed : null,
          ]}
        >
          {selected && showCheck ? <Icon source="check" size={18} color={colour} /> : icon ? <Icon source={icon} size={18} color={colour} /> : null}
          <Text variant="labelLarge" numberOfLines={1} ellipsizeMode="tail" style={[styles.label, { color: colour }]}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/** An action among chips ("Ajouter"): outlined, with its icon, never mistaken for a member. */
export function ActionChip({
  label,
  icon = 'plus',
  onPress,
  disabled = false,
  accessibilityLabel,
}: {
  label: string;
  icon?: string;
  onPress: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
}) {
  const theme = useAppTheme();
  const colour = disabled ? theme.colors.onSurfaceDisabled : theme.colors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.slot}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.pill,
            styles.outlined,
            { borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline },
            pressed ? { backgroundColor: theme.colors.surfaceVariant } : null,
          ]}
        >
          <Icon source={icon} size={18} color={colour} />
          <Text variant="labelLarge" numberOfLines={1} style={{ color: colour }}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A full-height slot around a pill: rows of chips keep their targets apart without a gap.
  slot: { height: TARGET_SIZE, minWidth: TARGET_SIZE, justifyContent: 'center', maxWidth: '100%' },
  pill: {
    height: PILL,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 12,
    paddingRight: 12,
    maxWidth: '100%',
  },
  outlined: { borderWidth: 1, paddingLeft: 8, paddingRight: 16 },
  bordered: { borderWidth: 1 },
  pressed: { opacity: 0.8 },
  label: { flexShrink: 1 },
  close: {
    position: 'absolute',
    top: 0,
    right: -CLOSE_OVERHANG,
    width: TARGET_SIZE,
    height: TARGET_SIZE,
    borderRadius: TARGET_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
