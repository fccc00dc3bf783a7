import { SessionCache } from '../auth/session_cache';
import { Sessions } from '../auth/tokens';
import type { Config } from '../config';
import { watchWrites } from '../db/changes';
import { type Db, isHeldAlone } from '../db/database';
import { ReadCache } from './read_cache';

/** Far more devices than one salon's server ever sees signed in at once. */
const SESSION_ENTRIES = 10_000;
const READ_ENTRIES = 20_000;

export interface Caches {
  readonly sessions: Sessions;
  /** Undefined when READ_CACHE_MB is 0. */
  readonly reads: ReadCache | undefined;
}

// One set per database, shared by every app built on it: a write through one
// app must retire what another one keeps.
const byDatabase = new WeakMap<Db, Caches>();

/**
 * Each cache only where it stays exact. Sessions are remembered only on a
 * database this process holds alone: with PostgreSQL another server process
 * may revoke a token at any moment, and only the database knows, so every
 * request asks it. Answers are kept on both, counted here on the embedded
 * database and checked against her data version (read with the session, in
 * the same statement) on PostgreSQL.
 */
export function cachesFor(db: Db, config: Pick<Config, 'readCacheBytes'>): Caches {
  let caches = byDatabase.get(db);
  if (caches === undefined) {
    const alone = isHeldAlone(db);
    caches = {
      sessions: new Sessions(db, alone ? new SessionCache(SESSION_ENTRIES) : undefined),
      reads:
        config.readCacheBytes > 0
          ? new ReadCache(config.readCacheBytes, READ_ENTRIES, alone ? 'exclusive' : 'versioned')
          : undefined,
    };
    byDatabase.set(db, caches);
    // The stores tell it of every write, whoever calls them.
    if (caches.reads !== undefined) watchWrites(db, caches.reads);
  }
  return caches;
}
