import { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';
import { ObservableValue } from '../lib/observable';
import type { Platform } from '../platform/ports';
import { StartRoot } from './StartRoot';
import type { Deployment } from '../lib/deployment';

/**
 * React Native asks for the root component as soon as the bundle has run, before `main` has
 * finished registering the background job; this root stays empty until `main` starts the UI.
 */
export function createEntryRoot(platform: Platform, deployment: Deployment | Error) {
  const started = new ObservableValue(false);
  const subscribe = (onChange: () => void) => started.subscribe(onChange);
  const read = () => started.value;

  function EntryRoot() {
    const ready = useSyncExternalStore(subscribe, read, read);
    if (!ready) return <View style={{ flex: 1 }} />;
    if (deployment instanceof Error) {
      return (
        <View style={{ flex: 1, justifyContent: 'center', padding: 24 }}>
          <Text>Application mal configurée : {deployment.message}</Text>
        </View>
      );
    }
    return <StartRoot platform={platform} deployment={deployment} />;
  }

  return { EntryRoot, startUi: () => started.set(true) };
}
