import { PermissionsAndroid, Platform } from 'react-native';
import type { RuntimePermissions } from '../ports';

export const nativePermissions = {
  async requestMicrophone() {
    // Elsewhere the recorder's own request is the only one the system offers.
    if (Platform.OS !== 'android') return false;
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  },
} satisfies RuntimePermissions;
