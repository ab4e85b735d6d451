import Constants from 'expo-constants';
import type { AppInfo } from '../ports';

/** The web build's version is the one its configuration was exported with. */
export const webAppInfo = {
  async installedVersion() {
    const version = Constants.expoConfig?.version;
    if (!version) throw new Error('version de la build inconnue');
    return version;
  },
} satisfies AppInfo;
