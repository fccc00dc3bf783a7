import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { createApp } from '../src/app';
import type { LogFormat } from '../src/config';
import { createLogger, logDestination } from '../src/logger';
import { createMailer } from '../src/mail';
import { PNG } from './over_http';
import { outboxDir, readOutbox } from '../testing/outbox';
import { startTestApp } from './harness';

/** Everything the log at its most detailed level held, in the given format. */
function capture(format: LogFormat) {
  let output = '';
  const sink = new Writable({
    write(chunk, _encoding, done) {
      output += String(chunk);
      done();
    },
  });
  return {
    logger: createLogger('trace', logDestination(format, false, sink)),
    output: () => output,
  };
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe.each(['json', 'pretty'] as const)('the %s log of a whole account life', (format) => {
  it('holds no password, token, reset code, calendar secret or uploaded file name', async () => {
    const t = await startTestApp();
    const broken = await startTestApp();
    try {
      const log = capture(format);
      // The real outbox mailer, whose own log line is part of what is checked.
      const mailer = createMailer(t.config, log.logger);
      const app = createApp({ db: t.db, config: t.config, mailer, logger: log.logger });
      const call = async (
        method: string,
        target: string,
        body?: unknown,
        token?: string,
        on = app,
      ) => {
        const response = await on.request(`http://localhost${target}`, {
          method,
          headers: {
            ...(body instanceof FormData ? {} : { 'Content-Type': 'application/json' }),
            ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
          },
          body: body === undefined || body instanceof FormData ? body : JSON.stringify(body),
        });
        const text = await response.text();
        const json = response.headers.get('content-type')?.startsWith('application/json');
        return {
          status: response.status,
          text,
          body: (json === true ? JSON.parse(text) : {}) as Record<string, string>,
        };
      };

      const email = 'secretos@example.com';
      const password = 'clave-original-secreta';
      const newPassword = 'clave-nueva-secreta';
      const signUp = await call('POST', '/api/auth/registro.php', {
        email,
        password,
        full_name: 'Ana Secreta',
        business_name: 'Local',
      });
      expect(signUp.status).toBe(201);
      const signIn = await call('POST', '/api/auth/login.php', { email, password });
      expect(signIn.status).toBe(200);
      await call('POST', '/api/auth/login.php', { email, password: `${password}-errada` });
      const strangerToken = 'TokenDeNadie_'.padEnd(43, 'x');
      expect((await call('GET', '/api/me/obtener.php', undefined, strangerToken)).status).toBe(401);

      const fileName = 'archivo-secreto-de-ana.png';
      const form = new FormData();
      form.append('photo', new Blob([PNG], { type: 'image/png' }), fileName);
      expect((await call('POST', '/api/me/foto.php', form, signIn.body.token)).status).toBe(200);

      const secretOf = (answer: { body: Record<string, string> }) =>
        /\/api\/calendario\/([A-Za-z0-9_-]+)\.ics$/.exec(answer.body.url ?? '')?.[1] ?? '';
      const calendarSecret = secretOf(
        await call('GET', '/api/calendario/enlace.php', undefined, signIn.body.token),
      );
      const renewedSecret = secretOf(
        await call('POST', '/api/calendario/renovar.php', undefined, signIn.body.token),
      );
      expect(renewedSecret).not.toBe(calendarSecret);
      expect((await call('GET', `/api/calendario/${renewedSecret}.ics`)).status).toBe(200);
      expect((await call('GET', `/api/calendario/${calendarSecret}.ics`)).status).toBe(404);

      await call('POST', '/api/auth/reset_solicitar.php', { email });
      await mailer.close();
      const outbox = outboxDir(t.config.dataDir);
      const [mail] = await readOutbox(t.config.dataDir);
      const code = /es (\d{6})\./.exec(mail?.text ?? '')?.[1] ?? '';
      expect(code).toMatch(/^\d{6}$/);
      const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      await call('POST', '/api/auth/reset_confirmar.php', {
        email,
        code: wrongCode,
        new_password: newPassword,
      });
      const reset = await call('POST', '/api/auth/reset_confirmar.php', {
        email,
        code,
        new_password: newPassword,
      });
      expect(reset.status).toBe(200);
      expect((await call('POST', '/api/auth/logout.php', undefined, reset.body.token)).status).toBe(
        200,
      );

      // A fault past every handler, while its body carries a password: the error handler logs it.
      await broken.db.destroy();
      const brokenApp = createApp({
        db: broken.db,
        config: broken.config,
        mailer,
        logger: log.logger,
      });
      const failedPassword = 'clave-de-un-pedido-que-falla';
      const failed = await call(
        'POST',
        '/api/auth/login.php',
        { email, password: failedPassword },
        undefined,
        brokenApp,
      );
      expect(failed.status).toBe(500);

      log.logger.info('fin');
      await vi.waitFor(() => expect(log.output()).toContain('fin'));
      const output = log.output();
      // What each feature logged is there, so the search below searches something.
      for (const said of [
        `correo escrito en ${path.join(outbox, mail?.name ?? '')}`,
        '/api/auth/reset_confirmar.php',
        '/api/me/foto.php',
        '/api/calendario/…',
        'error inesperado',
      ]) {
        expect(output).toContain(said);
      }

      const secrets = {
        password,
        newPassword,
        failedPassword,
        signUpToken: signUp.body.token,
        signInToken: signIn.body.token,
        resetToken: reset.body.token,
        strangerToken,
        code,
        wrongCode,
        calendarSecret,
        renewedSecret,
        fileName,
      };
      for (const [name, secret] of Object.entries(secrets)) {
        expect(secret, name).toBeTruthy();
        // Six digits also turn up inside timestamps; a code in the log stands on its own.
        const alone = new RegExp(`(?<![0-9A-Za-z_-])${escaped(secret ?? '')}(?![0-9A-Za-z_-])`);
        expect(alone.test(output), `${name} in the log`).toBe(false);
      }
    } finally {
      await broken.close().catch(() => undefined);
      await t.close();
    }
  }, 60_000);
});
