import type { AppServices } from '../app/appServices';
import type { LinkAction } from '../app/links';
import type { ObservableValue } from '../lib/observable';

export interface DictationScreenProps {
  services: AppServices;
  pendingAction: ObservableValue<LinkAction | null>;
  /** Opens the sign-in screen on top; resolves true when it closed after a successful sign-in. */
  openSignIn: () => Promise<boolean>;
  openTasks: () => void;
  openSettings: () => void;
}

/** Placeholder until the dictation screen lands. */
export function DictationScreen(_props: DictationScreenProps) {
  return null;
}
