import type { Context } from 'hono';
import type { Session } from '../auth/tokens';

interface Stored {
  readonly professionalId: string;
  readonly generation: number;
  readonly status: number;
  /** As the handler answered them, before the app-wide middleware adds its own. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Uint8Array<ArrayBuffer>;
  readonly size: number;
}

interface Owner {
  /** Replaced (from one counter for everyone) by every write of hers. */
  generation: number;
  /** Requests of hers running now: while any runs, her generation must stay known. */
  users: number;
  readonly keys: Set<string>;
}

/**
 * Where an answer's generation comes from.
 * - "exclusive": this process is the database's only writer (the embedded one),
 *   so it counts her writes itself, and a known session costs no query at all.
 * - "versioned": other processes may write too (PostgreSQL); her data version,
 *   moved by the database with every change and read with the session, is it.
 */
export type ReadCacheMode = 'exclusive' | 'versioned';

/** What an entry costs beyond its body: the key, the headers, the bookkeeping. */
const ENTRY_OVERHEAD = 512;

/** "/api/x?y" of an absolute URL: the host the client typed changes nothing in the answer. */
function pathAndQuery(url: string): string {
  const start = url.indexOf('/', url.indexOf('//') + 2);
  return start < 0 ? '/' : url.slice(start);
}

/** A fresh answer from stored bytes; the same one for the request that stored it and every hit. */
function answerOf(stored: Stored): Response {
  return new Response(stored.body, {
    status: stored.status,
    headers: stored.headers.map(([name, value]): [string, string] => [name, value]),
  });
}

/**
 * Answers to GET requests of a professional's own data, served again while her
 * data has not changed. An answer is kept under the generation that was current
 * for its whole read, and served only while that generation still is.
 *
 * Exclusive mode: every write passes `write()`, which gives her a new generation
 * when it ends, failed or not. Versioned mode: the generation is her data
 * version as read with the session, so an answer computed afterwards may hold
 * a change committed meanwhile; it is then served only to requests that also
 * started before that change was answered, for which either state is right.
 *
 * Bounded by bytes and by count, least recently used first out.
 */
export class ReadCache {
  #counter = 0;
  #bytes = 0;
  readonly #owners = new Map<string, Owner>();
  /** Least recently used first (a Map keeps insertion order). */
  readonly #answers = new Map<string, Stored>();
  readonly #largest: number;

  constructor(
    readonly maxBytes: number,
    readonly maxEntries: number,
    readonly mode: ReadCacheMode = 'exclusive',
  ) {
    // One huge list (a year of bookings) must not push everyone else out.
    this.#largest = Math.floor(maxBytes / 8);
  }

  get size(): number {
    return this.#answers.size;
  }

  get bytes(): number {
    return this.#bytes;
  }

  /**
   * Answers a GET from the cache, or lets the handler answer and keeps a 200.
   * The answer is rebuilt from the stored bytes in both cases, so a hit is the
   * same answer, byte for byte.
   */
  async read(c: Context, session: Session, next: () => Promise<void>): Promise<Response | void> {
    const { professionalId } = session;
    const key = `${professionalId}\n${pathAndQuery(c.req.url)}`;
    if (this.mode === 'versioned') {
      const version = session.dataVersion;
      if (version === undefined) return next();
      return this.#serve(c, key, professionalId, () => version, next, undefined);
    }
    const owner = this.#enter(professionalId);
    try {
      return await this.#serve(c, key, professionalId, () => owner.generation, next, owner);
    } finally {
      this.#leave(professionalId, owner);
    }
  }

  /**
   * Runs a write of the professional's data. In exclusive mode her answers are
   * retired once it has ended, failed or not: one served while it runs is one
   * its client could have got just before it, none read before its end is
   * served after it. In versioned mode the database moves her version itself.
   */
  async write<T>(professionalId: string, work: () => Promise<T>): Promise<T> {
    if (this.mode === 'versioned') return work();
    const owner = this.#enter(professionalId);
    try {
      return await work();
    } finally {
      this.#retire(owner);
      this.#leave(professionalId, owner);
    }
  }

  async #serve(
    c: Context,
    key: string,
    professionalId: string,
    current: () => number,
    next: () => Promise<void>,
    owner: Owner | undefined,
  ): Promise<Response | undefined> {
    const generation = current();
    const hit = this.#answers.get(key);
    if (hit !== undefined && hit.generation === generation) {
      this.#answers.delete(key);
      this.#answers.set(key, hit);
      return answerOf(hit);
    }
    await next();
    const response = c.res;
    if (response.status !== 200 || current() !== generation) return undefined;
    const body = new Uint8Array(await response.arrayBuffer());
    const stored: Stored = {
      professionalId,
      generation,
      status: response.status,
      headers: [...response.headers],
      body,
      size: body.byteLength + key.length * 2 + ENTRY_OVERHEAD,
    };
    // Unset first: assigning over a response would merge the two and make a stream of the body.
    c.res = undefined;
    c.res = answerOf(stored);
    if (current() === generation) this.#store(key, owner, stored);
    return undefined;
  }

  #enter(professionalId: string): Owner {
    let owner = this.#owners.get(professionalId);
    if (owner === undefined) {
      this.#counter += 1;
      owner = { generation: this.#counter, users: 0, keys: new Set() };
      this.#owners.set(professionalId, owner);
    }
    owner.users += 1;
    return owner;
  }

  #leave(professionalId: string, owner: Owner): void {
    owner.users -= 1;
    this.#forgetIfIdle(professionalId, owner);
  }

  /**
   * Nothing can hold her generation any more, so it may go: the next one comes
   * from the shared counter and can never equal one handed out before.
   */
  #forgetIfIdle(professionalId: string, owner: Owner): void {
    if (owner.users === 0 && owner.keys.size === 0) this.#owners.delete(professionalId);
  }

  #retire(owner: Owner): void {
    this.#counter += 1;
    owner.generation = this.#counter;
    for (const key of owner.keys) {
      const stored = this.#answers.get(key);
      if (stored !== undefined) this.#bytes -= stored.size;
      this.#answers.delete(key);
    }
    owner.keys.clear();
  }

  #store(key: string, owner: Owner | undefined, stored: Stored): void {
    if (stored.size > this.#largest || this.maxEntries <= 0) return;
    const previous = this.#answers.get(key);
    // A slow read of an older version must not replace the answer of a newer one.
    if (previous !== undefined && previous.generation > stored.generation) return;
    this.#remove(key);
    this.#answers.set(key, stored);
    this.#bytes += stored.size;
    owner?.keys.add(key);
    while (this.#bytes > this.maxBytes || this.#answers.size > this.maxEntries) {
      const oldest = this.#answers.keys().next();
      if (oldest.done === true) break;
      this.#remove(oldest.value);
    }
  }

  #remove(key: string): void {
    const stored = this.#answers.get(key);
    if (stored === undefined) return;
    this.#answers.delete(key);
    this.#bytes -= stored.size;
    const owner = this.#owners.get(stored.professionalId);
    if (owner === undefined) return;
    owner.keys.delete(key);
    this.#forgetIfIdle(stored.professionalId, owner);
  }
}
