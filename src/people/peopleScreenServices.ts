import type { Platform } from '../platform/ports';
import { useScreenServices } from '../ui/screenServices';
import type { PeopleBook } from './peopleBook';
import type { SpacesService } from './spacesService';

/** What the people screens (the book, the spaces, the linked accounts) read and act on. */
export interface PeopleScreenServices {
  readonly platform: Pick<Platform, 'clock'>;
  readonly peopleBook: PeopleBook;
  readonly spaces: SpacesService;
}

export function usePeopleServices(): PeopleScreenServices {
  return useScreenServices<PeopleScreenServices>();
}
