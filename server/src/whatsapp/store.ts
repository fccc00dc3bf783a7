import { sql } from 'kysely';
import type { Executor } from '../db/database';
import type { WhatsAppOutboundStatusText } from '../db/schema';
import type { DeliveryStatus } from './webhook';

/** A message the number sent, as recorded when Meta took it. */
export interface SentRecord {
  /** The wamid Meta answered the send with. */
  readonly messageId: string;
  readonly recipient: string;
  readonly sentAt: Date;
  /** The booking it was about, when it was about one. */
  readonly booking?: { readonly professionalId: string; readonly bookingId: string };
  /** What it was ("reminder", "status"…); absent for a conversation's step. */
  readonly kind?: string;
}

/** A sent message and what Meta said of it last. */
export interface OutboundDelivery {
  readonly messageId: string;
  readonly recipient: string;
  readonly booking: { readonly professionalId: string; readonly bookingId: string } | undefined;
  readonly kind: string | undefined;
  readonly status: WhatsAppOutboundStatusText;
  readonly error: { readonly code: number; readonly title: string } | undefined;
  readonly statusAt: Date | undefined;
}

interface OutboundRow {
  message_id: string;
  recipient: string;
  professional_id: string | null;
  booking_id: string | null;
  kind: string | null;
  status: WhatsAppOutboundStatusText;
  error_code: number | null;
  error_title: string | null;
  status_at: Date | null;
}

function delivery(row: OutboundRow): OutboundDelivery {
  return {
    messageId: row.message_id,
    recipient: row.recipient,
    booking:
      row.professional_id === null || row.booking_id === null
        ? undefined
        : { professionalId: row.professional_id, bookingId: row.booking_id },
    kind: row.kind ?? undefined,
    status: row.status,
    error:
      row.error_code === null ? undefined : { code: row.error_code, title: row.error_title ?? '' },
    statusAt: row.status_at ?? undefined,
  };
}

const OUTBOUND_COLUMNS = [
  'message_id',
  'recipient',
  'professional_id',
  'booking_id',
  'kind',
  'status',
  'error_code',
  'error_title',
  'status_at',
] as const;

/**
 * Records the wamids as taken in, in one statement, and gives back those not
 * seen before: a redelivery of Meta's finds its wamid kept and is left out.
 */
export async function markSeen(
  db: Executor,
  wamids: readonly string[],
  at: Date,
): Promise<ReadonlySet<string>> {
  const unique = [...new Set(wamids)];
  if (unique.length === 0) return new Set();
  const rows = await db
    .insertInto('whatsapp_inbound')
    .values(unique.map((wamid) => ({ wamid, received_at: at })))
    .onConflict((oc) => oc.column('wamid').doNothing())
    .returning('wamid')
    .execute();
  return new Set(rows.map((row) => row.wamid));
}

/** Records a message Meta took, before any status of it can arrive. */
export async function recordSent(db: Executor, sent: SentRecord): Promise<void> {
  await db
    .insertInto('whatsapp_outbound')
    .values({
      message_id: sent.messageId,
      recipient: sent.recipient,
      professional_id: sent.booking?.professionalId ?? null,
      booking_id: sent.booking?.bookingId ?? null,
      kind: sent.kind ?? null,
      sent_at: sent.sentAt,
    })
    .onConflict((oc) => oc.column('message_id').doNothing())
    .execute();
}

/** The order a status may follow; "failed" ends any. */
const RANK = sql.raw(`ARRAY['accepted', 'sent', 'delivered', 'read', 'failed']::text[]`);

/**
 * Each status onto its message, in the order given, and the messages it
 * changed. A status older in sent < delivered < read than the one kept changes
 * nothing; one of a message not recorded here (sent before this table, or by
 * another program on the same number) records it unbound.
 */
export async function recordStatuses(
  db: Executor,
  statuses: readonly DeliveryStatus[],
): Promise<OutboundDelivery[]> {
  const changed: OutboundDelivery[] = [];
  // One statement each: a batch may hold two statuses of one message.
  for (const status of statuses) {
    const row = await db
      .insertInto('whatsapp_outbound')
      .values({
        message_id: status.messageId,
        recipient: status.recipient,
        professional_id: null,
        booking_id: null,
        kind: null,
        status: status.status,
        error_code: status.error?.code ?? null,
        error_title: status.error?.title ?? null,
        sent_at: status.at,
        status_at: status.at,
      })
      .onConflict((oc) =>
        oc
          .column('message_id')
          .doUpdateSet((eb) => ({
            status: eb.ref('excluded.status'),
            error_code: eb.ref('excluded.error_code'),
            error_title: eb.ref('excluded.error_title'),
            status_at: eb.ref('excluded.status_at'),
          }))
          .where(
            sql<boolean>`array_position(${RANK}, excluded.status) >= array_position(${RANK}, whatsapp_outbound.status)`,
          ),
      )
      .returning(OUTBOUND_COLUMNS)
      .executeTakeFirst();
    if (row !== undefined) changed.push(delivery(row));
  }
  return changed;
}

export async function findOutbound(
  db: Executor,
  messageId: string,
): Promise<OutboundDelivery | undefined> {
  const row = await db
    .selectFrom('whatsapp_outbound')
    .select(OUTBOUND_COLUMNS)
    .where('message_id', '=', messageId)
    .executeTakeFirst();
  return row === undefined ? undefined : delivery(row);
}
