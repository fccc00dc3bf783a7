import type { KeyValueStorage } from './preference_store';
import { platformSecretStorage } from './secret_storage';
import { sealedKeyValueStorage } from './web_secret_storage';

/**
 * Browsers: the kept records hold personal data (clients' phones and notes)
 * and localStorage lies open to anyone with the disk, so they are sealed the
 * way the token is.
 */
export function offlineCacheStorage(): KeyValueStorage {
  return sealedKeyValueStorage(platformSecretStorage());
}
