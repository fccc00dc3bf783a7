/** One message to one address, in Spanish: a plain-text body and, optionally, its HTML form. */
export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html?: string;
}

/**
 * Where mail goes. Handlers depend on this only; which transport stands behind it
 * (SMTP when SMTP_URL is set, otherwise files in the outbox) is decided in
 * `createMailer`.
 */
export interface Mailer {
  /** Settles once the message is handed over (or written); rejects when that failed. */
  send(message: MailMessage): Promise<void>;
  /** Waits for the messages still on their way, then releases connections; called once at shutdown. */
  close(): Promise<void>;
}

/** Keeps what it was given; for tests, which read the code back out of `sent`. */
export class MemoryMailer implements Mailer {
  readonly sent: MailMessage[] = [];

  async send(message: MailMessage): Promise<void> {
    this.sent.push(message);
  }

  async close(): Promise<void> {}
}
