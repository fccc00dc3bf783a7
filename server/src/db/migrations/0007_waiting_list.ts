import type { Kysely } from 'kysely';
import { runStatements } from '../run_statements';

// Clients of the bot waiting for a place on a full day. A request is deleted
// when it ends (she booked that day, said "Ya no", or the day passed): what is
// left is exactly the open requests, and one client asks once per service and
// day. Like the bot's other tables it moves no data version: the app reads the
// list past the read cache.
const UP: readonly string[] = [
  `CREATE TABLE waiting_requests (
    id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
    -- Breaks ties of asked_at (one millisecond, or a clock set back) in the order of the inserts.
    seq bigint GENERATED ALWAYS AS IDENTITY,
    professional_id uuid NOT NULL REFERENCES professionals (id) ON DELETE CASCADE,
    service_id uuid NOT NULL,
    client_id uuid NOT NULL,
    day date NOT NULL,
    asked_at timestamptz(3) NOT NULL,
    -- The starts the last notice offered, while some of them may still be free.
    offered jsonb NOT NULL DEFAULT '[]',
    UNIQUE (client_id, service_id, day),
    FOREIGN KEY (professional_id, service_id) REFERENCES services (professional_id, id)
      ON DELETE CASCADE,
    FOREIGN KEY (professional_id, client_id) REFERENCES clients (professional_id, id)
      ON DELETE CASCADE
  )`,
  `CREATE INDEX waiting_requests_day_idx ON waiting_requests (professional_id, day, asked_at, seq)`,
];

const DOWN: readonly string[] = [`DROP TABLE IF EXISTS waiting_requests`];

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, UP);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, DOWN);
}
