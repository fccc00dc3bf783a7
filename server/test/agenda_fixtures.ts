import {
  Booking,
  Client,
  decodeJson,
  encodeJson,
  Finance,
  readList,
  Service,
  TimeOff,
  WorkingHours,
} from '@agenda/domain';
import { expect } from 'vitest';
import type { Account, TestApp, TestResponse } from './harness';

/**
 * Reads an answer exactly as the app does (integers kept apart from 45.0, every
 * key checked) and checks that it is already in the canonical form: the record
 * written back gives the very same text, so key order, instants with milliseconds
 * and Z, dates and nulls are the app's own.
 */
export function readRecord<T extends { toJson(): unknown }>(
  response: TestResponse,
  read: (json: unknown) => T,
): T {
  const record = read(decodeJson(response.text));
  expect(response.text).toBe(encodeJson(record.toJson()));
  return record;
}

export function readRecords<T extends { toJson(): unknown }>(
  response: TestResponse,
  read: (json: unknown) => T,
): T[] {
  expect(response.status).toBe(200);
  const records = readList(decodeJson(response.text), 'registros', read);
  expect(response.text).toBe(encodeJson(records.map((r) => r.toJson())));
  return records;
}

/** A finance entry is canonical in its stored-record form, which carries the owner. */
export function readFinance(response: TestResponse): Finance {
  const entry = Finance.fromJson(decodeJson(response.text));
  expect(response.text).toBe(encodeJson(entry.toRecordJson()));
  return entry;
}

export function readFinances(response: TestResponse): Finance[] {
  expect(response.status).toBe(200);
  const entries = readList(decodeJson(response.text), 'movimientos', (e) => Finance.fromJson(e));
  expect(response.text).toBe(encodeJson(entries.map((e) => e.toRecordJson())));
  return entries;
}

export const readService = (r: TestResponse) => readRecord(r, (j) => Service.fromJson(j));
export const readClient = (r: TestResponse) => readRecord(r, (j) => Client.fromJson(j));
export const readBooking = (r: TestResponse) => readRecord(r, (j) => Booking.fromJson(j));
export const readTimeOff = (r: TestResponse) => readRecord(r, (j) => TimeOff.fromJson(j));
export const readShifts = (r: TestResponse) => readRecords(r, (j) => WorkingHours.fromJson(j));

/** What the app's service editor sends for a new service, with `fields` on top. */
export function serviceForm(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '',
    professional_id: '',
    name: 'Esmaltado semipermanente',
    description: null,
    duration_minutes: 60,
    buffer_after_minutes: 0,
    price_cents: 2500,
    currency: 'EUR',
    color_value: 4282090230,
    is_active: true,
    bookable_by_bot: true,
    ...fields,
  };
}

/** What the new booking sheet sends for a client typed by name. */
export function clientForm(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '',
    professional_id: '',
    full_name: 'Sofía Ramírez',
    created_at: '2025-03-10T12:00:00.000Z',
    phone: null,
    telegram_chat_id: null,
    whatsapp_phone: null,
    notes: null,
    origin: 'app',
    ...fields,
  };
}

export async function createService(
  t: TestApp,
  account: Account,
  fields: Record<string, unknown> = {},
): Promise<Service> {
  const response = await t.post('/api/servicios/guardar.php', serviceForm(fields), {
    token: account.token,
  });
  expect(response.status, response.text).toBe(201);
  return readService(response);
}

export async function createClient(
  t: TestApp,
  account: Account,
  fields: Record<string, unknown> = {},
): Promise<Client> {
  const response = await t.post('/api/clientes/guardar.php', clientForm(fields), {
    token: account.token,
  });
  expect(response.status, response.text).toBe(201);
  return readClient(response);
}

export function bookingBody(
  service: Service,
  client: Client,
  startsAt: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    service_id: service.id,
    client_id: client.id,
    starts_at: startsAt,
    channel: 'app',
    notes: null,
    ...fields,
  };
}

export async function createBooking(
  t: TestApp,
  account: Account,
  service: Service,
  client: Client,
  startsAt: string,
  fields: Record<string, unknown> = {},
): Promise<Booking> {
  const response = await t.post(
    '/api/reservas/crear.php',
    bookingBody(service, client, startsAt, fields),
    { token: account.token },
  );
  expect(response.status, response.text).toBe(201);
  return readBooking(response);
}

export async function listBookings(
  t: TestApp,
  account: Account,
  from = '2025-01-01T00:00:00.000Z',
  to = '2026-01-01T00:00:00.000Z',
): Promise<Booking[]> {
  return readRecords(
    await t.get('/api/reservas/listar.php', { token: account.token, query: { from, to } }),
    (j) => Booking.fromJson(j),
  );
}
