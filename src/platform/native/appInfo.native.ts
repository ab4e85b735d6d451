import * as Application from 'expo-application';
import type { AppInfo } from '../ports';

export const nativeAppInfo = {
  async installedVersion() {
    // The version name, as the package declares it; the build number is separate.
    const version = Application.nativeApplicationVersion;
    if (!version) throw new Error('version installée inconnue');
    return version;
  },
} satisfies AppInfo;
