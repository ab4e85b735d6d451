import { ObservableValue } from '../lib/observable';

export const NOTICE_MS = 4_000;
/** A notice that offers to undo what was just done stays a little longer, to leave time to reach it. */
export const UNDO_NOTICE_MS = 6_000;
export const ANNULER = 'Annuler';

/** The one button a notice may carry. */
export interface NoticeAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface Notice {
  readonly text: string;
  readonly durationMs: number;
  /** Error notices use the palette's error colours. */
  readonly tone: 'normal' | 'error';
  /** Distinguishes two notices with the same text, so the second one restarts its time. */
  readonly serial: number;
  /** The screen on top when it was raised, as the shell names its screens; null outside any. */
  readonly owner: string | null;
  readonly action: NoticeAction | null;
}

/** The message at the bottom of the current screen; the shell's notice host draws it. */
export const currentNotice = new ObservableValue<Notice | null>(null);
let serial = 0;
let screenOnTop: () => string | null = () => null;

/**
 * Replaces any message at the bottom of the current screen with `text`, for 4 seconds unless told.
 * `outlivesScreen`: the message tells what happens next, elsewhere (a session ended, its screens
 * closing): it stays when the screen that raised it closes.
 */
export function showNotice(
  text: string,
  options: { durationMs?: number; tone?: Notice['tone']; action?: NoticeAction; outlivesScreen?: boolean } = {},
): void {
  serial += 1;
  currentNotice.set({
    text,
    durationMs: options.durationMs ?? NOTICE_MS,
    tone: options.tone ?? 'normal',
    serial,
    owner: options.outlivesScreen ? null : screenOnTop(),
    action: options.action ?? null,
  });
}

/**
 * The notice of something the user may take back: « Annuler » runs `undo`, once, as long as the
 * notice is shown; a newer notice, or the end of its time, takes the offer away.
 */
export function showUndoNotice(text: string, undo: () => void): void {
  let done = false;
  showNotice(text, {
    durationMs: UNDO_NOTICE_MS,
    action: {
      label: ANNULER,
      onPress: () => {
        if (done) return;
        done = true;
        undo();
      },
    },
  });
}

/** The notice's button was pressed: it goes, then its action runs. */
export function pressNoticeAction(notice: Notice): void {
  if (currentNotice.value?.serial !== notice.serial) return;
  currentNotice.set(null);
  notice.action?.onPress();
}

/** The host calls it when the notice's time is over; a newer notice stays. */
export function dismissNotice(notice: Notice): void {
  if (currentNotice.value?.serial === notice.serial) currentNotice.set(null);
}

/**
 * The shell tells which screen is on top, so that each notice knows the screen it speaks of.
 * A screen that closes after raising its message of success raises it once it has closed.
 */
export function followScreens(onTop: () => string | null): () => void {
  screenOnTop = onTop;
  return () => {
    if (screenOnTop === onTop) screenOnTop = () => null;
  };
}

/** The screens still open: a notice raised by one that has closed says nothing of what is shown now. */
export function keepNoticesOf(open: ReadonlySet<string>): void {
  const owner = currentNotice.value?.owner;
  if (owner != null && !open.has(owner)) currentNotice.set(null);
}
