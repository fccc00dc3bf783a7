import * as SecureStore from 'expo-secure-store';
import type { SecretStorage } from './preference_store';

const OPTIONS: SecureStore.SecureStoreOptions = {
  // Readable after the first unlock, so that a start in the background finds
  // the session; not carried over to another device in a backup.
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** Phones: the keychain (iOS) or a Keystore-encrypted store (Android). */
export function createNativeSecretStorage(): SecretStorage {
  return {
    async read(key) {
      try {
        return (await SecureStore.getItemAsync(key, OPTIONS)) ?? undefined;
      } catch {
        // The platform could not decrypt it (a Keystore key lost with a
        // changed lock screen, a restored backup): no session, sign in again.
        return undefined;
      }
    },
    async write(key, value) {
      await SecureStore.setItemAsync(key, value, OPTIONS);
    },
    async remove(key) {
      await SecureStore.deleteItemAsync(key, OPTIONS);
    },
  };
}
