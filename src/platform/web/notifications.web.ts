import { log } from '../../lib/log';
import type { LocalNotification, NotificationPermissionStatus, Notifications } from '../ports';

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

/** The browser replaces a notification by its tag; ours are an id and an optional tag. */
const browserTag = (id: number, tag: string | null): string => `pensoir-${tag ?? ''}-${id}`;

let onTap: ((payload: string) => void) | null = null;
/** What this page has on screen, so that a later check replaces or removes it. */
const open = new Map<string, Notification>();

/** Chromium's options beyond the DOM typings: a replacement that rings again only when asked. */
interface BrowserNotificationOptions extends NotificationOptions {
  renotify?: boolean;
}

/**
 * Notifications of the page while it is open. There are no channels in a browser, and what the
 * page shows goes with it: the hourly check runs on the page's own timer (see the scheduler).
 */
export const webNotifications = {
  async initialise(options) {
    if (options.onTap) onTap = options.onTap;
  },
  async createChannel() {
    // The browser has one setting for the whole site, which the permission stands for.
  },
  async show(notification: LocalNotification) {
    const notificationApi = api();
    if (!notificationApi) throw new Error('notifications absentes de ce navigateur');
    if (notificationApi.permission !== 'granted') throw new Error('notifications non autorisées pour ce site');
    const tag = browserTag(notification.id, notification.tag);
    open.get(tag)?.close();
    const settings: BrowserNotificationOptions = {
      body: notification.body,
      tag,
      data: notification.payload,
      silent: notification.silent,
      // Same tag, new content: only a reminder that rings makes itself heard again.
      renotify: !notification.silent,
      requireInteraction: notification.ongoing,
    };
    const shown = new notificationApi(notification.title, settings);
    open.set(tag, shown);
    shown.onclick = () => {
      window.focus();
      if (notification.autoCancel) shown.close();
      onTap?.(notification.payload);
    };
    shown.onclose = () => {
      if (open.get(tag) === shown) open.delete(tag);
    };
  },
  async cancel(id, tag) {
    const key = browserTag(id, tag);
    open.get(key)?.close();
    open.delete(key);
  },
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
