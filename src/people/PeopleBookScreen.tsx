import type { AppServices } from '../app/appServices';
import type { PeopleScreenName } from './peopleScreens';

export interface PeopleBookScreenProps {
  services: AppServices;
  onClose: () => void;
  /** Opens another of the people screens on top. */
  open: (screen: PeopleScreenName) => void;
}

/** Placeholder until the screen « Carnet » lands. */
export function PeopleBookScreen(_props: PeopleBookScreenProps) {
  return null;
}
