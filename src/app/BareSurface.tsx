import { useMemo } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { buildThemes } from '../theme/themes';

/** What shows before the settings are read: no frame yet, only the device's own light or dark. */
export function BareSurface() {
  const system = useColorScheme();
  const themes = useMemo(() => buildThemes(null), []);
  const theme = system === 'dark' ? themes.dark : themes.light;
  return <View testID="surface" style={[styles.fill, { backgroundColor: theme.colors.background }]} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
