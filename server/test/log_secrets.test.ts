import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../src/app';
import { createLogger } from '../src/logger';
import { createMailer } from '../src/mail';
import { outboxDir, readOutbox } from '../testing/outbox';
import { startTestApp, type TestApp } from './harness';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterAll(async () => {
  await t.close();
});

describe('the log of a whole account life', () => {
  it('holds no password, token or reset code', async () => {
    let output = '';
    const sink = new Writable({
      write(chunk, _encoding, done) {
        output += String(chunk);
        done();
      },
    });
    const logger = createLogger('trace', sink);
    // The real outbox mailer, whose own log line is part of what is checked.
    const mailer = createMailer(t.config, logger);
    const app = createApp({ db: t.db, config: t.config, mailer, logger });
    const call = async (method: string, target: string, body?: unknown, token?: string) => {
      const response = await app.request(`http://localhost${target}`, {
        method,
        headers: {
          'Content-Type': 'application/json',
          ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, string> };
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
    const signIn = await call('POST', '/api/auth/login.php', { email, password });
    await call('POST', '/api/auth/login.php', { email, password: `${password}-errada` });
    await call('GET', '/api/me/obtener.php', undefined, signIn.body.token);
    await call('POST', '/api/auth/reset_solicitar.php', { email });
    await mailer.close();

    const outbox = outboxDir(t.config.dataDir);
    const [mail] = await readOutbox(t.config.dataDir);
    const file = mail?.name;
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
    await call('POST', '/api/auth/logout.php', undefined, reset.body.token);

    expect(output).toContain(`correo escrito en ${path.join(outbox, file ?? '')}`);
    expect(output).toContain('"path":"/api/auth/reset_confirmar.php"');
    const secrets = {
      password,
      newPassword,
      signUpToken: signUp.body.token,
      signInToken: signIn.body.token,
      resetToken: reset.body.token,
      code,
      wrongCode,
    };
    for (const [name, secret] of Object.entries(secrets)) {
      expect(secret, name).toBeTruthy();
      // Six digits also turn up inside timestamps; a code in the log stands on its own.
      const alone = new RegExp(`(?<![0-9A-Za-z_-])${secret}(?![0-9A-Za-z_-])`);
      expect(alone.test(output), `${name} in the log`).toBe(false);
    }
  });
});
