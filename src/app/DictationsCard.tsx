import { labelOutsideBrowser } from '../ui/contentName';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon } from 'react-native-paper';
import type { Capture } from '../capture/capture';
import type { CaptureStore } from '../capture/captureStore';
import type { Recorder } from '../capture/recorder';
import type { Sync } from '../capture/sync';
import { errorText, log } from '../lib/log';
import { useService } from '../lib/useService';
import type { Clock } from '../platform/ports';
import { useSemanticPalette } from '../theme/palette';
import { useAppTheme } from '../theme/themes';
import { Texte as Text } from '../ui/Texte';
import { lignesDictees, type LigneDictee } from './followDictations';

export interface DictationsCardProps {
  services: { readonly captureStore: CaptureStore; readonly recorder: Recorder; readonly sync: Sync; readonly clock: Clock };
  openDictation: () => void;
  openRecordings: () => void;
}

/**
 * The captures as the store holds them, read again whenever the recorder or an upload cycle moves
 * one, or a poll tells where the server's processing stands. A read that ends after a newer one
 * is dropped.
 */
function useCaptures(services: DictationsCardProps['services']): readonly Capture[] {
  const [captures, setCaptures] = useState<readonly Capture[]>([]);
  const { captureStore, recorder, sync } = services;
  useEffect(() => {
    let latest = 0;
    let shown = true;
    const read = () => {
      const serial = ++latest;
      captureStore.list().then(
        (list) => {
          if (shown && serial === latest) setCaptures(list);
        },
        (error: unknown) => log('CaptureStore', `liste illisible: ${errorText(error)}`),
      );
    };
    const unsubscribe = [recorder.subscribe(read), sync.subscribe(read)];
    read();
    return () => {
      shown = false;
      for (const stop of unsubscribe) stop();
    };
  }, [captureStore, recorder, sync]);
  return captures;
}

/**
 * Where the phone's dictations stand, on the home: the one being recorded, those waiting to go,
 * those the server is still turning into tasks and those that did not get there. Each line leads
 * to where it can be acted on. Nothing shows once every dictation has become tasks.
 */
export function DictationsCard({ services, openDictation, openRecordings }: DictationsCardProps) {
  const captures = useCaptures(services);
  const recorder = useService(services.recorder);
  const sync = useService(services.sync);
  const lines = lignesDictees({
    captures,
    recording: recorder.currentCapture,
    progress: sync.progress,
    now: services.clock.now(),
    waitingFor: (capture) => sync.waitingFor(capture),
  });
  if (lines.length === 0) return null;
  return (
    <View style={styles.lines}>
      {lines.map((line) => (
        <DictationLine key={line.genre} line={line} onPress={line.ouvre === 'dictee' ? openDictation : openRecordings} />
      ))}
    </View>
  );
}

function DictationLine({ line, onPress }: { line: LigneDictee; onPress: () => void }) {
  const theme = useAppTheme();
  const palette = useSemanticPalette();
  const accent = line.erreur ? theme.colors.error : line.genre === 'enregistrement' ? palette.danger : theme.colors.primary;
  return (
    <Card
      mode="elevated"
      style={styles.card}
      accessibilityRole="button"
      accessibilityLabel={labelOutsideBrowser(`${line.titre} : ${line.detail}`)}
      onPress={onPress}
      testID={`home-dictees-${line.genre}`}
    >
      <View style={styles.body}>
        <Icon source={line.icon} size={24} color={accent} />
        <View style={styles.grow}>
          <Text variant="titleSmall">{line.titre}</Text>
          <Text variant="bodySmall" numberOfLines={2} ellipsizeMode="tail" style={{ color: line.erreur ? theme.colors.error : theme.colors.onSurfaceVariant }}>
            {line.detail}
          </Text>
        </View>
        <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  lines: { gap: 8, marginHorizontal: 16, marginTop: 16 },
  grow: { flex: 1 },
  card: { borderRadius: 12 },
  body: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12, minHeight: 56 },
});
