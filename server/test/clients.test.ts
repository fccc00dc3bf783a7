import { Channel, Client, CalendarDate, Finance, FinanceType } from '@agenda/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientForm,
  createBooking,
  createClient,
  createService,
  listBookings,
  readClient,
  readFinance,
  readFinances,
  readRecords,
} from './agenda_fixtures';
import { type Account, startTestApp, type TestApp } from './harness';

let t: TestApp;
let ana: Account;

beforeAll(async () => {
  t = await startTestApp();
  ana = await t.signUp();
});

afterAll(async () => {
  await t.close();
});

const save = (account: Account, body: unknown) =>
  t.post('/api/clientes/guardar.php', body, { token: account.token });
const remove = (account: Account, body: unknown) =>
  t.post('/api/clientes/eliminar.php', body, { token: account.token });
const list = async (account: Account) =>
  readRecords(await t.get('/api/clientes/listar.php', { token: account.token }), (j) =>
    Client.fromJson(j),
  );

describe('saving a client', () => {
  it('creates one with our own creation time and the owner of the token', async () => {
    t.clock.set('2025-04-01T09:30:00.000Z');
    try {
      const response = await save(
        ana,
        clientForm({
          professional_id: '00000000-0000-0000-0000-000000000000',
          full_name: '  Ana María Pérez ',
          // The device's clock does not decide when the client was created.
          created_at: '1999-01-01T00:00:00.000Z',
          phone: '+54 11 5555-0000',
          telegram_chat_id: '123456789',
          whatsapp_phone: ' ',
          notes: 'Alérgica al acrílico',
          origin: 'telegram',
        }),
      );
      expect(response.status).toBe(201);
      const client = readClient(response);
      expect(client).toEqual(
        new Client({
          id: client.id,
          professionalId: ana.professionalId,
          fullName: 'Ana María Pérez',
          createdAt: new Date('2025-04-01T09:30:00.000Z'),
          phone: '+54 11 5555-0000',
          telegramChatId: '123456789',
          whatsappPhone: undefined,
          notes: 'Alérgica al acrílico',
          origin: Channel.telegram,
        }),
      );
    } finally {
      t.clock.release();
    }
  });

  it('updates in place and keeps the creation time', async () => {
    t.clock.set('2025-04-02T10:00:00.000Z');
    try {
      const created = await createClient(t, ana, { full_name: 'Lucía' });
      t.clock.advance(60_000);
      const response = await save(ana, {
        ...created.toJson(),
        full_name: 'Lucía Fernández',
        created_at: '2030-01-01T00:00:00.000Z',
        phone: '600 000 000',
        notes: null,
      });
      expect(response.status).toBe(200);
      expect(readClient(response)).toEqual(
        new Client({ ...created, fullName: 'Lucía Fernández', phone: '600 000 000' }),
      );
    } finally {
      t.clock.release();
    }
  });

  it('lists in Spanish alphabetical order, whatever the case and accents', async () => {
    const bea = await t.signUp();
    for (const name of ['Zoe', 'ñata', 'Nora', 'ángela', 'Beatriz', 'Álvaro', 'nadia']) {
      await createClient(t, bea, { full_name: name });
    }
    expect((await list(bea)).map((c) => c.fullName)).toEqual([
      'Álvaro',
      'ángela',
      'Beatriz',
      'nadia',
      'Nora',
      'ñata',
      'Zoe',
    ]);
  });

  it('refuses a second client with the same Telegram chat', async () => {
    await createClient(t, ana, { full_name: 'Chat uno', telegram_chat_id: '555' });
    const before = await list(ana);
    const response = await save(
      ana,
      clientForm({ full_name: 'Chat dos', telegram_chat_id: '555' }),
    );
    expect(response.status).toBe(409);
    expect(response.body).toEqual({
      error: 'Ya hay otro cliente con ese chat de Telegram.',
      code: 'telegram_chat_taken',
    });
    expect(await list(ana)).toEqual(before);
  });

  it.each([
    ['a blank name', { full_name: ' \t ' }, '"full_name" no puede estar vacío.'],
    ['a missing name', { full_name: undefined }, 'Falta "full_name".'],
    ['a chat id as a number', { telegram_chat_id: 123 }, '"telegram_chat_id" debe ser un texto.'],
    ['an unknown origin', { origin: 'bot' }, '"origin" debe ser "app" o "telegram" o "whatsapp".'],
    ['notes as a list', { notes: ['a'] }, '"notes" debe ser un texto.'],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    const before = await list(ana);
    const response = await save(ana, clientForm(fields));
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ error: message, code: 'invalid_request' });
    expect(await list(ana)).toEqual(before);
  });
});

