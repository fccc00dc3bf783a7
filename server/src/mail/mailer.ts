/** One message to one address; the text is the whole body (plain text, Spanish). */
export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/**
 * Where mail goes. Handlers depend on this only; which transport stands behind it
 * (SMTP when SMTP_URL is set, otherwise files in the outbox) is decided in
 * `createMailer`.
 */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Releases connections; called once at shutdown. */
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
