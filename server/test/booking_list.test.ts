/*
 * Checks that the listing endpoint returns, character for character, the JSON each booking had in
 * the reply that last wrote it. One test books a day full of awkward text and odd times, keeps the
 * raw reply of each write by booking id, then joins those replies in listing order and compares
 * the result with the raw listing. The clock is moved before each write, so the times of writing
 * differ as well.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createClient, createService } from './agenda_fixtures';
import { startTestApp, type TestApp } from './harness';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterAll(async () => {
  await t.close();
});

/** Every character JSON must escape, and some that it must leave alone. */
const CONTROL = Array.from({ length: 31 }, (_, i) => String.fromCharCode(i + 1)).join('');
const TRICKY = [
  `comillas "dobles" y \\barra invertida\\`,
  `control ${CONTROL} y DEL \u007f`,
  'barra / separadores \u2028\u2029 y <b>&amp;</b>',
  'uñas, acentos: ÁÉÍÓÚ ü, emoji 💅🏽 y chino 美甲',
  '',
];

it('lists a day exactly as each booking was answered when it was written', async () => {
  const account = await t.signUp();
  const service = await createService(t, account, {
    name: `Kapping "gel" \\ ${CONTROL} 💅`,
    duration_minutes: 45,
    buffer_after_minutes: 5,
    price_cents: 123456,
  });
  const client = await createClient(t, account);
  const answers = new Map<string, string>();
  const create = async (startsAt: string, fields: Record<string, unknown>, at: string) => {
    t.clock.set(at);
    const response = await t.post(
      '/api/reservas/crear.php',
      { service_id: service.id, client_id: client.id, starts_at: startsAt, ...fields },
      { token: account.token },
    );
    expect(response.status, response.text).toBe(201);
    // Keeps the raw text, since parsing and writing it again would hide differences in escaping or
    // key order.
    answers.set(response.body.id, response.text);
    return response.body.id as string;
  };

  // Starts run hourly from 09:00 to 13:00, leaving room for 45 minutes plus 5 of buffer. The clock
  // values vary too: the second booking is written at 2000-01-02T01:01:01.001Z.
  for (const [i, notes] of TRICKY.entries()) {
    await create(
      `2030-03-11T${String(9 + i).padStart(2, '0')}:00:00+00:00`,
      { notes },
      `2000-01-0${i + 1}T0${i}:0${i}:0${i}.00${i}Z`,
    );
  }
  await create(
    '2030-03-11T20:30:00.5-03:00',
    { channel: 'telegram', notes: null },
    '2099-12-31T23:59:59.999Z',
  );
  // A cancelled booking frees its slot, so a second one can start at the very same instant.
  const cancelled = await create('2030-03-11T15:00:00Z', {}, '2030-03-01T12:00:00Z');
  t.clock.set('2030-03-02T08:30:00.250Z');
  const patched = await t.patch(
    '/api/reservas/actualizar_estado.php',
    { id: cancelled, status: 'cancelled', cancellation_reason: TRICKY.slice(0, 3).join(' | ') },
    { token: account.token },
  );
  expect(patched.status).toBe(200);
  // Replaces the reply from creation, because the listing must now show the booking as cancelled.
  answers.set(cancelled, patched.text);
  await create('2030-03-11T15:00:00Z', { notes: 'la que quedó' }, '2030-03-02T09:00:00Z');
  t.clock.release();

  const listed = await t.get('/api/reservas/listar.php', {
    token: account.token,
    query: { from: '2030-03-11T00:00:00.000Z', to: '2030-03-13T00:00:00.000Z' },
  });
  expect(listed.status).toBe(200);
  // Sorts by start and then by id. The id decides between the cancelled booking and its
  // replacement, which both start at 15:00.
  const order = [...answers.values()]
    .map((text) => JSON.parse(text) as { id: string; starts_at: string })
    .sort((a, b) => a.starts_at.localeCompare(b.starts_at) || (a.id < b.id ? -1 : 1))
    .map((booking) => answers.get(booking.id));
  expect(listed.text).toBe(`[${order.join(',')}]`);
  expect(listed.headers.get('content-type')).toBe('application/json; charset=utf-8');

  // The last booking starts at 20:30:00.5-03:00, or 23:30:00.500Z on the 11th, so the 12th is
  // empty and the reply must still be an array.
  const empty = await t.get('/api/reservas/listar.php', {
    token: account.token,
    query: { from: '2030-03-12T00:00:00.000Z', to: '2030-03-13T00:00:00.000Z' },
  });
  expect(empty.text).toBe('[]');
});
