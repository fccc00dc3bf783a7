import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { Logger } from '../logger';
import { markSeen, type OutboundDelivery, recordStatuses } from './store';
import type { DeliveryStatus, InboundMessage } from './webhook';

/** What the webhook hands a signed, decoded post to; it answers Meta once these settle. */
export interface WhatsAppInbound {
  messages(batch: readonly InboundMessage[]): Promise<void>;
  statuses(batch: readonly DeliveryStatus[]): Promise<void>;
}

export interface RecordingInboundOptions {
  readonly db: Db;
  readonly logger: Logger;
  readonly clock: Clock;
  /** Each message not seen before, once, in the order Meta sent them. */
  readonly onMessage?: (message: InboundMessage) => Promise<void>;
  /** Each delivery a status changed, after it was recorded. */
  readonly onDelivery?: (delivery: OutboundDelivery) => Promise<void>;
}

/**
 * Keeps each wamid once, so that Meta's redeliveries are told apart, and the
 * statuses of what the number sent. A failed delivery is a warning with Meta's
 * error code and title, and what the message was about: never its text, the
 * recipient's number or a key.
 */
export function createRecordingInbound(options: RecordingInboundOptions): WhatsAppInbound {
  const { db, logger, clock } = options;
  return {
    async messages(batch) {
      // A copy each wamid leaves when taken: one a batch holds twice is taken once.
      const fresh = new Set(
        await markSeen(
          db,
          batch.map((message) => message.wamid),
          clock(),
        ),
      );
      for (const message of batch) {
        if (!fresh.delete(message.wamid)) {
          logger.debug({ wamid: message.wamid }, 'mensaje de WhatsApp ya recibido: no se repite');
          continue;
        }
        logger.debug({ wamid: message.wamid, kind: message.kind }, 'mensaje de WhatsApp recibido');
        await options.onMessage?.(message);
      }
    },

    async statuses(batch) {
      for (const changed of await recordStatuses(db, batch)) {
        if (changed.status === 'failed') {
          logger.warn(
            {
              messageId: changed.messageId,
              errorCode: changed.error?.code,
              errorTitle: changed.error?.title,
              ...(changed.kind === undefined ? {} : { kind: changed.kind }),
              ...(changed.booking === undefined ? {} : { bookingId: changed.booking.bookingId }),
            },
            'WhatsApp no pudo entregar un mensaje',
          );
        }
        await options.onDelivery?.(changed);
      }
    },
  };
}
