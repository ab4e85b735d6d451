import { ObservableValue } from '../lib/observable';

export const NOTICE_MS = 4_000;

export interface Notice {
  readonly text: string;
  readonly durationMs: number;
  /** Error notices use the palette's error colours. */
  readonly tone: 'normal' | 'error';
  /** Distinguishes two notices with the same text, so the second one restarts its time. */
  readonly serial: number;
}

/** The message at the bottom of the current screen; the shell's notice host draws it. */
export const currentNotice = new ObservableValue<Notice | null>(null);
let serial = 0;

/** Replaces any message at the bottom of the current screen with `text`, for 4 seconds unless told. */
export function showNotice(text: string, options: { durationMs?: number; tone?: Notice['tone'] } = {}): void {
  serial += 1;
  currentNotice.set({ text, durationMs: options.durationMs ?? NOTICE_MS, tone: options.tone ?? 'normal', serial });
}

/** The host calls it when the notice's time is over; a newer notice stays. */
export function dismissNotice(notice: Notice): void {
  if (currentNotice.value?.serial === notice.serial) currentNotice.set(null);
}
