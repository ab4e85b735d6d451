import type { Ref } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Icon, Tooltip } from 'react-native-paper';
import { useAppTheme } from '../theme/themes';
import { KIT_LABELS } from './kitLabels';
import { TARGET_SIZE } from './layout';

export const CLEAR_LABEL = KIT_LABELS.clear;

/**
 * A search bar: its magnifier only says what the field is for, so it is drawn, not pressed;
 * the clear button, once there is something to clear, is a full finger's target.
 */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  loading = false,
  loadingTestID,
  testID,
  inputRef,
  autoFocus = false,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  loading?: boolean;
  loadingTestID?: string;
  testID?: string;
  /** For a screen that puts the focus in the field (a shortcut key). */
  inputRef?: Ref<TextInput>;
  autoFocus?: boolean;
}) {
  const theme = useAppTheme();
  const muted = theme.colors.onSurfaceVariant;
  return (
    <View testID={testID} style={[styles.bar, { backgroundColor: theme.colors.elevation.level3 }]}>
      <Icon source="magnify" size={24} color={muted} />
      <TextInput
        ref={inputRef}
        autoFocus={autoFocus}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={muted}
        accessibilityLabel={placeholder}
        autoCorrect={false}
        returnKeyType="search"
        style={[styles.input, theme.fonts.bodyLarge, { color: theme.colors.onSurface }]}
      />
      {loading ? <ActivityIndicator testID={loadingTestID} accessibilityLabel="Recherche en cours" size="small" style={styles.end} /> : null}
      {!loading && value !== '' ? (
        <Tooltip title={CLEAR_LABEL}>
          <Pressable accessibilityRole="button" accessibilityLabel={CLEAR_LABEL} onPress={() => onChangeText('')} style={styles.clear}>
            <Icon source="close" size={24} color={muted} />
          </Pressable>
        </Tooltip>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, borderRadius: 28, paddingLeft: 16, gap: 12 },
  // The web draws a focus outline of its own around a field; the bar is the outline here.
  input: { flex: 1, alignSelf: 'stretch', paddingVertical: 0, outlineStyle: 'none' } as object,
  end: { marginRight: 16 },
  clear: { width: TARGET_SIZE, height: TARGET_SIZE, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
});
