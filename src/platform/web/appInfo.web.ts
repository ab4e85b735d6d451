import Constants from 'expo-constants';
import type { AppInfo } from '../ports';

/** Written into the page at export: the version and the build, "0.1.0+3f2a9c1d0b7e". */
const BUILD_META = 'meta[name="pensoir-build"]';

/**
 * The web build's version is the one its configuration was exported with, followed by the build
 * the page was loaded from: two exports of one version are two builds, and the update check tells
 * them apart by it.
 */
export const webAppInfo = {
  updatePlatform: 'web',
  async installedVersion() {
    const stamped = typeof document === 'undefined' ? null : document.querySelector(BUILD_META)?.getAttribute('content');
    if (stamped) return stamped;
    const version = Constants.expoConfig?.version;
    if (!version) throw new Error('version de la build inconnue');
    return version;
  },
} satisfies AppInfo;
