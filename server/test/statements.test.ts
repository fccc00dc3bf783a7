import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness';

// The embedded database keeps each statement text prepared after its first run;
// these hold it to what a fresh parse of the text would do.

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterAll(async () => {
  await t.close();
});

describe('statements run again', () => {
  it('follow a change of the table they read', async () => {
    await sql`CREATE TABLE shape_probe (a integer)`.execute(t.db);
    await sql`INSERT INTO shape_probe VALUES (7)`.execute(t.db);
    const read = () => sql<{ a: unknown }>`SELECT a FROM shape_probe`.execute(t.db);
    expect((await read()).rows).toEqual([{ a: 7 }]);
    await sql`ALTER TABLE shape_probe ALTER COLUMN a TYPE text`.execute(t.db);
    expect((await read()).rows).toEqual([{ a: '7' }]);
  });

  it('serialise every kind of value as the first run did', async () => {
    const echo = (value: unknown) =>
      sql<{ a: unknown; b: unknown; c: unknown; d: unknown; e: unknown }>`
        SELECT CAST(${value} AS timestamptz) = CAST('2030-03-11T12:00:00.123Z' AS timestamptz) AS a,
          CAST(${true} AS boolean) AS b, CAST(${null} AS text) AS c,
          CAST(${4_294_967_295} AS bigint) AS d, CAST(${'ñ "x"'} AS text) AS e
      `.execute(t.db);
    for (let i = 0; i < 3; i += 1) {
      expect((await echo(new Date('2030-03-11T12:00:00.123Z'))).rows).toEqual([
        { a: true, b: true, c: null, d: 4_294_967_295, e: 'ñ "x"' },
      ]);
    }
  });

  it('keep working past the number of texts that stay prepared', async () => {
    for (let i = 0; i < 600; i += 1) {
      const { rows } = await sql<{ n: number }>`SELECT ${sql.lit(i)}::int AS n`.execute(t.db);
      expect(rows).toEqual([{ n: i }]);
    }
    const { rows } = await sql<{ n: number }>`SELECT ${sql.lit(0)}::int AS n`.execute(t.db);
    expect(rows).toEqual([{ n: 0 }]);
  });

  it('fail as before when the text is refused, and leave the next one unharmed', async () => {
    const broken = sql`SELEC 1`.execute(t.db);
    await expect(broken).rejects.toMatchObject({ code: '42601' });
    await expect(sql`SELEC 1`.execute(t.db)).rejects.toMatchObject({ code: '42601' });
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(t.db)).rows).toEqual([{ one: 1 }]);
  });
});
