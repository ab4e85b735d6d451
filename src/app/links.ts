import { ObservableValue } from '../lib/observable';
import type { Clock } from '../platform/ports';
import { LINK_ACTIONS, type LinkAction } from '../capture/linkAction';

export type { LinkAction };
const ACTIONS: readonly string[] = LINK_ACTIONS;

/** A launch link is often delivered a second time as a running link; one of the two is enough. */
export const REPEAT_FILTER_MS = 800;

/** The host of a link, or its path without any "/" when it has no host; the scheme is not looked at. */
export function linkTarget(link: string): string {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:(?:\/\/([^/?#]*))?([^?#]*)/.exec(link.trim());
  if (!match) return link.trim().split(/[?#]/)[0].replace(/\//g, '');
  // Host names know no case; a path does.
  const host = (match[1] ?? '').replace(/^[^@]*@/, '').replace(/:\d+$/, '').toLowerCase();
  return host !== '' ? host : (match[2] ?? '').replace(/\//g, '');
}

/** Whether the phone shows its lock screen, and word of each change. */
export interface LockState {
  readonly locked: boolean;
  subscribe(listener: () => void): () => void;
}

/** Turns deep links and notification payloads into the pending action that opens dictation. */
export class LinkIntake {
  readonly pendingAction = new ObservableValue<LinkAction | null>(null);
  private last: { action: LinkAction; at: number } | null = null;
  /** "rappels" received while locked: the task list it opens waits for the unlock. */
  private stopWaiting: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly lock: LockState | null = null,
  ) {}

  acceptLink(link: string): LinkAction | null {
    const target = linkTarget(link);
    if (!ACTIONS.includes(target)) return null;
    const action = target as LinkAction;
    const now = this.clock.now().getTime();
    // Either way: a phone time set back must not hold the action off until it catches up.
    if (this.last && this.last.action === action && Math.abs(now - this.last.at) < REPEAT_FILTER_MS) return null;
    this.last = { action, at: now };
    const lock = this.lock;
    if (action === 'rappels' && lock?.locked) {
      this.stopWaiting ??= lock.subscribe(() => {
        if (lock.locked) return;
        this.stopWaiting?.();
        this.stopWaiting = null;
        this.deliver('rappels');
      });
      return action;
    }
    this.deliver(action);
    return action;
  }

  private deliver(action: LinkAction): void {
    // Through none first, so observers hear the same action a second time.
    this.pendingAction.set(null);
    this.pendingAction.set(action);
  }

  dispose(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
    this.pendingAction.dispose();
  }
}
