import type { ReactNode } from 'react';
import { Dimensions, Platform } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

/**
 * The safe areas known from the first render: without metrics to start from the provider draws
 * nothing until it has measured them, a whole pass later. A browser has none to give (the page's
 * own insets are nearly always zero), so it starts from none, as the kit's own provider does.
 */
function startingMetrics(): Metrics {
  if (Platform.OS !== 'web' && initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The application's one safe-area provider, put outside the kit's so that it makes none of its own. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={startingMetrics()}>{children}</SafeAreaProvider>;
}
