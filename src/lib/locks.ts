/**
 * Named locks held across everything that shares the same files: the tabs of one browser on the
 * web (the platform's own lock manager), the one process elsewhere. A task runs once it holds the
 * name; the others asking for it wait their turn, in order.
 */
export interface Locks {
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/**
 * Locks of one realm. The application's stores share `processLocks`, as every store of one
 * process shares its files; tests make another set for a process that dies holding its own.
 */
export function createLocks(): Locks {
  const tails = new Map<string, Promise<void>>();
  return {
    run<T>(name: string, task: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      const run = before.then(task);
      const tail = run.then(
        () => undefined,
        () => undefined,
      );
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return run;
    },
  };
}

/** The locks of this JavaScript realm: the phone has one process, and tests build two stores in one. */
export const processLocks: Locks = createLocks();
