import { errorText, log } from '../lib/log';
import type { Clock, Files, Notifications } from '../platform/ports';
import type { ApiClient } from '../server/apiClient';
import { Reglages } from '../reglages/reglages';
import type { Chemins } from '../storage/chemins';
import { ReminderMemory, SerialQueue, vuLeDate } from './reminderMemory';
import { ReminderNotifier } from './reminderNotifier';
import { readReminders, summarise, type ReminderSummary } from './reminderSummary';

export const DEFAULT_START_HOUR = 8;
export const DEFAULT_END_HOUR = 21;
/** A check this close to the user's last look at the list stays silent. */
export const SEEN_RECENTLY_MS = 5 * 60_000;

export interface RingDecision {
  readonly ring: boolean;
  readonly announced: readonly number[];
}

export interface RingInput {
  /** The ids the server lists now, in its order. */
  readonly current: readonly number[];
  /** The ids already announced, in the memory's order. */
  readonly announced: readonly number[];
  readonly suppress: boolean;
  /** The hour of the check, 0 to 23, local time. */
  readonly hour: number;
  readonly start: number;
  readonly end: number;
}

/**
 * Rings only inside [start, end) for ids not announced yet. Without ringing, ids no longer pending
 * are forgotten and fresh ones stay unannounced, so that a later check in the hours rings for them.
 * The hours do not wrap past midnight: start ≥ end never rings.
 */
export function decideRing({ current, announced, suppress, hour, start, end }: RingInput): RingDecision {
  const pending = [...new Set(current)];
  if (suppress) return { ring: false, announced: pending };
  const known = new Set(announced);
  const fresh = pending.filter((id) => !known.has(id));
  const ring = start <= hour && hour < end && fresh.length > 0;
  if (ring) return { ring, announced: pending };
  const still = new Set(pending);
  return { ring, announced: announced.filter((id) => still.has(id)) };
}

/** Checks of this process, one after the other, whatever became of the one before. */
const processCheckQueue = new SerialQueue();

export type ReminderApi = Pick<ApiClient, 'get'>;

export interface ReminderCheckDeps {
  /** A client that sends the session token: the session client, or a token client in the background. */
  api: ReminderApi;
  /** The process's notification service; a notifier is made on it when none is given. */
  notifications: Notifications;
  notifier?: ReminderNotifier;
  files: Files;
  chemins: Chemins;
  clock: Pick<Clock, 'now'>;
  /** Which execution context runs the checks, for the log. */
  context: string;
  /** Tests stand for another process with queues of its own. */
  queues?: { checks: SerialQueue; memory: SerialQueue };
}

/** Asks the server for the pending commitments and sums them up in the one reminder notification. */
export class ReminderCheck {
  private readonly memory: ReminderMemory;
  private readonly notifier: ReminderNotifier;
  private readonly checks: SerialQueue;

  constructor(private readonly deps: ReminderCheckDeps) {
    this.notifier = deps.notifier ?? new ReminderNotifier(deps.notifications);
    this.memory = new ReminderMemory({ files: deps.files, chemins: deps.chemins, queue: deps.queues?.memory });
    this.checks = deps.queues?.checks ?? processCheckQueue;
  }

  /** Yields the summary, or null when the server could not be read and nothing was concluded. */
  runCheck(listSeenNow = false): Promise<ReminderSummary | null> {
    return this.checks.run(() => this.check(listSeenNow));
  }

  private async check(listSeenNow: boolean): Promise<ReminderSummary | null> {
    let current: number[];
    let summary: ReminderSummary;
    let now: Date;
    try {
      const answer = await this.deps.api.get('/api/rappels');
      const entries = readReminders(answer.data);
      now = this.deps.clock.now();
      summary = summarise(entries, now);
      current = entries.map((entry) => entry.id);
    } catch (error) {
      log('Rappels', `API injoignable, on ne conclut rien: ${errorText(error)}`);
      return null;
    }

    const memory = await this.memory.read();
    const seenAt = vuLeDate(memory);
    const seenRecently = seenAt !== null && Math.abs(now.getTime() - seenAt.getTime()) < SEEN_RECENTLY_MS;

    // Read afresh at every check: the foreground may have changed the hours since.
    const reglages = new Reglages({ files: this.deps.files, clock: this.deps.clock });
    await reglages.loadSettings();
    const start = reglages.rappelsDebut ?? DEFAULT_START_HOUR;
    const end = reglages.rappelsFin ?? DEFAULT_END_HOUR;
    reglages.dispose();

    const decision = decideRing({
      current,
      announced: memory.annonces,
      suppress: listSeenNow || seenRecently || !reglages.rappelsAnnonces,
      hour: now.getHours(),
      start,
      end,
    });

    try {
      if (summary.total !== 0) await this.notifier.showReminder(summary, !decision.ring);
      else await this.notifier.cancelReminder();
    } catch (error) {
      log('Rappels', `affichage impossible: ${errorText(error)}`);
    }

    await this.memory.recordAnnounced(decision.announced, current, memory.vuLe);

    const state = decision.ring ? 'sonnerie' : 'silence';
    const seen = listSeenNow || seenRecently ? " (liste vue à l'instant)" : '';
    log('Rappels', `${summary.total} en attente, ${state}${seen} — isolat ${this.deps.context}`);
    return summary;
  }
}
