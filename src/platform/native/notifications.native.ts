import * as ExpoNotifications from 'expo-notifications';
import { Linking } from 'react-native';
import { errorText, log } from '../../lib/log';
import type { LocalNotification, NotificationChannelSettings, NotificationPermissionStatus, Notifications } from '../ports';

/** A refusal the system will not ask about again is only undone in the system settings. */
function statusOf(answer: ExpoNotifications.NotificationPermissionsStatus): NotificationPermissionStatus {
  if (answer.granted) return 'granted';
  if (answer.status === 'undetermined') return answer.canAskAgain ? 'undetermined' : 'blocked';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

// The module numbers Android's importance levels its own way, shifted by its UNKNOWN and
// UNSPECIFIED members: Android's 0 (none) to 5 (max) map onto NONE to MAX.
const IMPORTANCE: readonly ExpoNotifications.AndroidImportance[] = [
  ExpoNotifications.AndroidImportance.NONE,
  ExpoNotifications.AndroidImportance.MIN,
  ExpoNotifications.AndroidImportance.LOW,
  ExpoNotifications.AndroidImportance.DEFAULT,
  ExpoNotifications.AndroidImportance.HIGH,
  ExpoNotifications.AndroidImportance.MAX,
];

const PRIORITY: Readonly<Record<number, ExpoNotifications.AndroidNotificationPriority>> = {
  [-2]: ExpoNotifications.AndroidNotificationPriority.MIN,
  [-1]: ExpoNotifications.AndroidNotificationPriority.LOW,
  0: ExpoNotifications.AndroidNotificationPriority.DEFAULT,
  1: ExpoNotifications.AndroidNotificationPriority.HIGH,
  2: ExpoNotifications.AndroidNotificationPriority.MAX,
};

const PAYLOAD_KEY = 'payload';

/** The module knows notifications by a text identifier; ours are an id and an optional tag. */
const identifier = (id: number, tag: string | null): string => (tag === null ? String(id) : `${tag}:${id}`);

let onTap: ((payload: string) => void) | null = null;
let listening = false;
/** The posted notifications that are silent refreshes, for the handler that presents them. */
const silentIds = new Set<string>();

function payloadOf(response: ExpoNotifications.NotificationResponse): string | null {
  const value = response.notification.request.content.data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : null;
}

function deliverTap(response: ExpoNotifications.NotificationResponse | null): void {
  if (!response || response.actionIdentifier !== ExpoNotifications.DEFAULT_ACTION_IDENTIFIER) return;
  const payload = payloadOf(response);
  if (payload !== null) onTap?.(payload);
}

/** Local notifications through expo-notifications; the tap listener is the process's one. */
export const nativeNotifications = {
  async initialise(options) {
    // The small icon is the launcher's (the module's manifest default, "@mipmap/ic_launcher"):
    // Android reads it from the build, not from a call made at run time.
    void options.defaultIcon;
    // Without a handler, what is posted while the application is on screen would not show at all.
    ExpoNotifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const silent = silentIds.has(notification.request.identifier);
        return { shouldShowBanner: !silent, shouldShowList: true, shouldPlaySound: !silent, shouldSetBadge: false };
      },
    });
    if (!options.onTap) return;
    onTap = options.onTap;
    if (listening) return;
    listening = true;
    ExpoNotifications.addNotificationResponseReceivedListener(deliverTap);
    // A tap that started the process came before anybody listened.
    try {
      deliverTap(await ExpoNotifications.getLastNotificationResponseAsync());
      await ExpoNotifications.clearLastNotificationResponseAsync();
    } catch (error) {
      log('Rappels', `dernière notification touchée illisible: ${errorText(error)}`);
    }
  },
  async createChannel(channel: NotificationChannelSettings) {
    await ExpoNotifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance] ?? ExpoNotifications.AndroidImportance.DEFAULT,
      showBadge: channel.showBadge,
      bypassDnd: channel.bypassDnd,
      sound: channel.sound ? 'default' : null,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      audioAttributes: { usage: channel.audioUsage as ExpoNotifications.AndroidAudioUsage },
      groupId: channel.group,
    });
  },
  async show(notification: LocalNotification) {
    const id = identifier(notification.id, notification.tag);
    if (notification.silent) silentIds.add(id);
    else silentIds.delete(id);
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: id,
      content: {
        title: notification.title,
        body: notification.body,
        data: { [PAYLOAD_KEY]: notification.payload },
        sound: notification.silent ? false : 'default',
        priority: PRIORITY[notification.priority] ?? ExpoNotifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: notification.autoCancel,
        sticky: notification.ongoing,
      },
      // No time trigger: shown at once, on its channel.
      trigger: { channelId: notification.channelId },
    });
  },
  async cancel(id, tag) {
    await ExpoNotifications.dismissNotificationAsync(identifier(id, tag));
  },
  async notificationsEnabled() {
    // On Android the module answers from the system's "notifications enabled" switch of the app.
    return (await ExpoNotifications.getPermissionsAsync()).granted;
  },
  async permissionStatus() {
    return statusOf(await ExpoNotifications.getPermissionsAsync());
  },
  async requestPermission() {
    return statusOf(await ExpoNotifications.requestPermissionsAsync());
  },
  async openAppSettings() {
    await Linking.openSettings();
  },
} satisfies Notifications;
