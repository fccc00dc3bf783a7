import type { Context } from 'hono';
import { sql } from 'kysely';
import type { Clock } from '../clock';
import type { RateLimit } from '../config';
import type { Db } from '../db/database';
import { ApiError } from '../http/errors';

/** One counter to charge: what is counted (`bucket`), for whom (`subject`), and its limit. */
export interface Charge {
  readonly bucket: string;
  readonly subject: string;
  /**
   * Counted under the database's lower() of the subject, the very key that
   * finds an account by email: any spelling that reaches the account ("İnes"
   * for "ines") shares its count, however the database folds case.
   */
  readonly foldCase?: boolean;
  readonly limit: RateLimit;
}

export const TOO_MANY_ATTEMPTS = ApiError.tooManyRequests(
  'Demasiados intentos. Esperá unos minutos y probá de nuevo.',
);

/** Rows of windows that ended this long ago are of no use to anyone. */
const PRUNE_AFTER_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Emails and addresses are counted, not kept: the table holds their hashes only. */
function subjectKey(charge: Charge) {
  const subject =
    charge.foldCase === true ? sql`lower(${charge.subject}::text)` : sql`${charge.subject}::text`;
  return sql<string>`encode(sha256(convert_to(${charge.bucket}::text || chr(10) || ${subject}, 'UTF8')), 'hex')`;
}

/** Windows are aligned to the epoch, so every attempt of one window computes the same start. */
function windowStart(now: Date, windowMs: number): Date {
  return new Date(Math.floor(now.getTime() / windowMs) * windowMs);
}

/**
 * Fixed-window attempt counters in the database, shared by every server process.
 * A window ends on its own, so nobody is locked out for longer than one window.
 */
export class RateLimiter {
  #nextPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Counts one attempt on every counter in one statement, and fails with 429
   * (with Retry-After) when any of them is past its limit. Counted before the
   * attempt is tried, so that attempts at once cannot all slip under the
   * limit; `succeeded` takes a success back. Attempts made while limited
   * still count, so hammering does not end a window early.
   */
  async charge(c: Context, charges: readonly Charge[]): Promise<void> {
    const now = this.clock();
    const rows = charges.map((charge) => ({
      bucket: charge.bucket,
      key: subjectKey(charge),
      window_started_at: windowStart(now, charge.limit.windowMs),
      hits: 1,
    }));
    const counted = await this.db
      .insertInto('rate_limits')
      .values(rows)
      .onConflict((oc) =>
        oc.columns(['bucket', 'key']).doUpdateSet({
          // A row from another window (an older one, or a later one after the clock
          // was set back) starts the count afresh.
          hits: sql<number>`CASE WHEN rate_limits.window_started_at = excluded.window_started_at
            THEN least(rate_limits.hits + 1, 2147483647) ELSE 1 END`,
          window_started_at: sql<Date>`excluded.window_started_at`,
        }),
      )
      .returning(['bucket', 'hits', 'window_started_at'])
      .execute();
    await this.#pruneNowAndThen(now);

    let retryAfterMs = 0;
    for (const row of counted) {
      const charge = charges.find((item) => item.bucket === row.bucket);
      if (charge === undefined || row.hits <= charge.limit.max) continue;
      const ends = row.window_started_at.getTime() + charge.limit.windowMs;
      retryAfterMs = Math.max(retryAfterMs, ends - now.getTime());
    }
    if (retryAfterMs > 0) {
      c.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
      throw TOO_MANY_ATTEMPTS;
    }
  }

  /**
   * Takes back what `charge` counted for an attempt that succeeded, so only
   * failures count: the counters in `reset` start afresh (a right password
   * ends that account's run of wrong ones), the others lose this one attempt.
   */
  async succeeded(charges: readonly Charge[], reset: readonly string[]): Promise<void> {
    const now = this.clock();
    for (const charge of charges) {
      const row = this.db
        .updateTable('rate_limits')
        .where('bucket', '=', charge.bucket)
        .where((eb) => eb('key', '=', subjectKey(charge)))
        .where('window_started_at', '=', windowStart(now, charge.limit.windowMs));
      await (
        reset.includes(charge.bucket)
          ? row.set({ hits: 0 })
          : row.set({ hits: sql<number>`greatest(hits - 1, 0)` })
      ).execute();
    }
  }

  async #pruneNowAndThen(now: Date): Promise<void> {
    if (now.getTime() < this.#nextPrune) return;
    this.#nextPrune = now.getTime() + PRUNE_EVERY_MS;
    await this.db
      .deleteFrom('rate_limits')
      .where('window_started_at', '<', new Date(now.getTime() - PRUNE_AFTER_MS))
      .execute();
  }
}
