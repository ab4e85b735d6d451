/*
 * Wraps the event loop's timers behind plain `{ id }` handles: a private map links each id to its
 * real timer, so clearing goes through that lookup.
 */
import type { Clock, TimerHandle } from './ports';

/** The clock of a running application: wall time and the event loop's own timers. */
export function createRealClock(): Clock {
  let next = 1;
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  const handle = (timer: ReturnType<typeof setTimeout>): TimerHandle => {
    const id = next++;
    live.set(id, timer);
    return { id };
  };
  return {
    now: () => new Date(),
    setTimeout(callback, ms) {
      const h = handle(
        setTimeout(() => {
          // Forgotten before the callback runs; an interval stays mapped until it is cleared.
          live.delete(h.id);
          callback();
        }, ms),
      );
      return h;
    },
    clearTimeout(h) {
      clearTimeout(live.get(h.id));
      live.delete(h.id);
    },
    setInterval(callback, ms) {
      return handle(setInterval(callback, ms));
    },
    clearInterval(h) {
      clearInterval(live.get(h.id));
      live.delete(h.id);
    },
  };
}
