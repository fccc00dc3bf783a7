import { sql } from 'kysely';
import type { Executor } from '../db/database';
import type { ReminderKindText } from '../db/schema';

/** A reminder this process has claimed and now sends. */
export interface DueReminder {
  readonly kind: ReminderKindText;
  readonly professionalId: string;
  readonly bookingId: string;
  readonly chatId: string;
  readonly startsAt: Date;
  readonly serviceName: string;
  readonly businessName: string;
  readonly timezone: string;
  readonly address: string | undefined;
  readonly durationMinutes: number;
}

interface DueRow {
  kind: ReminderKindText;
  professional_id: string;
  booking_id: string;
  chat_id: string;
  starts_at: Date;
  service_name: string;
  business_name: string;
  timezone: string;
  address: string | null;
  duration_minutes: number;
}

/** How many reminders one pass claims at most; the next pass takes the rest. */
const BATCH = 200;
/** A claim not marked sent after this long is taken to have failed and may be claimed again. */
const CLAIM_EXPIRES_MINUTES = 10;

/**
 * Claims the reminders due at `now`, in one statement: inserting a reminder's
 * row is the claim, and its primary key lets one process only have it,
 * whatever restarts or other processes come. A claim that was never marked
 * sent is taken again once it is older than ten minutes, by one process too
 * (the update waits for the other's and then finds the claim fresh). A reminder is due from its lead
 * time before the start until the next one is due (24 hours before until 2
 * hours before, then until the start), so one that fell due while the server
 * was down still goes out while it means something, and only the latest. A
 * booking made after a reminder's moment gets no such reminder, cancelled or
 * started ones get none, and neither does a chat that blocked the bot.
 */
export async function claimDueReminders(db: Executor, now: Date): Promise<DueReminder[]> {
  const at = sql`CAST(${now} AS timestamptz)`;
  const { rows } = await sql<DueRow>`
    WITH kinds (kind, lead_minutes, until_minutes) AS (
      VALUES ('day_before', 1440, 120), ('hours_before', 120, 0)
    ), due AS (
      SELECT b.professional_id, b.id AS booking_id, k.kind
      FROM bookings b
      CROSS JOIN kinds k
      INNER JOIN clients cl ON cl.professional_id = b.professional_id AND cl.id = b.client_id
      LEFT JOIN bot_chats ch ON ch.chat_id = cl.telegram_chat_id
      WHERE b.channel = 'telegram' AND b.status IN ('pending', 'confirmed')
        AND cl.telegram_chat_id IS NOT NULL AND ch.blocked_at IS NULL
        AND b.starts_at > ${at}
        AND b.starts_at - make_interval(mins => k.lead_minutes) <= ${at}
        AND b.starts_at - make_interval(mins => k.until_minutes) > ${at}
        AND b.created_at < b.starts_at - make_interval(mins => k.lead_minutes)
        AND NOT EXISTS (
          SELECT 1 FROM bot_reminders r
          WHERE r.booking_id = b.id AND r.kind = k.kind
            AND (r.sent_at IS NOT NULL OR r.claimed_at > ${at} - make_interval(mins => ${CLAIM_EXPIRES_MINUTES}))
        )
      ORDER BY b.starts_at
      LIMIT ${BATCH}
    ), claimed AS (
      INSERT INTO bot_reminders (professional_id, booking_id, kind, claimed_at)
      SELECT professional_id, booking_id, kind, ${at} FROM due
      ON CONFLICT (booking_id, kind) DO UPDATE SET claimed_at = excluded.claimed_at
        WHERE bot_reminders.sent_at IS NULL
          AND bot_reminders.claimed_at <= excluded.claimed_at - make_interval(mins => ${CLAIM_EXPIRES_MINUTES})
      RETURNING professional_id, booking_id, kind
    )
    SELECT c.kind, c.professional_id, c.booking_id, cl.telegram_chat_id AS chat_id, b.starts_at,
      b.service_name, p.business_name, p.timezone, p.address,
      CAST(round(EXTRACT(EPOCH FROM b.ends_at - b.starts_at) / 60) AS integer) AS duration_minutes
    FROM claimed c
    INNER JOIN bookings b ON b.id = c.booking_id
    INNER JOIN clients cl ON cl.professional_id = b.professional_id AND cl.id = b.client_id
    INNER JOIN professionals p ON p.id = b.professional_id
    ORDER BY b.starts_at
  `.execute(db);
  return rows.map((row) => ({
    kind: row.kind,
    professionalId: row.professional_id,
    bookingId: row.booking_id,
    chatId: row.chat_id,
    startsAt: new Date(row.starts_at),
    serviceName: row.service_name,
    businessName: row.business_name,
    timezone: row.timezone,
    address: row.address ?? undefined,
    durationMinutes: Number(row.duration_minutes),
  }));
}

/** The reminder's message went out (or can never go out): it is not claimed again. */
export async function markReminderSent(
  db: Executor,
  reminder: Pick<DueReminder, 'bookingId' | 'kind'>,
  now: Date,
): Promise<void> {
  await db
    .updateTable('bot_reminders')
    .set({ sent_at: now })
    .where('booking_id', '=', reminder.bookingId)
    .where('kind', '=', reminder.kind)
    .execute();
}

/**
 * A booking moved to another time gets its reminders again, for the new time:
 * what was sent was for the old one.
 */
export async function forgetReminders(db: Executor, bookingId: string): Promise<void> {
  await db.deleteFrom('bot_reminders').where('booking_id', '=', bookingId).execute();
}
