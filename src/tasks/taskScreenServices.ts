import type { PeopleBook } from '../people/peopleBook';
import type { SpacesService } from '../people/spacesService';
import type { Platform } from '../platform/ports';
import type { Reglages } from '../reglages/reglages';
import { useScreenServices } from '../ui/screenServices';
import type { DeplacementDependencies } from './deplacement';
import type { Plafonds } from './plafonds';
import type { Taches } from './taches';
import type { Terminees } from './terminees';

/** What the task screens (list, creation, editor, priorities) read and act on. */
export interface TaskScreenServices {
  readonly platform: Pick<Platform, 'clock'>;
  readonly taches: Taches;
  /** The finished tasks, which the list shows apart and the editor reopens. */
  readonly terminees: Terminees;
  readonly plafonds: Plafonds;
  readonly peopleBook: PeopleBook;
  readonly spaces: SpacesService;
  /** The spaces' order the list follows. */
  readonly reglages: Pick<Reglages, 'ordreEspaces'>;
  /** Moving a task to another space is a request of its own. */
  readonly api: DeplacementDependencies['api'];
}

export function useTaskServices(): TaskScreenServices {
  return useScreenServices<TaskScreenServices>();
}
