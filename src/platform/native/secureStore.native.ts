import * as ExpoSecureStore from 'expo-secure-store';
import { log, errorText } from '../../lib/log';
import type { SecureStore } from '../ports';

/**
 * The vault in the Android keystore: values sealed with AES-GCM under a key the keystore wraps,
 * never behind a biometric or device-credential prompt.
 */
const OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

const undecryptable = (error: unknown): boolean => /decrypt|keystore|AEADBadTag|BadPadding/i.test(errorText(error));

export const nativeSecureStore = {
  async getItem(key) {
    try {
      return await ExpoSecureStore.getItemAsync(key, OPTIONS);
    } catch (error) {
      // A keystore that lost its key (restored backup, changed lock screen) can never open the
      // value again: the stored value is reset so the user signs in anew instead of being stuck.
      if (!undecryptable(error)) throw error;
      log('Auth', `coffre réinitialisé: ${errorText(error)}`);
      await ExpoSecureStore.deleteItemAsync(key, OPTIONS);
      return null;
    }
  },
  async setItem(key, value) {
    await ExpoSecureStore.setItemAsync(key, value, OPTIONS);
  },
  async deleteItem(key) {
    await ExpoSecureStore.deleteItemAsync(key, OPTIONS);
  },
} satisfies SecureStore;
