/** The application's local notifications and their channels. */

/**
 * Where the notification permission stands: `denied` may still be asked again, `blocked` was
 * refused for good and only the system settings can change it, `undetermined` was never asked.
 */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'blocked' | 'undetermined';

/**
 * A channel of the application's notifications, as Android keeps it; other platforms take what
 * they can of it. Importance is on Android's scale of 0 (none) to 5 (max).
 */
export interface NotificationChannelSettings {
  id: string;
  name: string;
  description: string;
  importance: number;
  showBadge: boolean;
  bypassDnd: boolean;
  /** The default sound. */
  sound: boolean;
  /** The default vibration pattern. */
  vibration: boolean;
  lights: boolean;
  /** Android's audio usage (5 is "notification"). */
  audioUsage: number;
  group: string | null;
}

/**
 * One local notification, replacing any shown under the same id and tag. Importance (0 to 5) and
 * priority (-2 to 2) are Android's; a silent one refreshes its content without sound or vibration.
 */
export interface LocalNotification {
  id: number;
  tag: string | null;
  channelId: string;
  title: string;
  body: string;
  /** Handed to the tap callback when the user taps the notification. */
  payload: string;
  importance: number;
  priority: number;
  silent: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showTimestamp: boolean;
  lights: boolean;
}

export interface Notifications {
  /**
   * Prepares the local notification service. `onTap` receives the payload of a notification the
   * user taps; without one, a callback given earlier in this process stays in place.
   */
  initialise(options: { defaultIcon: string; onTap?: (payload: string) => void }): Promise<void>;
  /** Creates the channel, or updates the settings the system still lets an application change. */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Removes the notification shown under this id and tag; none shown is not an error. */
  cancel(id: number, tag: string | null): Promise<void>;
  /** Whether the application's notifications are enabled; null when the platform does not say. */
  notificationsEnabled(): Promise<boolean | null>;
  permissionStatus(): Promise<NotificationPermissionStatus>;
  /** Shows the system's request when it may still be shown; resolves with the status after it. */
  requestPermission(): Promise<NotificationPermissionStatus>;
  /** Opens the application's page of the system settings, where a blocked permission is allowed. */
  openAppSettings(): Promise<void>;
}
