import type { AppServices } from '../app/appServices';
import type { PeopleScreenName } from './peopleScreens';

export interface SpacesScreenProps {
  services: AppServices;
  onClose: () => void;
  /** Opens another of the people screens on top. */
  open: (screen: PeopleScreenName) => void;
}

/** Placeholder until the screen « Espaces » lands. */
export function SpacesScreen(_props: SpacesScreenProps) {
  return null;
}
