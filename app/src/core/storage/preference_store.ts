/** The values the app keeps on the device (its offline copy of the data is apart). */
export const AUTH_TOKEN_KEY = 'auth_token';
export const THEME_OPTION_KEY = 'app_theme_option';
/** The bookings of the last upcoming list, so a new one is announced once. */
export const ANNOUNCED_BOOKINGS_KEY = 'announced_bookings';
/** Whether the notification permission was already explained and asked for. */
export const NOTIFICATION_PROMPT_KEY = 'notification_prompt';

/** A value store kept encrypted at rest; a value that cannot be decrypted reads as absent. */
export interface SecretStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of async-storage the preference store uses. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The key-value preference store, opened (loaded) once before the state
 * container is created: reads are synchronous from then on, writes are
 * asynchronous and change what reads give only once they have finished.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferenceStoreOptions {
  /** Where plain preferences live (async-storage). */
  readonly plain: KeyValueStorage;
  /** Where secret preferences live (the platform's protected storage). */
  readonly secret: SecretStorage;
  /** The keys loaded from `plain`. */
  readonly plainKeys: readonly string[];
  /** The keys loaded from, and written to, `secret`. */
  readonly secretKeys: readonly string[];
}

class LoadedPreferenceStore implements PreferenceStore {
  readonly #values: Map<string, string>;
  readonly #options: PreferenceStoreOptions;

  constructor(values: Map<string, string>, options: PreferenceStoreOptions) {
    this.#values = values;
    this.#options = options;
  }

  #isSecret(key: string): boolean {
    return this.#options.secretKeys.includes(key);
  }

  getString(key: string): string | undefined {
    return this.#values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.#isSecret(key)) await this.#options.secret.write(key, value);
    else await this.#options.plain.setItem(key, value);
    this.#values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.#isSecret(key)) await this.#options.secret.remove(key);
    else await this.#options.plain.removeItem(key);
    this.#values.delete(key);
  }
}

export async function openPreferenceStore(
  options: PreferenceStoreOptions,
): Promise<PreferenceStore> {
  const values = new Map<string, string>();
  const plain = await Promise.all(options.plainKeys.map((key) => options.plain.getItem(key)));
  options.plainKeys.forEach((key, i) => {
    const value = plain[i];
    if (value !== null && value !== undefined) values.set(key, value);
  });
  const secret = await Promise.all(options.secretKeys.map((key) => options.secret.read(key)));
  options.secretKeys.forEach((key, i) => {
    const value = secret[i];
    if (value !== undefined) values.set(key, value);
  });
  return new LoadedPreferenceStore(values, options);
}
