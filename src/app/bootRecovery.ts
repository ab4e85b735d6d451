import { finishedDigest } from '../capture/audioFile';
import { digestField } from '../capture/capture';
import type { CaptureStore } from '../capture/captureStore';
import { log } from '../lib/log';
import type { Files, RecordingLocks } from '../platform/ports';
import type { MicService } from '../host/micService';

/** Below this, a recording cut by a crash holds no speech worth sending. */
export const MIN_SALVAGE_BYTES = 1024;
export const SALVAGED_REMARK = 'récupérée après arrêt inattendu';

export interface RecoveryDeps {
  mic: MicService;
  captures: CaptureStore;
  files: Files;
  /** A recording that a live tab still writes is that tab's, not the remains of a crash. */
  locks?: RecordingLocks;
  /** Starts the upload cycles; called only once the repairs are on disk. */
  startSync: () => void;
}

/**
 * Repairs what the previous process left behind: a microphone service still running, captures
 * cut while recording, captures whose failed attempts would keep them from being sent.
 */
export async function recoverCaptures({ mic, captures, files, locks, startSync }: RecoveryDeps): Promise<void> {
  await mic.stop();
  let salvaged = 0;
  let unblocked = 0;
  const unlocked = async (id: string, work: () => Promise<void>): Promise<void> => {
    if (locks) await locks.ifFree(id, work);
    else await work();
  };
  for (const capture of await captures.list()) {
    if (capture.status === 'recording') {
      await unlocked(capture.id, async () => {
        const stat = await files.stat(capture.audioPath);
        if (!stat || stat.size < MIN_SALVAGE_BYTES) {
          await captures.delete(capture);
          return;
        }
        const duration = stat.modifiedAt.getTime() - capture.createdAt.getTime();
        await captures.save({
          ...capture,
          durationMs: duration >= 0 ? Math.round(duration) : null,
          status: 'pending',
          lastError: SALVAGED_REMARK,
          // Nothing writes to the file any more: its digest is taken now, once, as at a stop.
          ...digestField(await finishedDigest(files, capture.audioPath, 'boot')),
        });
        salvaged += 1;
      });
    } else if (capture.status === 'pending' && capture.attempts > 0) {
      await captures.save({ ...capture, attempts: 0 });
      unblocked += 1;
    }
  }
  if (salvaged > 0) log('boot', `${salvaged} capture(s) récupérée(s) après arrêt inattendu`);
  if (unblocked > 0) log('boot', `${unblocked} capture(s) débloquée(s) (tentatives remises à zéro)`);
  startSync();
}
