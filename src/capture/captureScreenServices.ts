import type { DeviceLock } from '../host/deviceLock';
import type { Reglages } from '../reglages/reglages';
import { useScreenServices } from '../ui/screenServices';
import type { DictationServices } from './dictationController';
import type { Player } from './player';

/** What the dictation and recordings screens follow and act on. */
export interface CaptureScreenServices extends DictationServices {
  readonly deviceLock: DeviceLock;
  readonly player: Player;
  /** The looks the record button follows. */
  readonly reglages: Reglages;
}

export function useCaptureServices(): CaptureScreenServices {
  return useScreenServices<CaptureScreenServices>();
}
