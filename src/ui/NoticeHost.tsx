import { useCallback, useState, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';
import { useSemanticPalette } from '../settings/palette';
import { currentNotice, dismissNotice, type Notice } from './notice';
import { typographie } from './typographie';

const subscribe = (onChange: () => void) => currentNotice.subscribe(onChange);
const read = () => currentNotice.value;
const readShown = () => currentNotice.value !== null;

/** Height a notice bar takes at the bottom of the screen, with its margin. */
export const NOTICE_CLEARANCE = 64;

/**
 * How far from the bottom a floating button sits: `base`, raised above the notice bar while one
 * is shown, so the button never covers the message nor the message the button.
 */
export function useClearOfNotice(base: number): number {
  const shown = useSyncExternalStore(subscribe, readShown, readShown);
  return shown ? base + NOTICE_CLEARANCE : base;
}

/**
 * Draws the current notice at the bottom of whatever screen is shown. It sits once in the
 * application's frame, above the navigator, so a screen's message outlives the screen's closing.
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
  if (notice === null) return null;
  const errorColours =
    notice.tone === 'error'
      ? { colors: { inverseSurface: palette.errorBackground, inverseOnSurface: palette.errorForeground } }
      : undefined;
  return (
    <Snackbar
      // A newer notice is a new bar, with its full time again.
      key={notice.serial}
      testID="notice"
      visible={current !== null}
      duration={notice.durationMs}
      onDismiss={onDismiss}
      theme={errorColours}
    >
      {typographie(notice.text)}
    </Snackbar>
  );
}
