import { parse, type PGlite, protocol } from '@electric-sql/pglite';
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import { DiskNearlyFull, type DiskRoom, mayWrite } from './disk_room';
import { DATA_COMMANDS, isStaleStatement } from './prepared';

type Command = PostgresQueryResult<unknown>['command'];

const { serialize } = protocol;

/** Prepared statements kept; Kysely repeats a few dozen texts, so this is rarely reached. */
const MAX_PREPARED = 500;

const DESCRIBE_PORTAL = serialize.describe({ type: 'P' });
const EXECUTE = serialize.execute({});
const SYNC = serialize.sync();

function joined(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.byteLength;
  const message = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    message.set(part, offset);
    offset += part.byteLength;
  }
  return message;
}

interface Prepared {
  readonly name: string;
  /** What the engine inferred for each parameter: PGlite serialises a value by it. */
  readonly types: readonly number[];
}

/**
 * Runs statements as named prepared statements, each in one exchange with the
 * engine. `PGlite.query` makes six exchanges (parse, describe, bind, describe,
 * execute, sync) and parses and plans the text every time, which together cost
 * more than a small statement's own work. A text is prepared once, the first
 * time it runs, and its parameters' types are kept with it; values are then
 * serialised exactly as `PGlite.query` does.
 */
class Statements {
  /** Least recently used first (a Map keeps insertion order). */
  readonly #prepared = new Map<string, Prepared>();
  #made = 0;

  constructor(private readonly pglite: PGlite) {}

  async run(text: string, parameters: readonly unknown[]) {
    const statement = await this.#prepare(text);
    const values = parameters.map((value, i) => {
      if (value === null || value === undefined) return null;
      const serializer = this.pglite.serializers[statement.types[i] ?? 0];
      return serializer ? serializer(value) : String(value);
    });
    let messages;
    try {
      ({ messages } = await this.pglite.execProtocol(
        joined([
          serialize.bind({ statement: statement.name, values }),
          DESCRIBE_PORTAL,
          EXECUTE,
          SYNC,
        ]),
      ));
    } catch (error) {
      if (isStaleStatement(error)) await this.#close([text]);
      throw error;
    }
    const [result] = parse.parseResults(messages, this.pglite.parsers);
    if (result === undefined) throw new Error('the embedded database answered no result');
    if (!DATA_COMMANDS.has(result.command?.toUpperCase() ?? 'SELECT')) {
      await this.#close([...this.#prepared.keys()]);
    }
    return result;
  }

  async #prepare(text: string): Promise<Prepared> {
    const known = this.#prepared.get(text);
    if (known !== undefined) {
      this.#prepared.delete(text);
      this.#prepared.set(text, known);
      return known;
    }
    this.#made += 1;
    const name = `agenda_${this.#made}`;
    // A text the engine refuses fails here, as it would have on its own; nothing is kept then.
    const { messages } = await this.pglite.execProtocol(
      joined([serialize.parse({ name, text }), serialize.describe({ type: 'S', name }), SYNC]),
    );
    const prepared = { name, types: parse.parseDescribeStatementResults(messages) };
    this.#prepared.set(text, prepared);
    if (this.#prepared.size > MAX_PREPARED) {
      const oldest = this.#prepared.keys().next();
      if (oldest.done !== true) await this.#close([oldest.value]);
    }
    return prepared;
  }

  /** Closing a statement never fails, also inside a failed transaction, and changes nothing else. */
  async #close(texts: readonly string[]): Promise<void> {
    const names: string[] = [];
    for (const text of texts) {
      const prepared = this.#prepared.get(text);
      if (prepared === undefined) continue;
      this.#prepared.delete(text);
      names.push(prepared.name);
    }
    if (names.length === 0) return;
    await this.pglite.execProtocol(
      joined([...names.map((name) => serialize.close({ type: 'S', name })), SYNC]),
      { throwOnError: false },
    );
  }
}

export interface PGlitePoolOptions {
  /** Runs once the engine has closed (to release the folder's lock). */
  readonly onEnd?: () => void;
  /** Must have room for each statement that may write, and for a checkpoint. */
  readonly room?: DiskRoom;
  /** How often to checkpoint, when the WAL moved since the last time. */
  readonly checkpointEveryMs?: number;
  /** A checkpoint that failed for another reason than a disk short of room. */
  readonly onCheckpointError?: (error: unknown) => void;
}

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
  readonly #statements: Statements;
  #busy = false;
  readonly #waiting: Array<() => void> = [];
  #ended = false;

  readonly #onEnd: () => void;
  readonly #room: DiskRoom | undefined;
  readonly #checkpoints: NodeJS.Timeout | undefined;
  /** Where the WAL stood right after the last checkpoint run here. */
  #checkpointedAt: string | undefined;

  constructor(pglite: PGlite, options: PGlitePoolOptions = {}) {
    this.#pglite = pglite;
    this.#statements = new Statements(pglite);
    this.#onEnd = options.onEnd ?? (() => undefined);
    this.#room = options.room;
    const { checkpointEveryMs, onCheckpointError } = options;
    if (checkpointEveryMs !== undefined) {
      this.#checkpoints = setInterval(() => {
        this.checkpoint().catch((error: unknown) => {
          if (!(error instanceof DiskNearlyFull)) onCheckpointError?.(error);
        });
      }, checkpointEveryMs);
      this.#checkpoints.unref();
    }
  }

  /**
   * Writes every changed page to its file and recycles the WAL segments that
   * are no longer needed into the next ones. A single-user engine has no
   * checkpointer: left alone its WAL grows by a new 16 MB file each time one
   * fills, until the engine closes, and a crash replays all of it. False when
   * nothing was written since the last one; DiskNearlyFull, like a write, while
   * the disk is short of room for the checkpoint's own WAL.
   */
  async checkpoint(): Promise<boolean> {
    const lease = await this.connect();
    try {
      const before = await this.#walPosition();
      if (before === this.#checkpointedAt) return false;
      this.#room?.ensure();
      await this.#pglite.exec('CHECKPOINT');
      this.#checkpointedAt = await this.#walPosition();
      return true;
    } finally {
      lease.release();
    }
  }

  async #walPosition(): Promise<string | undefined> {
    const { rows } = await this.#pglite.query<{ lsn: string }>(
      'SELECT pg_current_wal_lsn()::text AS lsn',
    );
    return rows[0]?.lsn;
  }

  async connect(): Promise<PostgresPoolClient> {
    if (this.#ended) throw new Error('the embedded database is closed');
    if (this.#busy) {
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#busy = true;
    }
    return new Lease(this.#statements, (destroy) => this.#release(destroy), this.#room);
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
    clearInterval(this.#checkpoints);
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
    private readonly statements: Statements,
    private readonly onRelease: (destroy: boolean) => Promise<void>,
    private readonly room: DiskRoom | undefined,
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
    if (this.room !== undefined && mayWrite(sql)) this.room.ensure();
    const result = await this.statements.run(sql, parameters ?? []);
    return {
      command: (result.command?.toUpperCase() ?? 'SELECT') as Command,
      rowCount: result.rowCount ?? result.affectedRows ?? 0,
      rows: result.rows as R[],
    };
  }

  release(destroy?: boolean): void {
    if (this.#released) return;
    this.#released = true;
    void this.onRelease(Boolean(destroy));
  }
}
