import { errorText, log } from '../lib/log';
import type { Clock, TimerHandle } from '../platform/ports';
import type { CaptureProgress } from '../capture/captureProgress';

/** How often the home asks where the dictations stand while one is being processed. */
export const FOLLOW_POLL_MS = 4_000;
/** After the home shows again, how long it watches for a dictation just sent to appear. */
export const FOLLOW_WINDOW_MS = 30_000;

export interface FollowDeps {
  sync: {
    readonly progress: ReadonlyMap<string, CaptureProgress>;
    pollProgress(): Promise<void>;
    subscribe(listener: () => void): () => void;
  };
  /** Fetches the tasks again: a processed dictation has become tasks on the server. */
  rafraichir(): Promise<void>;
  clock: Clock;
  signedIn(): boolean;
}

const pendingIds = (progress: ReadonlyMap<string, CaptureProgress>): Set<string> =>
  new Set([...progress].filter(([, p]) => p.estATraiter).map(([id]) => id));

/**
 * While the home is shown, follows the dictations the server is still processing, so that the tasks
 * one makes appear without a pull: the processing takes seconds, and the upload cycle only looks
 * every two minutes. It asks for a while after the home shows again (the dictation just stopped
 * may not be on the server yet), then as long as one is still being processed; the tasks are
 * fetched again each time one leaves the processing.
 */
export function followDictations(deps: FollowDeps): () => void {
  const startedAt = deps.clock.now().getTime();
  let pending = pendingIds(deps.sync.progress);
  let polling = false;
  let stopped = false;

  const unsubscribe = deps.sync.subscribe(() => {
    const now = pendingIds(deps.sync.progress);
    const finished = [...pending].some((id) => !now.has(id));
    pending = now;
    if (finished && !stopped) {
      deps.rafraichir().catch((error: unknown) => log('Taches', `actualisation interrompue: ${errorText(error)}`));
    }
  });

  const poll = (): void => {
    if (stopped || polling || !deps.signedIn()) return;
    const watching = deps.clock.now().getTime() - startedAt < FOLLOW_WINDOW_MS;
    if (!watching && pending.size === 0) return;
    polling = true;
    deps.sync
      .pollProgress()
      .catch((error: unknown) => log('Sync', `suivi interrompu: ${errorText(error)}`))
      .finally(() => {
        polling = false;
      });
  };

  const timer: TimerHandle = deps.clock.setInterval(poll, FOLLOW_POLL_MS);
  poll();
  return () => {
    stopped = true;
    unsubscribe();
    deps.clock.clearInterval(timer);
  };
}
