import { log } from '../../lib/log';
import type { NotificationPermissionStatus, Notifications } from '../ports';

/** A browser without the Notification API (or outside a secure context) has no notifications. */
function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/** A browser that was told "no" never shows its request again: only its site settings can undo it. */
function statusOf(permission: NotificationPermission): NotificationPermissionStatus {
  switch (permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'blocked';
    default:
      return 'undetermined';
  }
}

export const webNotifications = {
  async notificationsEnabled() {
    const notification = api();
    return notification ? notification.permission === 'granted' : null;
  },
  async permissionStatus() {
    const notification = api();
    return notification ? statusOf(notification.permission) : 'blocked';
  },
  async requestPermission() {
    const notification = api();
    if (!notification) return 'blocked';
    return statusOf(await notification.requestPermission());
  },
  async openAppSettings() {
    // No page can open the browser's site settings; the user changes them from the address bar.
    log('Rappels', 'réglages du navigateur à ouvrir par l’utilisateur : permission des notifications du site');
  },
} satisfies Notifications;
