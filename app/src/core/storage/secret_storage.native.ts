/*
 * Gives phones a secret store backed by the keychain or Keystore.
 */
import { createNativeSecretStorage } from './native_secret_storage';
import type { SecretStorage } from './preference_store';

export function platformSecretStorage(): SecretStorage {
  return createNativeSecretStorage();
}
