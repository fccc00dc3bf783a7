import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../src/app';
import { resetCodeMail } from '../src/auth/password_reset';
import { loadConfig } from '../src/config';
import { createLogger } from '../src/logger';
import { createMailer } from '../src/mail';
import { listOutbox, outboxDir, readEml, readOutbox } from '../testing/outbox';
import { startTestApp, type TestApp } from './harness';

const CODE_LINE = 'Tu código para recuperar la contraseña es 042917. Vence en 10 minutos.';

function capturedLogger() {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { logger: createLogger('trace', sink), lines };
}

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'agenda-mail-'));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('without SMTP_URL', () => {
  it('writes each message as a readable .eml in the outbox and logs where, never the code', async () => {
    const config = loadConfig({
      DATA_DIR: dataDir,
      MAIL_FROM: 'Turnos Lucía <turnos@example.com>',
    });
    const { logger, lines } = capturedLogger();
    const mailer = createMailer(config, logger);
    await mailer.send(resetCodeMail('marta@example.com', 'Marta Núñez', '042917'));
    await mailer.send(resetCodeMail('otra@example.com', 'Otra', '042917'));
    await mailer.close();

    const outbox = outboxDir(dataDir);
    const files = await listOutbox(dataDir);
    expect(files).toHaveLength(2);
    for (const file of files) expect(file).toMatch(/^\d{8}T\d{9}Z-[0-9a-f]{12}\.eml$/);

    const mails = await readOutbox(dataDir);
    const mail = mails.find((m) => m.to === 'marta@example.com');
    expect(mail).toMatchObject({
      from: 'Turnos Lucía <turnos@example.com>',
      subject: 'Tu código para recuperar la contraseña',
    });
    expect(mail?.text).toContain('Hola, Marta Núñez:');
    expect(mail?.text).toContain(CODE_LINE);
    expect(mail?.html).toContain('042917');
    expect(mail?.html).toContain('Vence en 10 minutos.');

    const written = lines.filter((line) => line.includes('.eml'));
    expect(written).toHaveLength(2);
    for (const file of files) {
      expect(written.some((line) => line.includes(path.join(outbox, file)))).toBe(true);
    }
    expect(lines.join('\n')).not.toContain('042917');
  });

  it('escapes the name in the HTML part', () => {
    const mail = resetCodeMail('a@example.com', '<script>alert(1)</script> & Cía', '111111');
    expect(mail.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; Cía');
    expect(mail.html).not.toContain('<script>');
  });
});

interface Received {
  readonly from: string;
  readonly to: readonly string[];
  readonly source: string;
}

/** An SMTP server on 127.0.0.1 that keeps what it receives. */
async function smtpServer(options: Partial<SMTPServerOptions> = {}) {
  const received: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address,
          to: session.envelope.rcptTo.map((r) => r.address),
          source: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
    ...options,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('with SMTP_URL', () => {
  it('hands each message to that server', async () => {
    const smtp = await smtpServer();
    try {
      const config = loadConfig({
        DATA_DIR: dataDir,
        SMTP_URL: smtp.url,
        MAIL_FROM: 'turnos@example.com',
      });
      const { logger, lines } = capturedLogger();
      const mailer = createMailer(config, logger);
      await mailer.send(resetCodeMail('marta@example.com', 'Marta Núñez', '042917'));
      await mailer.close();

      expect(smtp.received.map((r) => [r.from, r.to])).toEqual([
        ['turnos@example.com', ['marta@example.com']],
      ]);
      const mail = readEml(smtp.received[0]?.source ?? '');
      expect(mail.subject).toBe('Tu código para recuperar la contraseña');
      expect(mail.text).toContain(CODE_LINE);
      expect(lines.join('\n')).not.toContain('042917');
    } finally {
      await smtp.close();
    }
  });

  it('fails the send when the server refuses, and logs why without the code', async () => {
    const smtp = await smtpServer({
      onRcptTo(_address, _session, callback) {
        callback(Object.assign(new Error('Buzón inexistente'), { responseCode: 550 }));
      },
    });
    try {
      const config = loadConfig({ DATA_DIR: dataDir, SMTP_URL: smtp.url });
      const { logger, lines } = capturedLogger();
      const mailer = createMailer(config, logger);
      await expect(
        mailer.send(resetCodeMail('nadie@example.com', 'Nadie', '042917')),
      ).rejects.toThrow();
      await mailer.close();
      const log = lines.join('\n');
      expect(log).toContain('no se pudo enviar un correo por SMTP');
      expect(log).toContain('550');
      expect(log).not.toContain('042917');
      expect(log).not.toContain('nadie@example.com');
    } finally {
      await smtp.close();
    }
  });
});

describe('a reset request with a slow mail server', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp();
  });

  afterAll(async () => {
    await t.close();
  });

  it('is answered without waiting for the mail, which shutdown still delivers', async () => {
    let release: () => void = () => undefined;
    let reached: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (reached = resolve));
    const smtp = await smtpServer({
      onMailFrom(_address, _session, callback) {
        // The server sits on the message until the test lets it go.
        release = () => callback();
        reached();
      },
    });
    try {
      const account = await t.signUp();
      const config = loadConfig({
        DATA_DIR: t.config.dataDir,
        SMTP_URL: smtp.url,
        LOG_LEVEL: 'silent',
      });
      const logger = createLogger('silent');
      const mailer = createMailer(config, logger);
      const app = createApp({ db: t.db, config, mailer, logger });

      const started = performance.now();
      const response = await app.request('http://localhost/api/auth/reset_solicitar.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: account.email }),
      });
      expect(response.status).toBe(200);
      expect(performance.now() - started).toBeLessThan(2000);
      expect(smtp.received).toHaveLength(0);

      const closing = mailer.close();
      await held;
      release();
      await closing;
      expect(smtp.received.map((r) => r.to)).toEqual([[account.email]]);
      expect(readEml(smtp.received[0]?.source ?? '').text).toMatch(
        /Tu código para recuperar la contraseña es \d{6}\. Vence en 10 minutos\./,
      );
    } finally {
      release();
      await smtp.close();
    }
  });
});
