import type { PGlite } from '@electric-sql/pglite';
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';

type Command = PostgresQueryResult<unknown>['command'];

/**
 * Kysely's PostgreSQL driver over one PGlite instance, seen as a pool of one
 * connection.
 *
 * PGlite is a single session: a BEGIN sent by one request and a query sent by
 * another would land in the same transaction. Kysely runs a transaction as
 * separate queries on one acquired connection, so the connection is handed out
 * to one holder at a time, in arrival order, until that holder releases it.
 */
export class PGlitePool implements PostgresPool {
  readonly #pglite: PGlite;
  #busy = false;
  readonly #waiting: Array<() => void> = [];
  #ended = false;

  readonly #onEnd: () => void;

  /** `onEnd` runs once the engine has closed (to release the folder's lock). */
  constructor(pglite: PGlite, onEnd: () => void = () => undefined) {
    this.#pglite = pglite;
    this.#onEnd = onEnd;
  }

  async connect(): Promise<PostgresPoolClient> {
    if (this.#ended) throw new Error('the embedded database is closed');
    if (this.#busy) {
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#busy = true;
    }
    return new Lease(this.#pglite, (destroy) => this.#release(destroy));
  }

  async #release(destroy: boolean): Promise<void> {
    // Kysely destroys a connection whose ROLLBACK failed; with one shared session
    // that would leave the next holder inside a broken transaction.
    if (destroy) await this.#pglite.query('ROLLBACK').catch(() => undefined);
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
  }

  async end(): Promise<void> {
    this.#ended = true;
    // Let every holder that already queued finish before the engine goes away.
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    try {
      await this.#pglite.close();
    } finally {
      this.#onEnd();
    }
  }
}

class Lease implements PostgresPoolClient {
  #released = false;

  constructor(
    private readonly pglite: PGlite,
    private readonly onRelease: (destroy: boolean) => Promise<void>,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query(cursor: never): never;
  async query<R>(
    sql: string,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> {
    if (typeof sql !== 'string')
      throw new Error('cursors are not supported on the embedded database');
    if (this.#released) throw new Error('query on a released connection');
    const result = await this.pglite.query<R>(sql, parameters ? [...parameters] : []);
    return {
      command: (result.command?.toUpperCase() ?? 'SELECT') as Command,
      rowCount: result.rowCount ?? result.affectedRows ?? 0,
      rows: result.rows,
    };
  }

  release(destroy?: boolean): void {
    if (this.#released) return;
    this.#released = true;
    void this.onRelease(Boolean(destroy));
  }
}
