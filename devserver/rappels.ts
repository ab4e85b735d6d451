import type { Db } from './db';
import { readItems, VISIBLE_TO, type ItemJson } from './visibleItems';

/** An undated task starts to linger once it has waited this many days. */
export const LINGERING_DAYS = 3;

const pad = (n: number): string => String(n).padStart(2, '0');
const localDate = (date: Date): string => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/**
 * The caller's pending commitments, which the application sums up in its reminder:
 * - tasks the caller may see, in an active status that is not delegated, of a nature one acts on;
 * - that are the caller's own: the caller is among the people named, or nobody is named and the
 *   caller wrote the task;
 * - and that are late or lingering: due today or earlier (the server's local date), or undated and
 *   written at least three days ago.
 * The same condition on `items i` as the task list, with the caller's id named for each use.
 */
export function pendingCommitmentsFor(db: Db, personneId: number, now: Date): ItemJson[] {
  const lingeringSince = new Date(now.getTime() - LINGERING_DAYS * 86_400_000).toISOString();
  return readItems(
    db,
    `${VISIBLE_TO} AND s.est_actif = 1 AND s.est_delegue = 0 AND f.est_actionnable IS NOT 0
       AND (EXISTS (SELECT 1 FROM item_qui q WHERE q.item_id = i.id AND q.personne_id = ?)
            OR (NOT EXISTS (SELECT 1 FROM item_qui q WHERE q.item_id = i.id) AND i.auteur_id = ?))
       AND ((i.quand IS NOT NULL AND i.quand <= ?) OR (i.quand IS NULL AND i.cree_le <= ?))`,
    [personneId, personneId, personneId, personneId, localDate(now), lingeringSince],
    personneId,
  );
}
