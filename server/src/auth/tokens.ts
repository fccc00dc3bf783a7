import { createHash, randomBytes } from 'node:crypto';
import { type CompiledQuery, type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database';
import type { SessionCache } from './session_cache';

/** 256 random bits, base64url: 43 characters. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function looksLikeToken(text: string): boolean {
  return TOKEN_PATTERN.test(text);
}

/** The only form in which a token is stored or compared. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Makes a session token for the professional and stores its hash. */
export async function grantToken(db: Db, professionalId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: hashToken(token), professional_id: professionalId })
    .execute();
  return token;
}

interface SessionRow {
  readonly professional_id: string;
  readonly data_version: number;
}

/** Who a token belongs to, and (when it was just read) her data version. */
export interface Session {
  readonly professionalId: string;
  /** Undefined when the session came from the cache, which only the embedded database keeps. */
  readonly dataVersion: number | undefined;
}

/**
 * Who asks for a read: her id once known, or the hash of a token that the read's
 * own statement checks (through `tokenOwner`), saving the lookup's round trip.
 */
export type Caller =
  | { readonly professionalId: string; readonly tokenHash?: undefined }
  | { readonly tokenHash: string; readonly professionalId?: undefined };

/**
 * A one-column source of the token owner's id (`professional_id`) to select
 * from: one row, or none for a token that is unknown or revoked.
 */
export function tokenOwner(tokenHash: string): RawBuilder<unknown> {
  return sql`(SELECT professional_id FROM auth_tokens WHERE token_hash = ${tokenHash})`;
}

/**
 * Token lookups and revocations. With a cache (only where this process is the
 * database's sole user) a known token costs no query; every revocation goes
 * through here so the cache never outlives the row.
 */
export class Sessions {
  /** Compiled once: it runs on nearly every request, and only the hash changes. */
  readonly #lookup: CompiledQuery<SessionRow>;

  constructor(
    private readonly db: Db,
    private readonly cache?: SessionCache,
  ) {
    this.#lookup = db
      .selectFrom('auth_tokens as t')
      .innerJoin('professionals as p', 'p.id', 't.professional_id')
      .select(['t.professional_id', 'p.data_version'])
      .where('t.token_hash', '=', '')
      .compile();
  }

  /** Whether a known token may be answered without asking the database. */
  get remembers(): boolean {
    return this.cache !== undefined;
  }

  /** The session of a token, or undefined when it is unknown or revoked. */
  async owner(token: string): Promise<Session | undefined> {
    if (!looksLikeToken(token)) return undefined;
    const tokenHash = hashToken(token);
    const cache = this.cache;
    const cached = cache?.get(tokenHash);
    if (cached !== undefined) return { professionalId: cached, dataVersion: undefined };
    const epoch = cache?.epoch ?? 0;
    // Her data version comes in the same statement: the read cache needs it on
    // every request where several processes share the database.
    const { rows } = await this.db.executeQuery<SessionRow>({
      ...this.#lookup,
      parameters: [tokenHash],
    });
    const row = rows[0];
    if (row === undefined) return undefined;
    cache?.remember(tokenHash, row.professional_id, epoch);
    return { professionalId: row.professional_id, dataVersion: row.data_version };
  }

  async revoke(token: string): Promise<void> {
    const tokenHash = hashToken(token);
    try {
      await this.db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
    } finally {
      this.cache?.forget(tokenHash);
    }
  }

  /**
   * Runs `work`, which deletes every token of the account (inside its own
   * transaction), and forgets them once it has ended, committed or not.
   */
  async revokingAll<T>(professionalId: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } finally {
      this.cache?.forgetAccount(professionalId);
    }
  }
}
