import type { PeopleBook } from '../people/peopleBook';
import type { Platform } from '../platform/ports';
import type { Terminees } from '../tasks/terminees';
import { useScreenServices } from '../ui/screenServices';
import type { HistoryService } from './historyService';

/** What the history screen reads: the finished tasks, and the people to pick whose. */
export interface HistoryScreenServices {
  readonly platform: Pick<Platform, 'clock'>;
  readonly history: HistoryService;
  readonly peopleBook: PeopleBook;
  /** Where a row opened in the editor is kept for it. */
  readonly terminees: Terminees;
}

export function useHistoryServices(): HistoryScreenServices {
  return useScreenServices<HistoryScreenServices>();
}
