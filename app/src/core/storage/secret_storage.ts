/*
 * Builds the browser's secret store from async-storage, IndexedDB and Web Crypto.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SecretStorage } from './preference_store';
import { createWebSecretStorage } from './web_secret_storage';

/** The web build: secure-store has no web implementation. */
export function platformSecretStorage(): SecretStorage {
  // Each call makes a store with its own key promise; they meet on one key through IndexedDB.
  return createWebSecretStorage({
    storage: AsyncStorage,
    indexedDB: globalThis.indexedDB,
    crypto: globalThis.crypto,
  });
}
