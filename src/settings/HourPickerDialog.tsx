import { useCallback, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { Bouton as Button } from '../ui/Bouton';
import { Dialog } from '../ui/Dialog';
import { Texte as Text } from '../ui/Texte';
import { CANCEL_LABEL } from '../ui/ConfirmDialog';
import { useEscapeKey } from '../ui/escapeKey';
import { useAppTheme } from '../theme/themes';
import { useAnswer } from '../ui/useAnswer';

export const CHOOSE_LABEL = 'Choisir';

export const hourLabel = (hour: number): string => `${hour} h`;

// A 24-hour dial: 0 to 11 on the outer ring, 12 to 23 on the inner one, each hour a 48-px target.
// The inner ring is as small as twelve such targets allow, the outer one a target further out.
const TARGET = 48;
const INNER_RADIUS = 92;
const OUTER_RADIUS = INNER_RADIUS + TARGET;
const DIAL = 2 * (OUTER_RADIUS + TARGET / 2);

function position(hour: number): { left: number; top: number } {
  const radius = hour < 12 ? OUTER_RADIUS : INNER_RADIUS;
  const angle = ((hour % 12) / 12) * 2 * Math.PI;
  return { left: DIAL / 2 + radius * Math.sin(angle) - TARGET / 2, top: DIAL / 2 - radius * Math.cos(angle) - TARGET / 2 };
}

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);

interface Request {
  readonly title: string;
  readonly hour: number;
}

/** The dialog: a title, the hour chosen so far in large, the dial, and its two buttons. */
function HourPickerDialog({ request, onResult }: { request: Request | null; onResult: (hour: number | null) => void }) {
  const theme = useAppTheme();
  // Mounted afresh for every request (its key), so it starts from that request's hour.
  const [hour, setHour] = useState(request?.hour ?? 0);
  useEscapeKey(request !== null, () => onResult(null));
  return (
    <Portal>
      <Dialog visible={request !== null} onDismiss={() => onResult(null)} style={styles.dialog} label={request?.title}>
        <Dialog.Title>{request?.title ?? ''}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text variant="displaySmall" accessibilityLiveRegion="polite" style={[styles.chosen, { color: theme.colors.primary }]}>
            {`${String(hour).padStart(2, '0')} h`}
          </Text>
          <View style={[styles.dial, { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant }]}>
            {HOURS.map((candidate) => {
              const selected = candidate === hour;
              return (
                <Pressable
                  key={candidate}
                  accessibilityRole="radio"
                  accessibilityLabel={hourLabel(candidate)}
                  aria-checked={selected}
                  onPress={() => setHour(candidate)}
                  style={[styles.target, position(candidate), selected ? { backgroundColor: theme.colors.primary } : null]}
                >
                  <Text
                    variant={candidate < 12 ? 'titleMedium' : 'bodyMedium'}
                    style={{ color: selected ? theme.colors.onPrimary : candidate < 12 ? theme.colors.onSurface : theme.colors.onSurfaceVariant }}
                  >
                    {String(candidate).padStart(2, '0')}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button accessibilityLabel={CANCEL_LABEL} onPress={() => onResult(null)}>
            {CANCEL_LABEL}
          </Button>
          <Button mode="contained" accessibilityLabel={CHOOSE_LABEL} onPress={() => onResult(hour)}>
            {CHOOSE_LABEL}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `pick` shows a dial titled `title`, starting at `hour`, and resolves with the hour chosen, or
 * null when it was cancelled or closed any other way. The element must be rendered by the caller.
 */
export function useHourPicker(): [pick: (title: string, hour: number) => Promise<number | null>, dialog: ReactElement] {
  const { ask, answer, question, serial } = useAnswer<Request, number | null>(null);
  const pick = useCallback((title: string, hour: number) => ask({ title, hour }), [ask]);
  return [pick, <HourPickerDialog key={question === null ? 0 : serial} request={question} onResult={answer} />];
}

const styles = StyleSheet.create({
  // Wide enough for the dial on a phone, and no wider on a large window.
  dialog: { alignSelf: 'center', width: DIAL + 32, maxWidth: '100%', marginHorizontal: 0 },
  content: { alignItems: 'center', paddingHorizontal: 16, gap: 16 },
  chosen: { textAlign: 'center' },
  dial: { width: DIAL, height: DIAL, borderRadius: DIAL / 2, borderWidth: 1 },
  target: { position: 'absolute', width: TARGET, height: TARGET, borderRadius: TARGET / 2, alignItems: 'center', justifyContent: 'center' },
});
