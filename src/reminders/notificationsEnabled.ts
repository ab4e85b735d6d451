import { errorText, log } from '../lib/log';
import type { Notifications } from '../platform/ports';

/**
 * Whether the application's notifications are enabled. When the platform does not say, or fails
 * to, they count as enabled: a banner telling the user to allow them must never be a guess.
 */
export async function notificationsEnabled(notifications: Pick<Notifications, 'notificationsEnabled'>): Promise<boolean> {
  try {
    return (await notifications.notificationsEnabled()) ?? true;
  } catch (error) {
    log('Rappels', `état des notifications illisible: ${errorText(error)}`);
    return true;
  }
}
