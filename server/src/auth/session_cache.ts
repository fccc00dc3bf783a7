/**
 * Owners of recently used tokens, by token hash, so that a signed-in request
 * skips the token lookup. Only exact while this process is the only one that
 * can delete tokens: every deletion here drops the entries it touched before
 * the request that made it answers.
 *
 * A lookup that was already running when a token was deleted may come back with
 * the deleted row; `epoch` tells it not to keep that answer.
 */
export class SessionCache {
  /** Least recently used first (a Map keeps insertion order). */
  readonly #owners = new Map<string, string>();
  readonly #byAccount = new Map<string, Set<string>>();
  #epoch = 0;

  constructor(readonly maxEntries: number) {}

  get size(): number {
    return this.#owners.size;
  }

  /** Changes with every deletion; a lookup reads it before asking the database. */
  get epoch(): number {
    return this.#epoch;
  }

  get(tokenHash: string): string | undefined {
    const owner = this.#owners.get(tokenHash);
    if (owner !== undefined) {
      this.#owners.delete(tokenHash);
      this.#owners.set(tokenHash, owner);
    }
    return owner;
  }

  /** Keeps what a lookup found, unless some token was deleted since it started (`epoch`). */
  remember(tokenHash: string, professionalId: string, epoch: number): void {
    if (epoch !== this.#epoch || this.maxEntries <= 0) return;
    this.#drop(tokenHash);
    this.#owners.set(tokenHash, professionalId);
    let hashes = this.#byAccount.get(professionalId);
    if (hashes === undefined) {
      hashes = new Set();
      this.#byAccount.set(professionalId, hashes);
    }
    hashes.add(tokenHash);
    while (this.#owners.size > this.maxEntries) {
      const oldest = this.#owners.keys().next();
      if (oldest.done === true) break;
      this.#drop(oldest.value);
    }
  }

  /** After one token was deleted (or a deletion was tried). */
  forget(tokenHash: string): void {
    this.#epoch += 1;
    this.#drop(tokenHash);
  }

  /** After every token of the account was deleted (or that was tried). */
  forgetAccount(professionalId: string): void {
    this.#epoch += 1;
    for (const hash of this.#byAccount.get(professionalId) ?? []) this.#owners.delete(hash);
    this.#byAccount.delete(professionalId);
  }

  #drop(tokenHash: string): void {
    const owner = this.#owners.get(tokenHash);
    if (owner === undefined) return;
    this.#owners.delete(tokenHash);
    const hashes = this.#byAccount.get(owner);
    hashes?.delete(tokenHash);
    if (hashes?.size === 0) this.#byAccount.delete(owner);
  }
}
