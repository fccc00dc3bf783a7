import type { Config } from '../config';
import type { Logger } from '../logger';
import type { Mailer } from './mailer';

export { MemoryMailer, type MailMessage, type Mailer } from './mailer';

/**
 * The mailer of the running server. No request sends mail yet; until the SMTP and
 * outbox transports exist, a send fails loudly rather than dropping a message.
 */
export function createMailer(_config: Config, logger: Logger): Mailer {
  return {
    async send() {
      logger.error('se intentó enviar un email y todavía no hay transporte de correo');
      throw new Error('mail transport not available');
    },
    async close() {},
  };
}
