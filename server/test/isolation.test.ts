/*
 * Checks that one professional can neither change nor see another's records. The setup gives Ana a
 * record of each kind and collects the ids in `of`; Bea then sends those ids to the writing
 * endpoints with her own token. Ana's data is compared through `everything`, which reads her lists
 * as text before and after. The same function applied to Bea shows whether an id of Ana's leaked
 * into her lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientForm,
  createBooking,
  createClient,
  createService,
  readFinance,
  readTimeOff,
  serviceForm,
} from './agenda_fixtures';
import { type Account, startTestApp, type TestApp } from './harness';

let t: TestApp;
let ana: Account;
let bea: Account;
/**
 * Ids of Ana's records, plus a service and a client of Bea's under `bea_` names. Filled at the end
 * of beforeAll, so it is empty until the tests run.
 */
const of: Record<string, string> = {};

/**
 * Starts a week after the booking seeded for Ana, so a clash of times cannot be what refuses it.
 */
const booking = (serviceId: string | undefined, clientId: string | undefined) => ({
  service_id: serviceId,
  client_id: clientId,
  starts_at: '2025-04-08T10:00:00.000Z',
  channel: 'app',
  notes: null,
});

/** Every list of one professional, as the texts the server answers. */
async function everything(account: Account): Promise<Record<string, string>> {
  // Both spans cover all of 2025, and the seeded records fall in April of that year. Bookings are
  // asked for by instant, finances by calendar day.
  const range = { from: '2025-01-01T00:00:00.000Z', to: '2026-01-01T00:00:00.000Z' };
  const period = { desde: '2025-01-01', hasta: '2025-12-31' };
  const lists: Array<[string, Record<string, string> | undefined]> = [
    ['/api/servicios/listar.php', { incluir_inactivos: '1' }],
    ['/api/clientes/listar.php', undefined],
    ['/api/reservas/listar.php', range],
    ['/api/horarios/listar.php', undefined],
    ['/api/ausencias/listar.php', undefined],
    ['/api/finanzas/listar.php', period],
    ['/api/finanzas/resumen.php', period],
  ];
  const texts: Record<string, string> = {};
  for (const [path, query] of lists) {
    const response = await t.get(path, { token: account.token, query });
    // The path is passed as the message, so a failure names the list that did not answer.
    expect(response.status, path).toBe(200);
    // Keeping the text unparsed makes a change in the order of records or keys count as a
    // difference too.
    texts[path] = response.text;
  }
  return texts;
}

beforeAll(async () => {
  t = await startTestApp();
  [ana, bea] = [await t.signUp(), await t.signUp()];

  // Every list that `everything` reads needs something of Ana's in it; an empty one would hide a
  // deletion.
  const service = await createService(t, ana);
  const client = await createClient(t, ana, { full_name: 'Cliente de Ana' });
  // Shadows the `booking` helper within this hook; here it is the stored record.
  const booking = await createBooking(t, ana, service, client, '2025-04-01T10:00:00.000Z');
  const timeOff = readTimeOff(
    await t.post(
      '/api/ausencias/guardar.php',
      { starts_at: '2025-04-02T00:00:00Z', ends_at: '2025-04-03T00:00:00Z' },
      { token: ana.token },
    ),
  );
  const income = readFinance(
    await t.post(
      '/api/finanzas/guardar.php',
      { booking_id: booking.id, type: 'income', amount_cents: 2500, occurred_on: '2025-04-01' },
      { token: ana.token },
    ),
  );
  const week = await t.put(
    '/api/horarios/guardar.php',
    [{ weekday: 2, start_minute: 540, end_minute: 1080 }],
    { token: ana.token },
  );
  // Without this check a refused save would leave the week empty, and the later comparison would
  // prove nothing about it.
  expect(week.status).toBe(200);
  Object.assign(of, {
    service: service.id,
    client: client.id,
    booking: booking.id,
    timeOff: timeOff.id,
    income: income.id,
    bea_service: (await createService(t, bea)).id,
    bea_client: (await createClient(t, bea)).id,
  });
});

