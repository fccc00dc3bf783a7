import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config';
import type { Logger } from '../logger';
import type { MailMessage, Mailer } from './mailer';

export { MemoryMailer, type MailMessage, type Mailer } from './mailer';

/** The outbox folder inside DATA_DIR, where mail lands without SMTP_URL. */
export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

// nodemailer's own waits are minutes long; a code that arrives after that is useless anyway.
const SMTP_TIMEOUTS = {
  connectionTimeout: 15_000,
  greetingTimeout: 15_000,
  socketTimeout: 60_000,
} as const;

/** What is safe to log of a transport failure: never the message, its addresses or its content. */
function failureFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { error: String(error) };
  const { code, responseCode, command } = error as Error & {
    code?: unknown;
    responseCode?: unknown;
    command?: unknown;
  };
  // Not under "code": the logger blanks that key, which is also the reset code's name.
  return { error: error.message, errorCode: code, responseCode, command };
}

/**
 * Sends through a nodemailer transport and remembers what is still under way,
 * so that shutdown does not cut a message off halfway.
 */
class TransportMailer implements Mailer {
  readonly #pending = new Set<Promise<void>>();

  constructor(
    private readonly deliver: (message: MailMessage) => Promise<void>,
    private readonly release: () => void,
  ) {}

  send(message: MailMessage): Promise<void> {
    const delivery = this.deliver(message);
    const tracked = delivery.then(
      () => undefined,
      () => undefined,
    );
    this.#pending.add(tracked);
    void tracked.then(() => this.#pending.delete(tracked));
    return delivery;
  }

  async close(): Promise<void> {
    await Promise.all([...this.#pending]);
    this.release();
  }
}

function smtpMailer(smtpUrl: string, config: Config, logger: Logger): Mailer {
  const transport = nodemailer.createTransport(
    { url: smtpUrl, ...SMTP_TIMEOUTS },
    { from: config.mailFrom },
  );
  return new TransportMailer(
    async (message) => {
      try {
        const info = await transport.sendMail(message);
        logger.info({ messageId: info.messageId }, 'correo enviado por SMTP');
      } catch (error) {
        logger.error(failureFields(error), 'no se pudo enviar un correo por SMTP');
        throw error;
      }
    },
    () => transport.close(),
  );
}

/** A name that sorts by time and never repeats: 20250310T120000123Z-<random>.eml */
function outboxFileName(now: Date): string {
  const stamp = now.toISOString().replace(/[-:.]/g, '');
  return `${stamp}-${randomBytes(6).toString('hex')}.eml`;
}

function outboxMailer(config: Config, logger: Logger): Mailer {
  const transport = nodemailer.createTransport(
    { streamTransport: true, buffer: true, newline: 'unix' },
    { from: config.mailFrom },
  );
  const dir = outboxDir(config.dataDir);
  return new TransportMailer(
    async (message) => {
      try {
        const info = await transport.sendMail(message);
        if (!Buffer.isBuffer(info.message)) throw new Error('the stream transport gave no buffer');
        await mkdir(dir, { recursive: true });
        const file = path.join(dir, outboxFileName(new Date()));
        await writeFile(file, info.message, { flag: 'wx', mode: 0o600 });
        // The path only: the message itself may carry a reset code.
        logger.info({ file }, `correo escrito en ${file} (sin SMTP_URL no se envía)`);
      } catch (error) {
        logger.error(failureFields(error), 'no se pudo escribir un correo en la bandeja de salida');
        throw error;
      }
    },
    () => transport.close(),
  );
}

/** SMTP when SMTP_URL is set; otherwise every message becomes an .eml file in DATA_DIR/outbox. */
export function createMailer(config: Config, logger: Logger): Mailer {
  return config.smtpUrl === undefined
    ? outboxMailer(config, logger)
    : smtpMailer(config.smtpUrl, config, logger);
}