describe('deleting a client', () => {
  /** A client with two bookings, one of them paid, plus another client's booking. */
  async function clientWithBookings(account: Account) {
    const service = await createService(t, account);
    const client = await createClient(t, account, { full_name: 'Con citas' });
    const other = await createClient(t, account, { full_name: 'Otra' });
    const paid = await createBooking(t, account, service, client, '2025-06-02T10:00:00.000Z');
    const later = await createBooking(t, account, service, client, '2025-06-09T10:00:00.000Z');
    const kept = await createBooking(t, account, service, other, '2025-06-02T12:00:00.000Z');
    const income = readFinance(
      await t.post(
        '/api/finanzas/guardar.php',
        {
          booking_id: paid.id,
          type: 'income',
          amount_cents: 2500,
          currency: 'EUR',
          concept: 'Esmaltado',
          category: 'Servicios',
          occurred_on: '2025-06-02',
        },
        { token: account.token },
      ),
    );
    return { client, other, bookings: [paid, later], kept, income };
  }

  const bookingIds = async (account: Account) => (await listBookings(t, account)).map((b) => b.id);

  it('removes a client without bookings', async () => {
    const client = await createClient(t, ana, { full_name: 'Sin citas' });
    const response = await remove(ana, { id: client.id });
    expect(response).toMatchObject({ status: 200, body: { ok: true } });
    expect((await list(ana)).map((c) => c.id)).not.toContain(client.id);
  });

  it.each([
    ['without "force"', {}],
    ['with "force": false', { force: false }],
    ['with "force": null', { force: null }],
  ])('refuses one with bookings %s, so the app can ask again', async (_case, extra) => {
    const account = await t.signUp();
    const { client, bookings, kept } = await clientWithBookings(account);
    const response = await remove(account, { id: client.id, ...extra });
    expect(response.status).toBe(409);
    expect(response.body).toEqual({
      error: 'Este cliente tiene citas cargadas. Si lo borrás, se borran también sus citas.',
      code: 'client_has_bookings',
    });
    expect((await list(account)).map((c) => c.id)).toContain(client.id);
    expect(await bookingIds(account)).toEqual([bookings[0]?.id, kept.id, bookings[1]?.id]);
  });

  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
  ])('refuses "force" given as %s, and deletes nothing', async (_case, force) => {
    const account = await t.signUp();
    const { client } = await clientWithBookings(account);
    const before = await bookingIds(account);
    const response = await remove(account, { id: client.id, force });
    expect(response.status).toBe(400);
    expect(response.body).toEqual({
      error: '"force" debe ser true o false.',
      code: 'invalid_request',
    });
    expect((await list(account)).map((c) => c.id)).toContain(client.id);
    expect(await bookingIds(account)).toEqual(before);
  });

  it('with "force": true removes the client and its bookings, and keeps the money', async () => {
    const account = await t.signUp();
    const { client, other, kept, income } = await clientWithBookings(account);
    const response = await remove(account, { id: client.id, force: true });
    expect(response).toMatchObject({ status: 200, body: { ok: true } });

    expect((await list(account)).map((c) => c.id)).toEqual([other.id]);
    expect(await bookingIds(account)).toEqual([kept.id]);
    const entries = readFinances(
      await t.get('/api/finanzas/listar.php', {
        token: account.token,
        query: { desde: '2025-06-01', hasta: '2025-06-30' },
      }),
    );
    expect(entries).toEqual([
      new Finance({
        id: income.id,
        professionalId: account.professionalId,
        bookingId: undefined,
        type: FinanceType.income,
        amountCents: 2500,
        currency: 'EUR',
        concept: 'Esmaltado',
        category: 'Servicios',
        occurredOn: CalendarDate.parse('2025-06-02'),
      }),
    ]);
  });

  it.each([
    ['no-es-un-uuid', false],
    ['00000000-0000-0000-0000-000000000000', false],
    ['00000000-0000-0000-0000-000000000000', true],
  ])('answers 404 for the id %j (force %s)', async (id, force) => {
    const response = await remove(ana, { id, force });
    expect(response.status).toBe(404);
    expect(response.body).toEqual({ error: 'No encontramos ese cliente.', code: 'not_found' });
  });
});
