import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { Texte as Text } from './Texte';
import { useAppTheme } from '../settings/themes';
import { TARGET_SIZE } from './layout';

/** Height of the drawn pill; the row it sits in is a full finger's height. */
const PILL = 32;
/** How far the removal target reaches past the pill's end, so that its ✕ sits near the edge. */
const CLOSE_OVERHANG = 10;

/**
 * Someone or something that belongs (a member, another name): a filled pill, with a ✕ when it can
 * be taken away. The ✕ is drawn small, but its target is a full square centred on it.
 */
export function MemberChip({
  label,
  icon,
  onRemove,
  removeLabel,
  testID,
}: {
  label: string;
  icon?: string;
  onRemove?: () => void;
  removeLabel?: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  const colour = theme.colors.onSecondaryContainer;
  return (
    <View testID={testID} style={styles.slot}>
      {/* The pill and its ✕ are siblings, so a screen reader reaches both. */}
      <View
        accessible
        accessibilityLabel={label}
        style={[
          styles.pill,
          { backgroundColor: theme.colors.secondaryContainer, paddingRight: onRemove ? TARGET_SIZE - CLOSE_OVERHANG : 12 },
        ]}
      >
        {icon ? <Icon source={icon} size={18} color={colour} /> : null}
        <Text variant="labelLarge" numberOfLines={1} ellipsizeMode="tail" style={[styles.label, { color: colour }]}>
          {label}
        </Text>
      </View>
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

/** An action among chips ("Ajouter"): outlined, with its icon, never mistaken for a member. */
export function ActionChip({ label, icon = 'plus', onPress, disabled = false }: { label: string; icon?: string; onPress: () => void; disabled?: boolean }) {
  const theme = useAppTheme();
  const colour = disabled ? theme.colors.onSurfaceDisabled : theme.colors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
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
