import assert from 'node:assert/strict';

import { DAY_MS, ISO_WEEKDAYS, fromWallClock, wallClock } from '@agenda/domain';

import type { Api } from './api';
import { BROWSER_ZONE } from './harness';

/** The id of a record the API answered with. */
export function idOf(record: unknown): string {
  if (typeof record === 'object' && record !== null && 'id' in record) {
    const { id } = record;
    if (typeof id === 'string') return id;
  }
  throw new Error(`La respuesta no trae id: ${JSON.stringify(record)}`);
}

export interface ServiceFields {
  readonly name: string;
  readonly duration_minutes: number;
  readonly price_cents: number;
  readonly currency?: string;
}

/** Creates a service and answers its id. */
export async function addService(api: Api, fields: ServiceFields): Promise<string> {
  return idOf(await api.call('POST', '/servicios/guardar.php', { id: '', ...fields }));
}

export interface ClientFields {
  readonly full_name: string;
  readonly phone?: string;
  readonly notes?: string;
  readonly origin?: string;
}

/** Creates a client and answers its id. */
export async function addClient(api: Api, fields: ClientFields): Promise<string> {
  return idOf(await api.call('POST', '/clientes/guardar.php', { id: '', ...fields }));
}

export interface BookingFields {
  readonly service_id: string;
  readonly client_id: string;
  /** An ISO instant. */
  readonly starts_at: string;
  readonly channel: 'app' | 'telegram';
  readonly notes?: string | null;
}

/** `days` days from now at that hour of UTC, as the API takes an instant. */
export function daysAheadAt(days: number, utcHour: number): string {
  const instant = new Date(Date.now() + days * DAY_MS);
  instant.setUTCHours(utcHour, 0, 0, 0);
  return instant.toISOString();
}

/** Books through the API, as the bot or another device would. */
export async function book(api: Api, fields: BookingFields): Promise<void> {
  await api.call('POST', '/reservas/crear.php', { notes: null, ...fields });
}

/** The same shift on every weekday, Monday (1) to Sunday (7), in minutes of the day. */
export async function openEveryDay(
  api: Api,
  shift: { readonly start_minute: number; readonly end_minute: number },
): Promise<void> {
  await api.call(
    'PUT',
    '/horarios/guardar.php',
    ISO_WEEKDAYS.map((weekday) => ({ weekday, ...shift })),
  );
}

/** The stored week as "weekday start-end" lines in minutes of the day, sorted. */
export async function storedWeek(api: Api): Promise<string[]> {
  const stored = await api.call('GET', '/horarios/listar.php');
  assert.ok(Array.isArray(stored));
  return stored
    .map((row: unknown) => {
      assert.ok(typeof row === 'object' && row !== null);
      const r = row as Record<string, unknown>;
      return `${String(r.weekday)} ${String(r.start_minute)}-${String(r.end_minute)}`;
    })
    .sort();
}

/** Changes some of the profile's fields and keeps the rest as stored. */
export async function changeProfile(api: Api, changes: Record<string, unknown>): Promise<void> {
  const profile = await api.call('GET', '/me/obtener.php');
  assert.ok(typeof profile === 'object' && profile !== null);
  // The photo has an upload of its own; the update does not take it.
  const fields = Object.fromEntries(Object.entries(profile).filter(([key]) => key !== 'photo_url'));
  await api.call('PUT', '/me/actualizar.php', { ...fields, ...changes });
}

/** `days` days from today at hh:mm in the browser's zone, as the API takes an instant. */
export function dayAt(days: number, hour: number, minute = 0): string {
  const { year, month, day } = wallClock(new Date(), BROWSER_ZONE);
  return fromWallClock(year, month, day + days, hour, minute, 0, 0, BROWSER_ZONE).toISOString();
}

export interface AgendaSetup {
  readonly manicura: string;
  readonly kapping: string;
  readonly marta: string;
}

/** Every day 09:00 to 13:00 every 30 minutes, two services and one client. */
export async function setUpAgenda(api: Api): Promise<AgendaSetup> {
  await openEveryDay(api, { start_minute: 540, end_minute: 780 });
  await changeProfile(api, { slot_granularity_minutes: 30 });
  const manicura = await addService(api, {
    name: 'Manicura',
    duration_minutes: 30,
    price_cents: 2500,
    currency: 'EUR',
  });
  const kapping = await addService(api, {
    name: 'Kapping',
    duration_minutes: 60,
    price_cents: 4000,
    currency: 'EUR',
  });
  const marta = await addClient(api, { full_name: 'Marta Díaz' });
  return { manicura, kapping, marta };
}
