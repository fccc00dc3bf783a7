import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBooking, createClient, createService } from './agenda_fixtures';
import { type Account, onPostgres, startTestApp, type TestApp } from './harness';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterAll(async () => {
  await t.close();
});

const versionOf = async (professionalId: string) =>
  (
    await t.db
      .selectFrom('professionals')
      .select('data_version')
      .where('id', '=', professionalId)
      .executeTakeFirstOrThrow()
  ).data_version;

/** A professional with a row in every table of hers. */
async function salon(): Promise<{ account: Account; ids: Record<string, string> }> {
  const account = await t.signUp();
  const service = await createService(t, account);
  const client = await createClient(t, account);
  const booking = await createBooking(t, account, service, client, '2025-03-10T13:00:00.000Z');
  const p = account.professionalId;
  const row = async (query: Promise<{ id: string }>) => (await query).id;
  const ids = {
    services: service.id,
    clients: client.id,
    bookings: booking.id,
    working_hours: await row(
      t.db
        .insertInto('working_hours')
        .values({ professional_id: p, weekday: 1, start_minute: 540, end_minute: 600 })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
    time_off: await row(
      t.db
        .insertInto('time_off')
        .values({
          professional_id: p,
          starts_at: '2025-04-01T00:00:00Z',
          ends_at: '2025-04-02T00:00:00Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
    bot_faqs: await row(
      t.db
        .insertInto('bot_faqs')
        .values({ professional_id: p, keywords: 'hola', answer: 'Hola' })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
    finances: await row(
      t.db
        .insertInto('finances')
        .values({
          professional_id: p,
          type: 'income',
          amount_cents: 100,
          occurred_on: '2025-03-10',
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
  };
  return { account, ids };
}

const TABLES = [
  'services',
  'clients',
  'bookings',
  'working_hours',
  'time_off',
  'bot_faqs',
  'finances',
] as const;

describe('her data version', () => {
  // The embedded database leaves it to the process; switched on here to check the triggers.
  const tracking = (on: boolean) =>
    onPostgres
      ? undefined
      : sql`SET agenda.data_version = ${sql.lit(on ? 'on' : 'off')}`.execute(t.db);
  beforeAll(() => tracking(true));
  afterAll(() => tracking(false));

  it.each(TABLES)('moves with every insert, update and delete in %s', async (table) => {
    const { account, ids } = await salon();
    const p = account.professionalId;
    const id = ids[table]!;
    const before = await versionOf(p);
    await sql`UPDATE ${sql.table(table)} SET professional_id = professional_id WHERE id = ${id}`.execute(
      t.db,
    );
    const updated = await versionOf(p);
    expect(updated).toBeGreaterThan(before);
    if (table === 'services' || table === 'clients') {
      // Still referenced by the booking: that goes first.
      await sql`DELETE FROM bookings WHERE id = ${ids.bookings!}`.execute(t.db);
    }
    const beforeDelete = await versionOf(p);
    await sql`DELETE FROM ${sql.table(table)} WHERE id = ${id}`.execute(t.db);
    expect(await versionOf(p)).toBeGreaterThan(beforeDelete);
  });

  it('moves with a change of her own row, and only hers', async () => {
    const { account } = await salon();
    const other = await t.signUp();
    const [mine, theirs] = [
      await versionOf(account.professionalId),
      await versionOf(other.professionalId),
    ];
    await t.db
      .updateTable('professionals')
      .set({ business_name: 'Otra' })
      .where('id', '=', account.professionalId)
      .execute();
    expect(await versionOf(account.professionalId)).toBeGreaterThan(mine);
    expect(await versionOf(other.professionalId)).toBe(theirs);
  });

  it('lets a professional be deleted with every row of hers', async () => {
    const { account } = await salon();
    await t.db.deleteFrom('professionals').where('id', '=', account.professionalId).execute();
    for (const table of TABLES) {
      const { rows } = await sql<{ n: number }>`
        SELECT count(*)::int AS n FROM ${sql.table(table)} WHERE professional_id = ${account.professionalId}
      `.execute(t.db);
      expect(rows).toEqual([{ n: 0 }]);
    }
  });

  it('is what decides whether a kept answer is still served', async () => {
    const { account, ids } = await salon();
    const names = async () =>
      JSON.parse((await t.get('/api/servicios/listar.php', { token: account.token })).text).map(
        (s: { name: string }) => s.name,
      );
    const [first] = await names();
    // With triggers off the version stays: only a kept answer can still show the old name.
    await t.db.transaction().execute(async (trx) => {
      await sql`SET LOCAL session_replication_role = replica`.execute(trx);
      await sql`UPDATE services SET name = 'Sin avisar' WHERE id = ${ids.services!}`.execute(trx);
    });
    expect(await names()).toEqual([first]);
    // Any other writer moves it, as a second server process would.
    await sql`UPDATE services SET name = 'Con aviso' WHERE id = ${ids.services!}`.execute(t.db);
    expect(await names()).toEqual([onPostgres ? 'Con aviso' : first]);
  });
});

describe.runIf(!onPostgres)('on the embedded database', () => {
  it('is left alone: the process counts her changes itself', async () => {
    const { account } = await salon();
    const before = await versionOf(account.professionalId);
    const saved = await t.post(
      '/api/bot_faqs/guardar.php',
      { keywords: 'precio', answer: 'Desde 25 €' },
      { token: account.token },
    );
    expect(saved.status).toBe(201);
    expect(await versionOf(account.professionalId)).toBe(before);
  });
});
