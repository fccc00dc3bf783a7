import { createHash } from 'node:crypto';
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';
import { pgErrorCode } from './errors';

/**
 * Commands that leave every table as it was. After any other (DDL, in
 * migrations) a statement prepared before may no longer fit the tables.
 */
export const DATA_COMMANDS: ReadonlySet<string> = new Set([
  'SELECT',
  'INSERT',
  'UPDATE',
  'DELETE',
  'MERGE',
  'BEGIN',
  'START',
  'COMMIT',
  'ROLLBACK',
  'SAVEPOINT',
  'RELEASE',
]);

/**
 * A prepared statement whose plan no longer fits the tables ("cached plan must
 * not change result type"), or one that is gone.
 */
export function isStaleStatement(error: unknown): boolean {
  const code = pgErrorCode(error);
  return code === '0A000' || code === '26000';
}

/** Names stay the same for a text, so each connection prepares it once. */
const MAX_NAMED_TEXTS = 2000;

/**
 * A pg pool whose queries run as named prepared statements: PostgreSQL parses
 * and plans a text once per connection instead of on every request, which is
 * most of a small query's cost on the server. Names carry a generation that
 * changes after a schema change seen here (or a statement found stale), so a
 * text is prepared anew against the tables as they are then.
 */
export class PreparingPool implements PostgresPool {
  readonly #clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  readonly #names = new Map<string, string>();
  #generation = 0;

  constructor(private readonly pool: pg.Pool) {}

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    // Kysely recognises a connection by this object, so one client keeps one.
    let wrapped = this.#clients.get(client);
    if (wrapped === undefined) {
      wrapped = this.#wrap(client);
      this.#clients.set(client, wrapped);
    }
    return wrapped;
  }

  end(): Promise<void> {
    return this.pool.end();
  }

  #nameOf(text: string): string {
    let digest = this.#names.get(text);
    if (digest === undefined) {
      if (this.#names.size >= MAX_NAMED_TEXTS) this.#names.clear();
      digest = createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 32);
      this.#names.set(text, digest);
    }
    return `agenda_${this.#generation}_${digest}`;
  }

  #wrap(client: pg.PoolClient): PostgresPoolClient {
    const run = async (text: string, values: readonly unknown[]) => {
      try {
        const result = await client.query({ name: this.#nameOf(text), text, values: [...values] });
        if (!DATA_COMMANDS.has(result.command)) this.#generation += 1;
        return result;
      } catch (error) {
        if (isStaleStatement(error)) this.#generation += 1;
        throw error;
      }
    };
    function query<R>(
      sql: string,
      parameters: ReadonlyArray<unknown>,
    ): Promise<PostgresQueryResult<R>>;
    function query(cursor: never): never;
    function query<R>(
      sql: string,
      parameters?: ReadonlyArray<unknown>,
    ): Promise<PostgresQueryResult<R>> {
      if (typeof sql !== 'string') throw new Error('cursors are not used here');
      return run(sql, parameters ?? []) as Promise<PostgresQueryResult<R>>;
    }
    return { query, release: (destroy?: boolean) => client.release(destroy) };
  }
}
