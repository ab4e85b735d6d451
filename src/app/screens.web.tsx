import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import type * as AllScreens from './allScreens';

// A first visit downloads and runs the sign-in screen only; the other screens (and what only they
// use: the drag and swipe animations, the date pickers) come as one piece of their own, fetched
// when a screen first needs them or once the page is idle.

type Screens = typeof AllScreens;

let loading: Promise<Screens> | null = null;
let loaded: Screens | null = null;

function loadScreens(): Promise<Screens> {
  loading ??= import('./allScreens').then((screens) => (loaded = screens)).catch((error: unknown) => {
    // The next screen to open tries again (the network may be back).
    loading = null;
    throw error;
  });
  return loading;
}

function lazyScreen<P extends object>(pick: (screens: Screens) => ComponentType<P>): ComponentType<P> {
  const Loaded = lazy(() => loadScreens().then((screens) => ({ default: pick(screens) })));
  function LazyScreen(props: P) {
    // Once the piece is there a screen opens at once, without a frame of its stand-in; the choice
    // is made once per screen, so that it never changes under a mounted one.
    const [ready] = useState(() => loaded);
    if (ready) {
      const Screen = pick(ready);
      return <Screen {...props} />;
    }
    return (
      <Suspense fallback={<View style={styles.fill} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

export const DictationScreen = lazyScreen((screens) => screens.DictationScreen);
export const RecordingsScreen = lazyScreen((screens) => screens.RecordingsScreen);
export const HistoryScreen = lazyScreen((screens) => screens.HistoryScreen);
export const LinkedAccountsScreen = lazyScreen((screens) => screens.LinkedAccountsScreen);
export const PeopleBookScreen = lazyScreen((screens) => screens.PeopleBookScreen);
export const SpacesScreen = lazyScreen((screens) => screens.SpacesScreen);
export const PrioritiesScreen = lazyScreen((screens) => screens.PrioritiesScreen);
export const TaskCreateScreen = lazyScreen((screens) => screens.TaskCreateScreen);
export const TaskDetailScreen = lazyScreen((screens) => screens.TaskDetailScreen);
export const TaskListScreen = lazyScreen((screens) => screens.TaskListScreen);
export const TermineesScreen = lazyScreen((screens) => screens.TermineesScreen);
export const SettingsScreen = lazyScreen((screens) => screens.SettingsScreen);
export const TintScreen = lazyScreen((screens) => screens.TintScreen);
export const HomeScreen = lazyScreen((screens) => screens.HomeScreen);

// Once the first screen is up, the rest comes while the user reads it or types.
if (typeof window !== 'undefined') {
  window.addEventListener('load', () => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000));
    idle(() => void loadScreens().catch(() => undefined));
  });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
