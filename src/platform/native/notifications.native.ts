import * as ExpoNotifications from 'expo-notifications';
import { Linking } from 'react-native';
import type { NotificationPermissionStatus, Notifications } from '../ports';

/** A refusal the system will not ask about again is only undone in the system settings. */
function statusOf(answer: ExpoNotifications.NotificationPermissionsStatus): NotificationPermissionStatus {
  if (answer.granted) return 'granted';
  if (answer.status === 'undetermined') return answer.canAskAgain ? 'undetermined' : 'blocked';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

export const nativeNotifications = {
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
