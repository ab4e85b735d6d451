import type { RecordingLocks } from '../ports';
import { ProcessRecordingLocks } from '../processRecordingLocks';

const PREFIX = 'pensoir-enregistrement-';

/**
 * The browser's Web Locks: a lock is shared by every tab of the origin and ends with the tab that
 * holds it, so a recording whose tab is alive is never taken for a crashed one by another tab.
 * Without the API (an old browser), marks hold within this tab only.
 */
function webRecordingLocks(): RecordingLocks {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return new ProcessRecordingLocks();
  return {
    hold: (id) =>
      new Promise<() => void>((resolveHeld, reject) => {
        let release!: () => void;
        const released = new Promise<void>((resolve) => (release = resolve));
        locks
          .request(PREFIX + id, { mode: 'exclusive' }, () => {
            resolveHeld(release);
            return released;
          })
          .catch(reject);
      }),
    ifFree: async (id, work) => {
      const ran: boolean = await locks.request(PREFIX + id, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
        if (lock === null) return false;
        await work();
        return true;
      });
      return ran;
    },
  };
}

export const webLocksForRecordings = webRecordingLocks();
