import { useEffect } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import type { Platform } from '../platform/ports';
import { AppController } from './appController';
import type { Deployment } from './deployment';

/** Owns the application's services for as long as it is mounted. */
export function AppRoot({ platform, deployment }: { platform: Platform; deployment: Deployment }) {
  const dark = useColorScheme() === 'dark';

  useEffect(() => {
    const controller = new AppController(platform, deployment);
    return () => controller.dispose();
  }, [platform, deployment]);

  return <View testID="surface" style={[styles.surface, dark ? styles.dark : styles.light]} />;
}

const styles = StyleSheet.create({
  surface: { flex: 1 },
  light: { backgroundColor: '#FFFBFE' },
  dark: { backgroundColor: '#1C1B1F' },
});
