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

/**
 * What a tap on a "notifications blocked" control does: ask for the permission, tell the caller
 * what the probe says now, and when they are still blocked open the application's page of the
 * system settings, the only place left where the user can allow them.
 */
export async function unblockNotifications(
  notifications: Pick<Notifications, 'notificationsEnabled' | 'requestPermission' | 'openAppSettings'>,
  onProbed: (blocked: boolean) => void,
): Promise<void> {
  try {
    await notifications.requestPermission();
  } catch (error) {
    log('Rappels', `demande de notifications impossible: ${errorText(error)}`);
  }
  const blocked = !(await notificationsEnabled(notifications));
  onProbed(blocked);
  if (!blocked) return;
  try {
    await notifications.openAppSettings();
  } catch (error) {
    log('Rappels', `réglages de l’application inaccessibles: ${errorText(error)}`);
  }
}
