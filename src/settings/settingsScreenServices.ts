import type { CaptureStore } from '../capture/captureStore';
import type { MicService } from '../host/micService';
import type { Deployment } from '../lib/deployment';
import type { PeopleBook } from '../people/peopleBook';
import type { Platform } from '../platform/ports';
import type { Reglages } from '../reglages/reglages';
import type { Auth } from '../server/auth';
import type { Taches } from '../tasks/taches';
import { useScreenServices } from '../ui/screenServices';

/** What the settings screen reads and changes: the account, the people's badge, the settings file. */
export interface SettingsScreenServices {
  readonly platform: Pick<Platform, 'notifications' | 'appInfo'>;
  readonly auth: Auth;
  readonly peopleBook: PeopleBook;
  readonly reglages: Reglages;
  /** The quick-settings tile is offered through the microphone's host. */
  readonly mic: MicService;
  /** The server's address is shown at the foot of the screen. */
  readonly deployment: Pick<Deployment, 'apiBaseUrl'>;
  /** Signing out first says what is still to be sent: the dictations and the queued changes. */
  readonly captureStore: Pick<CaptureStore, 'list'>;
  readonly taches: Pick<Taches, 'file'>;
}

export function useSettingsServices(): SettingsScreenServices {
  return useScreenServices<SettingsScreenServices>();
}
