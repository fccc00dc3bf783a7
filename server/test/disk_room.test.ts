import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISK_RESERVE_BYTES, DiskRoom, mayWrite } from '../src/db/disk_room';
import { PGlitePool } from '../src/db/pglite_pool';

describe('the statements held back while the disk is short of room', () => {
  it.each([
    ['select "id", "full_name" from "clients" where "professional_id" = $1', false],
    ['  SELECT 1', false],
    ['show server_version', false],
    ['begin', false],
    ['commit', false],
    ['rollback', false],
    ["SET agenda.data_version = 'off'", false],
    ['insert into "clients" ("id") values ($1)', true],
    ['update "bookings" set "status" = $1', true],
    ['delete from "sessions" where "token_hash" = $1', true],
    ['select "id" from "professionals" where "id" = $1 for no key update', true],
    ['select * from "bookings" for update skip locked', true],
    [
      'with "moved" as (update "bookings" set "starts_at" = $1 returning *) select * from "moved"',
      true,
    ],
    ['create table "x" ("id" int)', true],
  ])('%s: %s', (text, writes) => {
    expect(mayWrite(text)).toBe(writes);
  });
});

describe('the room kept on the disk', () => {
  it.each([
    ['one byte short of the reserve', true, () => DISK_RESERVE_BYTES - 1],
    ['the reserve exactly', false, () => DISK_RESERVE_BYTES],
    [
      'a file system that cannot tell',
      false,
      () => {
        throw Object.assign(new Error('function not implemented'), { code: 'ENOSYS' });
      },
    ],
  ])('with %s, refuses: %s', (_case, refused, free) => {
    const room = new DiskRoom('/datos', DISK_RESERVE_BYTES, free);
    if (refused) expect(() => room.ensure()).toThrow(expect.objectContaining({ code: 'ENOSPC' }));
    else expect(() => room.ensure()).not.toThrow();
  });

  let free = DISK_RESERVE_BYTES;
  let pool: PGlitePool;
  let db: Kysely<{ notes: { id: number } }>;
  beforeAll(async () => {
    const room = new DiskRoom('/datos', DISK_RESERVE_BYTES, () => free);
    pool = new PGlitePool(await PGlite.create(), { room });
    db = new Kysely({ dialect: new PostgresDialect({ pool }) });
  });
  afterAll(() => db.destroy());

  it('lets a transaction caught halfway end, and the next one write once there is room', async () => {
    await sql`CREATE TABLE notes (id int)`.execute(db);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 1 }).execute();
        free = 0;
        await trx.insertInto('notes').values({ id: 2 }).execute();
      }),
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await db.selectFrom('notes').selectAll().execute()).toEqual([]);
    free = DISK_RESERVE_BYTES;
    await db.insertInto('notes').values({ id: 3 }).execute();
    expect(await db.selectFrom('notes').selectAll().execute()).toEqual([{ id: 3 }]);
  });

  it('holds a checkpoint back while short of room, and runs it once there is room', async () => {
    await db.insertInto('notes').values({ id: 4 }).execute();
    free = 0;
    await expect(pool.checkpoint()).rejects.toMatchObject({ code: 'ENOSPC' });
    free = DISK_RESERVE_BYTES;
    expect(await pool.checkpoint()).toBe(true);
    expect(await pool.checkpoint()).toBe(false);
    expect(await db.selectFrom('notes').selectAll().execute()).toEqual([{ id: 3 }, { id: 4 }]);
  });
});
