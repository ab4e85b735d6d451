import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';

// Apart from the rest of the history's helpers: the history service, created at start-up, uses
// those, and the date formatter would come with them into the piece the sign-in screen loads.

/** The day in the short numeric form of French, day/month/year. */
export function dayHeader(day: Date): string {
  return format(day, 'P', { locale: fr });
}
