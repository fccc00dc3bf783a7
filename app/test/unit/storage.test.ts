/*
 * Checks where secrets and preferences are kept, and what reading gives when a store, a key or a
 * value lets the app down. The web storage seals values in a plain store with a key held in
 * IndexedDB, so its tests look into both and spoil one or the other. The phone storage is watched
 * through a mock of the secure store. The preference store sits on top of a plain and a secret
 * backend, and its tests compare what it answers from memory with what each backend holds.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { IDBFactory } from 'fake-indexeddb';
import * as SecureStore from 'expo-secure-store';
import { createNativeSecretStorage } from '../../src/core/storage/native_secret_storage';
import {
  AUTH_TOKEN_KEY,
  THEME_OPTION_KEY,
  openPreferenceStore,
} from '../../src/core/storage/preference_store';
import { createWebSecretStorage } from '../../src/core/storage/web_secret_storage';
import { MemoryStorage } from '../support/test_container';

/**
 * Has an accented letter, so reading it back also shows that text beyond ASCII survives the
 * encryption.
 */
const TOKEN = 'b6c1f0e2-token-de-sesión';

beforeAll(() => {
  // Expo's runtime replaced structuredClone with a copy that cannot clone a
  // CryptoKey, which IndexedDB needs; a browser has the real one.
  const real = (globalThis as { __nodeStructuredClone?: typeof structuredClone })
    .__nodeStructuredClone;
  if (real) globalThis.structuredClone = real;
});

