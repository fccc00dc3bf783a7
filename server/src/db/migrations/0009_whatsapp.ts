import type { Kysely } from 'kysely';
import { runStatements } from '../run_statements';

// The WhatsApp channel's bookkeeping; like the Telegram bot's, the app's API
// reads neither table, so neither moves a professional's data version.
const UP: readonly string[] = [
  // Meta delivers a message again until it has a 200, and sometimes after: a
  // wamid found here was handled already.
  `CREATE TABLE whatsapp_inbound (
    wamid text PRIMARY KEY CHECK (length(wamid) BETWEEN 1 AND 256),
    received_at timestamptz(3) NOT NULL
  )`,
  `CREATE INDEX whatsapp_inbound_received_idx ON whatsapp_inbound (received_at)`,

  // What the number sent, by the id Meta gave it, with what it was about and
  // what Meta said of it last. Statuses arrive out of order (a "delivered"
  // before its "sent"), so a status only replaces one before it in
  // sent < delivered < read, and "failed" replaces any. A deleted booking
  // leaves its messages' delivery behind, unbound.
  `CREATE TABLE whatsapp_outbound (
    message_id text PRIMARY KEY CHECK (length(message_id) BETWEEN 1 AND 256),
    recipient text NOT NULL CHECK (length(recipient) BETWEEN 1 AND 64),
    professional_id uuid,
    booking_id uuid,
    kind text CHECK (kind ~ '^[a-z_]{1,32}$'),
    status text NOT NULL DEFAULT 'accepted'
      CHECK (status IN ('accepted', 'sent', 'delivered', 'read', 'failed')),
    error_code integer,
    error_title text,
    sent_at timestamptz(3) NOT NULL,
    status_at timestamptz(3),
    FOREIGN KEY (professional_id, booking_id) REFERENCES bookings (professional_id, id)
      ON DELETE SET NULL
  )`,
  `CREATE INDEX whatsapp_outbound_booking_idx ON whatsapp_outbound (professional_id, booking_id)
    WHERE booking_id IS NOT NULL`,
];

const DOWN: readonly string[] = [
  `DROP TABLE IF EXISTS whatsapp_outbound`,
  `DROP TABLE IF EXISTS whatsapp_inbound`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, UP);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, DOWN);
}
