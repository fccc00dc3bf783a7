import { Booking, decodeJson, encodeJson, readList } from '@agenda/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBooking, createClient, createService } from './agenda_fixtures';
import { startTestApp, type TestApp } from './harness';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterAll(async () => {
  await t.close();
});

describe("a client's record", () => {
  it('holds her bookings by start, her no-shows and what her completed bookings cost', async () => {
    const ana = await t.signUp();
    const kapping = await createService(t, ana, { name: 'Kapping', price_cents: 2500 });
    const retiro = await createService(t, ana, { name: 'Retiro', price_cents: 800 });
    const sofia = await createClient(t, ana, {
      full_name: 'Sofía Díaz',
      phone: '+54 11 5555-1234',
    });
    const other = await createClient(t, ana, { full_name: 'Rocío Paz' });
    const made = [
      [kapping, '2031-01-10T10:00:00.000Z', 'completed'],
      [retiro, '2031-01-03T10:00:00.000Z', 'completed'],
      [kapping, '2031-01-17T10:00:00.000Z', 'no_show'],
      [kapping, '2031-01-24T10:00:00.000Z', 'cancelled'],
      [kapping, '2031-02-07T10:00:00.000Z', 'confirmed'],
    ] as const;
    for (const [service, startsAt, status] of made) {
      const booking = await createBooking(t, ana, service, sofia, startsAt);
      await t.patch(
        '/api/reservas/actualizar_estado.php',
        { id: booking.id, status },
        { token: ana.token },
      );
    }
    await createBooking(t, ana, kapping, other, '2031-01-31T10:00:00.000Z');

    const record = await t.get('/api/clientes/ficha.php', {
      token: ana.token,
      query: { id: sofia.id },
    });
    expect(record.status, record.text).toBe(200);
    expect(record.body.cliente).toEqual(sofia.toJson());
    const bookings = readList(decodeJson(JSON.stringify(record.body.citas)), 'citas', (j) =>
      Booking.fromJson(j),
    );
    expect(encodeJson(bookings.map((b) => b.toJson()))).toBe(JSON.stringify(record.body.citas));
    expect(bookings.map((b) => [b.startsAt.toISOString(), b.status.dbValue])).toEqual([
      ['2031-01-03T10:00:00.000Z', 'completed'],
      ['2031-01-10T10:00:00.000Z', 'completed'],
      ['2031-01-17T10:00:00.000Z', 'no_show'],
      ['2031-01-24T10:00:00.000Z', 'cancelled'],
      ['2031-02-07T10:00:00.000Z', 'confirmed'],
    ]);
    expect(record.body.inasistencias).toBe(1);
    expect(record.body.gastado_cents).toBe(3300);
  });

  it("answers 404 for an unknown id and for another professional's client", async () => {
    const ana = await t.signUp();
    const bea = await t.signUp();
    const sofia = await createClient(t, ana);
    for (const [account, id] of [
      [ana, '00000000-0000-4000-8000-000000000000'],
      [ana, 'no-es-un-id'],
      [bea, sofia.id],
    ] as const) {
      const response = await t.get('/api/clientes/ficha.php', {
        token: account.token,
        query: { id },
      });
      expect([response.status, response.body.error]).toEqual([404, 'No encontramos ese cliente.']);
    }
  });
});
