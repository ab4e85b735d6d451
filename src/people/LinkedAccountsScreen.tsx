import type { AppServices } from '../app/appServices';
import type { PeopleScreenName } from './peopleScreens';

export interface LinkedAccountsScreenProps {
  services: AppServices;
  onClose: () => void;
  /** Opens another of the people screens on top. */
  open: (screen: PeopleScreenName) => void;
}

/** Placeholder until the screen « Comptes liés » lands. */
export function LinkedAccountsScreen(_props: LinkedAccountsScreenProps) {
  return null;
}