describe('the web secret storage', () => {
  // Each call gives new, empty stores unless some are passed in. Both are returned with the
  // storage, so a test can inspect them or open a second storage over the same pair.
  function storage(indexedDB = new IDBFactory(), plain = new MemoryStorage()) {
    return {
      secret: createWebSecretStorage({ storage: plain, indexedDB, crypto }),
      indexedDB,
      plain,
    };
  }

  it('keeps the token encrypted in the plain store and reads it back, also after a restart', async () => {
    const { secret, indexedDB, plain } = storage();
    await secret.write(AUTH_TOKEN_KEY, TOKEN);
    const stored = plain.items.get(AUTH_TOKEN_KEY) ?? '';
    // Three parts joined by dots: the format mark and two Base64 texts, the IV and the encrypted
    // data. A dot is not a Base64 character, so splitting on it is unambiguous.
    expect(stored).toMatch(/^aesgcm1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('token');
    expect(stored).not.toContain(btoa('b6c1f0e2'));
    expect(await secret.read(AUTH_TOKEN_KEY)).toBe(TOKEN);
    // Shares only the two stores with the first storage, so the key must come from IndexedDB and
    // not from memory.
    const restarted = createWebSecretStorage({ storage: plain, indexedDB, crypto });
    expect(await restarted.read(AUTH_TOKEN_KEY)).toBe(TOKEN);
  });

  // The same text under the same key must still give a different result, because AES-GCM loses its
  // protection when an IV is used twice with one key.
  it('encrypts every write anew', async () => {
    const { secret, plain } = storage();
    await secret.write(AUTH_TOKEN_KEY, TOKEN);
    const first = plain.items.get(AUTH_TOKEN_KEY);
    await secret.write(AUTH_TOKEN_KEY, TOKEN);
    expect(plain.items.get(AUTH_TOKEN_KEY)).not.toBe(first);
  });

  it('keeps a key that script cannot read out', async () => {
    const { secret, indexedDB } = storage();
    await secret.write(AUTH_TOKEN_KEY, TOKEN);
    // Goes around the storage and opens its database by name, without a version, so it gets the
    // one that the write has just created. The names are written out here, so renaming them in the
    // storage breaks this test.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('agenda_claves');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const get = db.transaction('claves').objectStore('claves').get('preferencias');
      get.onsuccess = () => resolve(get.result as CryptoKey);
      get.onerror = () => reject(get.error);
    });
    // The key can still encrypt and decrypt through Web Crypto, but its bytes cannot be exported,
    // as the refused exportKey confirms.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  // Each case spoils a storage that already holds a readable token and returns the storage to read
  // it with. Reading must give undefined and must not throw.
  it.each([
    {
      what: 'the key is gone (site data cleared, another browser)',
      // Keeps the sealed text but pairs it with an empty database, so the key that sealed it is
      // out of reach.
      spoil: async (s: ReturnType<typeof storage>) => ({
        secret: createWebSecretStorage({ storage: s.plain, indexedDB: new IDBFactory(), crypto }),
      }),
    },
    {
      what: 'the value was changed',
      spoil: async (s: ReturnType<typeof storage>) => {
        const [format, iv, data = ''] = (s.plain.items.get(AUTH_TOKEN_KEY) ?? '').split('.');
        // Replaces the first character with one that is sure to differ: A becomes B, anything else
        // becomes A. That alters the first byte of the data, so the AES-GCM authentication fails.
        const flipped = (data[0] === 'A' ? 'B' : 'A') + data.slice(1);
        s.plain.items.set(AUTH_TOKEN_KEY, `${format}.${iv}.${flipped}`);
        return s;
      },
    },
    {
      what: 'the value was copied from another key',
      // Both entries are sealed by the same storage and hold the same token, so nothing is damaged
      // here. The copy has to be refused because it was sealed under another name.
      spoil: async (s: ReturnType<typeof storage>) => {
        await s.secret.write('other', TOKEN);
        s.plain.items.set(AUTH_TOKEN_KEY, s.plain.items.get('other') ?? '');
        return s;
      },
    },
    {
      what: 'the value is plain text',
      // Text without the format mark must not be passed on as if it were a token.
      spoil: async (s: ReturnType<typeof storage>) => {
        s.plain.items.set(AUTH_TOKEN_KEY, TOKEN);
        return s;
      },
    },
  ])('reads as absent when $what', async ({ spoil }) => {
    const s = storage();
    await s.secret.write(AUTH_TOKEN_KEY, TOKEN);
    const { secret } = await spoil(s);
    expect(await secret.read(AUTH_TOKEN_KEY)).toBeUndefined();
  });

  it('removes the value', async () => {
    const { secret, plain } = storage();
    await secret.write(AUTH_TOKEN_KEY, TOKEN);
    await secret.remove(AUTH_TOKEN_KEY);
    expect(plain.items.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(await secret.read(AUTH_TOKEN_KEY)).toBeUndefined();
  });

  it('fails a write in Spanish when the browser cannot keep a key', async () => {
    // Throws from open itself and not through an error event, so the storage has to cope with a
    // failure before any request exists.
    const broken = {
      open: () => {
        throw new DOMException('The user denied permission', 'InvalidStateError');
      },
    } as unknown as IDBFactory;
    const { secret, plain } = storage(broken);
    await expect(secret.write(AUTH_TOKEN_KEY, TOKEN)).rejects.toThrow(
      'Este navegador no permite guardar la sesión de forma segura. Revisá que no esté en modo privado y probá de nuevo.',
    );
    // The token is not left unencrypted in the plain store as a way out.
    expect(plain.items.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  it('two tabs writing at once end up with one key that reads both', async () => {
    const indexedDB = new IDBFactory();
    const plain = new MemoryStorage();
    const a = createWebSecretStorage({ storage: plain, indexedDB, crypto });
    const b = createWebSecretStorage({ storage: plain, indexedDB, crypto });
    // Neither storage finds a key at first, so both may set out to create one at the same time.
    await Promise.all([a.write('x', 'uno'), b.write('y', 'dos')]);
    // Each reads what the other wrote. If the two had kept different keys, these reads would give
    // undefined.
    expect([await a.read('y'), await b.read('x')]).toEqual(['dos', 'uno']);
  });
});

describe('the phone secret storage', () => {
  // The mock adds its contents and two failure switches to the module; the real typings do not
  // know them, hence the cast.
  const mock = SecureStore as unknown as {
    __items: Map<string, string>;
    __failures: { read: boolean; write: boolean };
  };

  // The mock's state belongs to the module and outlives a test, so a switch left on would make the
  // next test fail.
  afterEach(() => {
    mock.__items.clear();
    mock.__failures.read = false;
    mock.__failures.write = false;
  });

  it('keeps the token in the secure store, readable after first unlock', async () => {
    const secret = createNativeSecretStorage();
    await secret.write(AUTH_TOKEN_KEY, TOKEN);
    expect(mock.__items.get(AUTH_TOKEN_KEY)).toBe(TOKEN);
    // The option lets the value be read while the phone is locked again, once it has been unlocked
    // after a restart, and ties it to this device.
    expect(SecureStore.setItemAsync).toHaveBeenLastCalledWith(AUTH_TOKEN_KEY, TOKEN, {
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    });
    expect(await secret.read(AUTH_TOKEN_KEY)).toBe(TOKEN);
    await secret.remove(AUTH_TOKEN_KEY);
    expect(await secret.read(AUTH_TOKEN_KEY)).toBeUndefined();
  });

  it('reads a value the platform cannot decrypt as absent, and passes write failures on', async () => {
    const secret = createNativeSecretStorage();
    // Placed directly in the mock, so the undefined below comes from the failed read and not from
    // a missing value.
    mock.__items.set(AUTH_TOKEN_KEY, TOKEN);
    mock.__failures.read = true;
    expect(await secret.read(AUTH_TOKEN_KEY)).toBeUndefined();
    // Reading and writing differ on purpose: a failed read counts as no value, while a failed
    // write must reach the caller, who would otherwise believe the token was kept.
    mock.__failures.write = true;
    await expect(secret.write(AUTH_TOKEN_KEY, TOKEN)).rejects.toThrow('Keystore unavailable');
  });
});

describe('the preference store', () => {
  beforeEach(async () => {
    // The AsyncStorage module is shared by the tests, so entries left by one would be loaded by
    // the next.
    await AsyncStorage.clear();
  });

  it('loads once, reads synchronously, and keeps the token out of async-storage', async () => {
    await AsyncStorage.setItem(THEME_OPTION_KEY, 'neon');
    const secret = new MemoryStorage();
    secret.items.set(AUTH_TOKEN_KEY, TOKEN);
    // Each key is assigned to one backend here, and the awaited call loads them all, which is why
    // getString can answer without a promise.
    const store = await openPreferenceStore({
      plain: AsyncStorage,
      secret,
      plainKeys: [THEME_OPTION_KEY],
      secretKeys: [AUTH_TOKEN_KEY],
    });
    expect([store.getString(THEME_OPTION_KEY), store.getString(AUTH_TOKEN_KEY)]).toEqual([
      'neon',
      TOKEN,
    ]);
    await store.setString(AUTH_TOKEN_KEY, 'tok-2');
    await store.setString(THEME_OPTION_KEY, 'princesa');
    // The token written a moment ago went to the secret backend only; AsyncStorage gives null for
    // a missing key.
    expect(await AsyncStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
    expect(secret.items.get(AUTH_TOKEN_KEY)).toBe('tok-2');
    expect(await AsyncStorage.getItem(THEME_OPTION_KEY)).toBe('princesa');
    // Changed behind its back, the loaded store keeps what it read and wrote.
    await AsyncStorage.setItem(THEME_OPTION_KEY, 'neon');
    expect(store.getString(THEME_OPTION_KEY)).toBe('princesa');
    // Removal also works on both sides: the value is gone from memory and from the secret backend.
    await store.remove(AUTH_TOKEN_KEY);
    expect([store.getString(AUTH_TOKEN_KEY), secret.items.has(AUTH_TOKEN_KEY)]).toEqual([
      undefined,
      false,
    ]);
  });

  it('a failed write leaves what reads give unchanged', async () => {
    const plain = new MemoryStorage();
    plain.items.set(THEME_OPTION_KEY, 'neon');
    const store = await openPreferenceStore({
      plain,
      secret: new MemoryStorage(),
      plainKeys: [THEME_OPTION_KEY],
      secretKeys: [AUTH_TOKEN_KEY],
    });
    // Only later writes fail, so the store has already loaded neon.
    plain.failWrites = true;
    await expect(store.setString(THEME_OPTION_KEY, 'princesa')).rejects.toThrow();
    // Memory is left alone when the backend refuses the write; otherwise the app would show
    // princesa until a restart brought neon back.
    expect(store.getString(THEME_OPTION_KEY)).toBe('neon');
  });
});
