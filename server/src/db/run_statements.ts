import { type Kysely, sql } from 'kysely';

/** A migration's fixed statements, one after another. */
export async function runStatements(
  db: Kysely<unknown>,
  statements: readonly string[],
): Promise<void> {
  for (const statement of statements) {
    await sql.raw(statement).execute(db);
  }
}
