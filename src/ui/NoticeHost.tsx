import { useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { ObservableValue } from '../lib/observable';
import { useSemanticPalette } from '../theme/palette';
import { COLUMN_WIDTH } from './layout';
import { currentNotice, dismissNotice, pressNoticeAction, type Notice } from './notice';
import { typographie } from './typographie';
import { aboveLayers } from './focusScope';

const subscribe = (onChange: () => void) => currentNotice.subscribe(onChange);
const read = () => currentNotice.value;
const readShown = () => currentNotice.value !== null;

/** Height a one-line notice bar takes at the bottom of the screen, with its margin. */
export const NOTICE_CLEARANCE = 64;

/** The height the bar drawn now takes, margins included: a long message runs over several lines. */
const drawnHeight = new ObservableValue(0);
const subscribeHeight = (onChange: () => void) => drawnHeight.subscribe(onChange);
const readHeight = () => drawnHeight.value;

/**
 * How far from the bottom a floating button sits: `base`, raised above the notice bar while one
 * is drawn, so the button never covers the message nor the message the button.
 */
export function useClearOfNotice(base: number): number {
  const shown = useSyncExternalStore(subscribe, readShown, readShown);
  const height = useSyncExternalStore(subscribeHeight, readHeight, readHeight);
  // Before the bar is measured, a line's height; while it fades out, the height it still takes.
  return base + Math.max(shown ? NOTICE_CLEARANCE : 0, height);
}

const measure = (event: LayoutChangeEvent) => drawnHeight.set(Math.round(event.nativeEvent.layout.height));

/**
 * Draws the current notice at the bottom of whatever screen is shown. It sits once in the
 * application's frame, after the layer of the screens' sheets and dialogs, so that it is drawn
 * over them.
 */
export function NoticeHost() {
  const current = useSyncExternalStore(subscribe, read, read);
  const palette = useSemanticPalette();
  // The last notice stays drawn while it fades out once its time is over.
  const [last, setLast] = useState<Notice | null>(current);
  if (current !== null && current !== last) setLast(current);
  const notice = current ?? last;
  const onDismiss = useCallback(() => {
    if (notice) dismissNotice(notice);
  }, [notice]);
  const errorColours =
    notice?.tone === 'error'
      ? { colors: { inverseSurface: palette.errorBackground, inverseOnSurface: palette.errorForeground } }
      : undefined;
  return (
    <View pointerEvents="box-none" style={styles.dock} onLayout={measure} {...aboveLayers}>
      {notice !== null ? (
        <Snackbar
          // A newer notice is a new bar, with its full time again.
          key={notice.serial}
          testID="notice"
          visible={current !== null}
          duration={notice.durationMs}
          onDismiss={onDismiss}
          theme={errorColours}
          wrapperStyle={styles.inDock}
          action={
            notice.action === null
              ? undefined
              : {
                  label: notice.action.label,
                  accessibilityLabel: notice.action.label,
                  onPress: () => pressNoticeAction(notice),
                  style: styles.action,
                  contentStyle: styles.actionTarget,
                }
          }
        >
          {typographie(notice.text)}
        </Snackbar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // Within the screens' column on a wide window, under what it speaks of.
  inDock: { position: 'relative', width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  action: { marginVertical: 0 },
  actionTarget: { minHeight: 48, minWidth: 48 },
});
