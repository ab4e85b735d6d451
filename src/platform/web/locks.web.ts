import type { Locks } from '../../lib/locks';
import { processLocks } from '../../lib/locks';

interface LockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * The browser's lock manager, shared by every tab of the origin, so that two tabs never write the
 * same account's files at once. A browser without one (an insecure origin) has one tab's worth of
 * safety only: the locks of this page.
 */
export const webLocks: Locks = {
  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const manager = (navigator as { locks?: LockManager }).locks;
    if (manager === undefined) return processLocks.run(name, task);
    return manager.request(name, task);
  },
};
