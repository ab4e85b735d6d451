import type { LocalNotification, NotificationChannelSettings, Notifications } from '../platform/ports';
import { reminderBody, reminderTitle, type ReminderSummary } from './reminderSummary';

/** What a tap on the reminder hands to the link handling: the action "rappels". */
export const REMINDER_PAYLOAD = 'pensoir://rappels';
export const REMINDER_NOTIFICATION_ID = 1;
export const DEFAULT_ICON = '@mipmap/ic_launcher';

export const REMINDER_CHANNEL: NotificationChannelSettings = Object.freeze({
  id: 'rappels',
  name: 'Rappels',
  description: 'Engagements en retard ou qui traînent',
  importance: 4,
  showBadge: true,
  bypassDnd: false,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 5,
  group: null,
});

/** The one reminder notification: it rings with high importance, or refreshes itself silently. */
export function reminderNotification(summary: ReminderSummary, silent: boolean): LocalNotification {
  return {
    id: REMINDER_NOTIFICATION_ID,
    tag: null,
    channelId: REMINDER_CHANNEL.id,
    title: reminderTitle(summary),
    body: reminderBody(summary),
    payload: REMINDER_PAYLOAD,
    importance: silent ? 2 : 4,
    priority: silent ? -1 : 1,
    silent,
    autoCancel: true,
    ongoing: false,
    onlyAlertOnce: false,
    showTimestamp: true,
    lights: false,
  };
}

/**
 * The application's side of the local notification service. It is initialised at most once:
 * the foreground keeps one for its lifetime, the background job makes one at every run.
 */
export class ReminderNotifier {
  private initialising: Promise<void> | null = null;

  constructor(private readonly notifications: Notifications) {}

  /** Only the first call counts: a tap callback given later is not taken. */
  ensureInitialised(onTap?: (payload: string) => void): Promise<void> {
    if (this.initialising === null) {
      const started = (async () => {
        await this.notifications.initialise({ defaultIcon: DEFAULT_ICON, ...(onTap ? { onTap } : {}) });
        await this.notifications.createChannel(REMINDER_CHANNEL);
      })();
      this.initialising = started;
      // A service that failed to start is tried again by the next call.
      started.catch(() => {
        if (this.initialising === started) this.initialising = null;
      });
    }
    return this.initialising;
  }

  async showReminder(summary: ReminderSummary, silent: boolean): Promise<void> {
    await this.ensureInitialised();
    await this.notifications.show(reminderNotification(summary, silent));
  }

  async cancelReminder(): Promise<void> {
    await this.ensureInitialised();
    await this.notifications.cancel(REMINDER_NOTIFICATION_ID, null);
  }
}
