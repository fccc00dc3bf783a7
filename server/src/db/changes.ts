import type { Executor } from './database';
import { retryingTransient } from './transient';

/**
 * What keeps answers derived from a professional's rows (the read cache) and
 * must hear of every write of them.
 */
export interface WriteWatcher {
  /** Runs the write and retires what it may have made stale once it has ended, failed or not. */
  write<T>(professionalId: string, work: () => Promise<T>): Promise<T>;
}

const watchers = new WeakMap<Executor, WriteWatcher>();
/** Transactions opened by `changingInTransaction`: their writes are covered by it. */
const covered = new WeakSet<Executor>();

export function watchWrites(db: Executor, watcher: WriteWatcher): void {
  watchers.set(db, watcher);
}

/**
 * Every store function that changes a professional's rows runs its statements
 * through here, whoever calls it (a route, the bot, a job), so nothing kept
 * about her outlives the change. A store handed a transaction it did not open
 * through `changingInTransaction` refuses: nobody would retire what it changed.
 */
export function changing<T>(
  db: Executor,
  professionalId: string,
  work: () => Promise<T>,
): Promise<T> {
  if (db.isTransaction) {
    if (!covered.has(db)) {
      throw new Error('a write of her rows inside a transaction opened outside the stores');
    }
    return work();
  }
  const watcher = watchers.get(db);
  return watcher === undefined ? work() : watcher.write(professionalId, work);
}

/**
 * One transaction of writes of one professional, retired as one write once it
 * has ended, and run again from the start when the database broke a deadlock.
 */
export function changingInTransaction<T>(
  db: Executor,
  professionalId: string,
  work: (trx: Executor) => Promise<T>,
): Promise<T> {
  return changing(db, professionalId, () =>
    retryingTransient(() =>
      db.transaction().execute((trx) => {
        covered.add(trx);
        return work(trx);
      }),
    ),
  );
}
