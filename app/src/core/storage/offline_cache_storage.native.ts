import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './preference_store';

/**
 * Phones: async-storage, inside the app's own sandbox; the keychain is meant
 * for small secrets, not for the tens of kilobytes of an agenda.
 */
export function offlineCacheStorage(): KeyValueStorage {
  return AsyncStorage;
}
