import { decodeLatin1, decodeUtf8, encodeUtf8 } from '../../data/api/charset';
import type { KeyValueStorage, SecretStorage } from './preference_store';

const DATABASE = 'agenda_claves';
const KEY_STORE = 'claves';
const KEY_NAME = 'preferencias';
/** Marks the format of a stored value, so that a later format can tell it apart. */
const FORMAT = 'aesgcm1';
const IV_BYTES = 12;

export interface WebSecretStorageOptions {
  /** Holds the encrypted values (async-storage, that is localStorage on the web). */
  readonly storage: KeyValueStorage;
  /** Holds the key, as a CryptoKey object that the browser never hands out as bytes. */
  readonly indexedDB: IDBFactory;
  readonly crypto: Crypto;
}

export class SecretStorageError extends Error {
  override name = 'SecretStorageError';
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DATABASE, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEY_STORE);
  };
  return request(open);
}

function toBase64(bytes: Uint8Array): string {
  return btoa(decodeLatin1(bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

/**
 * Browsers have no protected key storage of the platform's kind: the values
 * are encrypted with AES-GCM under a key generated non-extractable and kept in
 * IndexedDB, so what lies in localStorage is never the plain value and the key
 * cannot be read out by script. The preference key is bound into each
 * ciphertext, so a value copied under another key does not decrypt.
 */
export function createWebSecretStorage(options: WebSecretStorageOptions): SecretStorage {
  const { storage, crypto } = options;
  let database: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;

  const db = () => {
    database ??= openDatabase(options.indexedDB).catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  };

  const storedKey = async (): Promise<CryptoKey | undefined> => {
    const tx = (await db()).transaction(KEY_STORE, 'readonly');
    const found: unknown = await request(tx.objectStore(KEY_STORE).get(KEY_NAME));
    return isCryptoKey(found) ? found : undefined;
  };

  const createKey = async (): Promise<CryptoKey> => {
    const existing = await storedKey();
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() rather than put(): when another tab stored a key first, theirs stays
    // and is the one used, so that neither tab's values become unreadable.
    const tx = (await db()).transaction(KEY_STORE, 'readwrite');
    try {
      await request(tx.objectStore(KEY_STORE).add(fresh, KEY_NAME));
      return fresh;
    } catch {
      const winner = await storedKey();
      if (winner) return winner;
      throw new SecretStorageError('No se pudo crear la clave de cifrado.');
    }
  };

  const encryptionKey = () => {
    key ??= createKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };

  return {
    async read(name) {
      const stored = await storage.getItem(name);
      if (stored === null) return undefined;
      try {
        const [format, iv, data] = stored.split('.');
        if (format !== FORMAT || iv === undefined || data === undefined) return undefined;
        const cryptoKey = await storedKey();
        if (!cryptoKey) return undefined;
        const plain = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: fromBase64(iv),
            additionalData: Uint8Array.from(encodeUtf8(name)),
          },
          cryptoKey,
          fromBase64(data),
        );
        return decodeUtf8(new Uint8Array(plain));
      } catch {
        // Another browser profile's key, a cleared IndexedDB, a tampered value.
        return undefined;
      }
    },

    async write(name, value) {
      let sealed: string;
      try {
        const cryptoKey = await encryptionKey();
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: Uint8Array.from(encodeUtf8(name)) },
          cryptoKey,
          Uint8Array.from(encodeUtf8(value)),
        );
        sealed = `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
      } catch (error) {
        throw new SecretStorageError(
          'Este navegador no permite guardar la sesión de forma segura. Revisá que no esté en modo privado y probá de nuevo.',
          { cause: error },
        );
      }
      await storage.setItem(name, sealed);
    },

    async remove(name) {
      await storage.removeItem(name);
    },
  };
}

/** The secret storage behind the key-value interface, for a value too large for a preference. */
export function sealedKeyValueStorage(secret: SecretStorage): KeyValueStorage {
  return {
    getItem: async (key) => (await secret.read(key)) ?? null,
    setItem: (key, value) => secret.write(key, value),
    removeItem: (key) => secret.remove(key),
  };
}
