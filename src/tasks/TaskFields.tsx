// The fields of a task, drawn alike by the creation form and by the editor.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, TextInput } from 'react-native-paper';
import { ChoiceChip } from '../ui/Pastille';
import { Texte as Text } from '../ui/Texte';
import { useAppTheme } from '../theme/themes';
import { LU_DANS_LA_PHRASE } from './libelles';

/** A titled group of fields; `lu` marks it as filled by the reading of a sentence. */
export function FieldSection({ title, lu = false, children }: { title: string; lu?: boolean; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={styles.section}>
      <View style={styles.sectionTitle}>
        <Text variant="titleSmall" accessibilityRole="header" style={{ color: theme.colors.onSurfaceVariant }}>
          {title}
        </Text>
        {lu ? <MarqueLue /> : null}
      </View>
      {children}
    </View>
  );
}

/** The mark of a field that the reading of the sentence filled. */
export function MarqueLue() {
  const theme = useAppTheme();
  return (
    <View style={styles.marque} accessible accessibilityLabel={LU_DANS_LA_PHRASE}>
      <Icon source="auto-fix" size={16} color={theme.colors.primary} />
      <Text variant="labelMedium" style={{ color: theme.colors.primary }}>
        {LU_DANS_LA_PHRASE}
      </Text>
    </View>
  );
}

/** One choice among a few named ones (a priority, a nature, a space), all in sight. */
export function ChipGroup<T extends { readonly libelle: string }, V extends string | number>({
  items,
  valeur,
  selected,
  onChoose,
  icon,
  disabled,
}: {
  items: readonly T[];
  valeur: (item: T) => V;
  selected: V | null;
  onChoose: (value: V, item: T) => void;
  icon?: (item: T) => string | undefined;
  disabled?: boolean;
}) {
  return (
    <View style={styles.chips}>
      {items.map((item) => (
        <ChoiceChip
          key={valeur(item)}
          selected={valeur(item) === selected}
          disabled={disabled}
          accessibilityLabel={item.libelle}
          icon={icon?.(item)}
          onPress={() => onChoose(valeur(item), item)}
          label={item.libelle}
        />
      ))}
    </View>
  );
}

/** What a chip group chooses among priorities and natures, and among spaces. */
export const parCode = (item: { readonly code: string }): string => item.code;
export const parId = (item: { readonly id: number }): number => item.id;

/** A text of the task, written as sentences; a field of several lines when `multiline`. */
export function ChampTexte({
  label,
  value,
  onChange,
  placeholder,
  multiline = false,
  autoFocus = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  multiline?: boolean;
  autoFocus?: boolean;
}) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      placeholder={placeholder}
      value={value}
      onChangeText={onChange}
      multiline={multiline}
      autoFocus={autoFocus}
      autoCapitalize="sentences"
      style={multiline ? styles.details : undefined}
    />
  );
}

const styles = StyleSheet.create({
  section: { gap: 8, paddingTop: 8 },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  marque: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: -4 },
  details: { minHeight: 96 },
  // The chips' own slots are a finger high: they keep their rows apart.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
});
