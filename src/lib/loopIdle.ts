/** How long idle work waits at most for the event loop to have nothing more urgent. */
export const LOOP_IDLE_TIMEOUT_MS = 2000;

interface IdleHost {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown;
}

/**
 * Runs `run` once the event loop has nothing more urgent to do (the screen drawn, its effects
 * run), `timeoutMs` later at the latest; at the next turn of the loop where there is no such
 * notion. Work that the user does not wait for goes here, out of the way of the first screen.
 */
export function whenLoopIdle(run: () => void, timeoutMs = LOOP_IDLE_TIMEOUT_MS): void {
  const host = globalThis as IdleHost;
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, 0);
}
