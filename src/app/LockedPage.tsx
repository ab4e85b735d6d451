import { StyleSheet, View } from 'react-native';
import { FAB, Icon } from 'react-native-paper';
import { useAppTheme } from '../theme/themes';
import { Texte as Text } from '../ui/Texte';
import { SPEAK_LABEL } from './home';

export const LOCKED_TEXT = 'Téléphone verrouillé. Tu peux dicter — le reste attend le déverrouillage.';

/** What the home page, or anything over it, shows while the phone is locked: only dictation. */
export function LockedPage({ onSpeak }: { onSpeak: () => void }) {
  const theme = useAppTheme();
  return (
    <View testID="root-locked" style={[styles.fill, styles.centred]}>
      <Icon source="lock" size={40} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={styles.lockedText}>
        {LOCKED_TEXT}
      </Text>
      <FAB icon="microphone" label={SPEAK_LABEL} accessibilityLabel={SPEAK_LABEL} onPress={onSpeak} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  lockedText: { textAlign: 'center' },
});
