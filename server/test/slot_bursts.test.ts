import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../testing/server_process';
import { onPostgres } from './harness';

// Bursts of writers on one professional's slots, across several server processes
// on one PostgreSQL: each request must be a booking or a clean "slot taken",
// never a 500, and the agenda must never hold two overlapping bookings.

const WORKERS = 4;
// Before writers took her row first, about one burst of creates in thirty and
// one round of re-activations in three ended in a deadlock answered as 500:
// this many of each catches that in practically every run.
const CREATE_BURSTS = 60;
const REACTIVATION_ROUNDS = 12;
const BURST_SIZE = 40;
const SERVICE_MINUTES = 30;
const MINUTE_MS = 60_000;

interface Salon {
  readonly origin: string;
  readonly token: string;
  readonly serviceId: string;
  readonly clientId: string;
}

async function call(
  salon: Pick<Salon, 'origin'> & { token?: string },
  method: string,
  target: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(salon.origin + target, {
    method,
    headers: {
      'content-type': 'application/json',
      // A fresh connection each time, so the requests spread over the workers.
      connection: 'close',
      ...(salon.token ? { authorization: `Bearer ${salon.token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    json: text ? (JSON.parse(text) as Record<string, unknown>) : {},
  };
}

async function openSalon(origin: string): Promise<Salon> {
  const signUp = await call({ origin }, 'POST', '/api/auth/registro.php', {
    email: `rafaga-${randomBytes(4).toString('hex')}@example.com`,
    password: 'una clave bastante larga',
    full_name: 'Ana Gómez',
    business_name: 'Uñas Ana',
  });
  expect(signUp.status).toBe(201);
  const token = String(signUp.json.token);
  const service = await call({ origin, token }, 'POST', '/api/servicios/guardar.php', {
    name: 'Semipermanente',
    duration_minutes: SERVICE_MINUTES,
  });
  const client = await call({ origin, token }, 'POST', '/api/clientes/guardar.php', {
    full_name: 'Lucía Pérez',
  });
  return { origin, token, serviceId: String(service.json.id), clientId: String(client.json.id) };
}

/** Every answer is a success or the slot refusal; the codes seen, for the failure message. */
function expectCleanOutcomes(outcomes: ReadonlyArray<{ status: number; json: unknown }>): void {
  const unclean = outcomes.filter(
    (o) =>
      !(o.status === 200 || o.status === 201) &&
      !(o.status === 409 && (o.json as { code?: string }).code === 'slot_unavailable'),
  );
  expect(unclean, JSON.stringify(unclean.slice(0, 3))).toEqual([]);
}

async function expectNoOverlap(salon: Salon, from: number, to: number): Promise<void> {
  const listed = await call(
    salon,
    'GET',
    `/api/reservas/listar.php?from=${new Date(from).toISOString()}&to=${new Date(to).toISOString()}`,
  );
  const active = (listed.json as unknown as Array<{ starts_at: string; status: string }>)
    .filter((b) => b.status === 'pending' || b.status === 'confirmed')
    .map((b) => Date.parse(b.starts_at))
    .sort((a, b) => a - b);
  for (let i = 1; i < active.length; i += 1) {
    expect((active[i] as number) - (active[i - 1] as number)).toBeGreaterThanOrEqual(
      SERVICE_MINUTES * MINUTE_MS,
    );
  }
}

describe.runIf(onPostgres)('bursts on one slot across several processes', () => {
  const base = process.env.TEST_DATABASE_URL?.trim() ?? '';
  const name = `agenda_bursts_${randomBytes(6).toString('hex')}`;
  let server: RunningServer;

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${admin.escapeIdentifier(name)}`);
    await admin.end();
    const url = new URL(base);
    url.pathname = `/${name}`;
    server = await startServer({ DATABASE_URL: url.href, WORKERS: String(WORKERS) });
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${admin.escapeIdentifier(name)} WITH (FORCE)`);
    await admin.end();
  });

  it('of creates with starts 0–25 minutes apart end as bookings or "slot taken"', async () => {
    const salon = await openSalon(server.origin);
    for (let burst = 0; burst < CREATE_BURSTS; burst += 1) {
      const hour = Date.UTC(2031, 0, 1 + burst, 12);
      const outcomes = await Promise.all(
        Array.from({ length: BURST_SIZE }, (_, i) =>
          call(salon, 'POST', '/api/reservas/crear.php', {
            service_id: salon.serviceId,
            client_id: salon.clientId,
            starts_at: new Date(hour + (i % 26) * MINUTE_MS).toISOString(),
          }),
        ),
      );
      expectCleanOutcomes(outcomes);
      expect(outcomes.filter((o) => o.status === 201).length).toBeGreaterThanOrEqual(1);
      await expectNoOverlap(salon, hour - 60 * MINUTE_MS, hour + 120 * MINUTE_MS);
    }
  }, 180_000);

  it('of re-activations and creates end as changes or "slot taken"', async () => {
    const salon = await openSalon(server.origin);
    for (let round = 0; round < REACTIVATION_ROUNDS; round += 1) {
      const hour = Date.UTC(2032, 0, 1 + round, 12);
      // Cancelled bookings on overlapping starts, then all brought back at once
      // while new bookings ask for the same minutes.
      const cancelled: string[] = [];
      for (let i = 0; i < 8; i += 1) {
        const made = await call(salon, 'POST', '/api/reservas/crear.php', {
          service_id: salon.serviceId,
          client_id: salon.clientId,
          starts_at: new Date(hour + i * 3 * MINUTE_MS).toISOString(),
        });
        expect(made.status).toBe(201);
        const id = String(made.json.id);
        const cancel = await call(salon, 'PATCH', '/api/reservas/actualizar_estado.php', {
          id,
          status: 'cancelled',
        });
        expect(cancel.status).toBe(200);
        cancelled.push(id);
      }
      const outcomes = await Promise.all([
        ...cancelled.flatMap((id) =>
          ['confirmed', 'pending'].map((status) =>
            call(salon, 'PATCH', '/api/reservas/actualizar_estado.php', { id, status }),
          ),
        ),
        ...Array.from({ length: 24 }, (_, i) =>
          call(salon, 'POST', '/api/reservas/crear.php', {
            service_id: salon.serviceId,
            client_id: salon.clientId,
            starts_at: new Date(hour + (i % 22) * MINUTE_MS).toISOString(),
          }),
        ),
      ]);
      expectCleanOutcomes(outcomes);
      await expectNoOverlap(salon, hour - 60 * MINUTE_MS, hour + 120 * MINUTE_MS);
    }
  }, 180_000);
});