afterAll(async () => {
  await t.close();
});

describe("another professional's ids", () => {
  it("are 404 at every endpoint, and Ana's data stays exactly as it was", async () => {
    const before = await everything(ana);
    // Each row holds a name, a method, a path and a function that builds the body when the request
    // is sent. In the two rows that book, one id is Bea's own and the other Ana's, so only the
    // foreign id can cause the 404. The time-off row also names Ana as `professional_id`, which
    // must not give Bea access.
    const requests: Array<[string, string, string, () => unknown]> = [
      [
        'update a service',
        'POST',
        '/api/servicios/guardar.php',
        () => serviceForm({ id: of.service }),
      ],
      ['delete a service', 'POST', '/api/servicios/eliminar.php', () => ({ id: of.service })],
      ['update a client', 'POST', '/api/clientes/guardar.php', () => clientForm({ id: of.client })],
      ['delete a client', 'POST', '/api/clientes/eliminar.php', () => ({ id: of.client })],
      [
        'force-delete a client',
        'POST',
        '/api/clientes/eliminar.php',
        () => ({ id: of.client, force: true }),
      ],
      [
        'book her service',
        'POST',
        '/api/reservas/crear.php',
        () => booking(of.service, of.bea_client),
      ],
      [
        'book her client',
        'POST',
        '/api/reservas/crear.php',
        () => booking(of.bea_service, of.client),
      ],
      [
        'change a booking',
        'PATCH',
        '/api/reservas/actualizar_estado.php',
        () => ({
          id: of.booking,
          status: 'cancelled',
          cancellation_reason: 'ajena',
        }),
      ],
      ['delete a booking', 'POST', '/api/reservas/eliminar.php', () => ({ id: of.booking })],
      [
        'update time off',
        'POST',
        '/api/ausencias/guardar.php',
        () => ({
          id: of.timeOff,
          professional_id: ana.professionalId,
          starts_at: '2025-04-02T00:00:00Z',
          ends_at: '2025-04-10T00:00:00Z',
          reason: null,
        }),
      ],
      ['delete time off', 'POST', '/api/ausencias/eliminar.php', () => ({ id: of.timeOff })],
      [
        'update an entry',
        'POST',
        '/api/finanzas/guardar.php',
        () => ({
          id: of.income,
          booking_id: null,
          type: 'expense',
          amount_cents: 1,
          occurred_on: '2025-04-01',
        }),
      ],
      [
        'link an entry to her booking',
        'POST',
        '/api/finanzas/guardar.php',
        () => ({
          booking_id: of.booking,
          type: 'income',
          amount_cents: 1,
          occurred_on: '2025-04-01',
        }),
      ],
      ['delete an entry', 'POST', '/api/finanzas/eliminar.php', () => ({ id: of.income })],
    ];
    const answers = [];
    for (const [name, method, path, body] of requests) {
      const response = await t.request(method, path, { token: bea.token, body: body() });
      // Answers are collected and compared in one go, so a failure shows every endpoint that
      // differs, not just the first.
      answers.push([name, response.status, response.body.code]);
    }
    // The code is `not_found` throughout, so the answer does not reveal that the id exists for
    // somebody else.
    expect(answers).toEqual(requests.map(([name]) => [name, 404, 'not_found']));

    // Bea's own week save replaces only her week.
    await t.put('/api/horarios/guardar.php', [], { token: bea.token });
    // Compared after all the requests, which catches an endpoint that answers 404 but has already
    // written something.
    expect(await everything(ana)).toEqual(before);
  });

  it("never appear in the other professional's lists", async () => {
    const beas = Object.values(await everything(bea)).join('\n');
    for (const id of [
      ana.professionalId,
      of.service,
      of.client,
      of.booking,
      of.timeOff,
      of.income,
    ]) {
      // Searching the joined text finds an id in whatever field it appears, such as a booking's
      // client, not only as a record's own id.
      expect(beas).not.toContain(id);
    }
  });
});
