import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Account, startTestApp, type TestApp } from './harness';

let t: TestApp;

beforeAll(async () => {
  // Many requests from one test address: the per-address limits are not under test here.
  t = await startTestApp({
    env: {
      RATE_LIMIT_RESET_ADDRESS: '100000/1h',
      RATE_LIMIT_RESET_CONFIRM_ADDRESS: '100000/1h',
      RATE_LIMIT_RESET_EMAIL: '100/1h',
    },
  });
});

afterAll(async () => {
  await t.close();
});

afterEach(() => {
  t.clock.release();
});

const WRONG_CODE = {
  error: 'El código no es válido o ya venció. Pedí uno nuevo.',
  code: 'invalid_reset_code',
};

const request = (email: string) => t.post('/api/auth/reset_solicitar.php', { email });
const confirm = (email: string, code: string, newPassword = 'contraseña nueva 123') =>
  t.post('/api/auth/reset_confirmar.php', { email, code, new_password: newPassword });
const signIn = (email: string, password: string) =>
  t.post('/api/auth/login.php', { email, password });

/** The code of the last mail sent to `to`, read as a person reads it. */
function lastCode(to: string): string {
  const mail = t.mailer.sent.filter((m) => m.to === to).at(-1);
  const match = /Tu código para recuperar la contraseña es (\d{6})\. Vence en 10 minutos\./.exec(
    mail?.text ?? '',
  );
  if (!match?.[1]) throw new Error(`no code mailed to ${to}`);
  return match[1];
}

/** A code for the account, asked for now. */
async function freshCode(account: Account): Promise<string> {
  const response = await request(account.email);
  expect(response.status).toBe(200);
  return lastCode(account.email);
}

/** A six-digit code that is surely not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('asking for a reset code', () => {
  it('answers the same for an account and for an unknown email, and mails only the account', async () => {
    const account = await t.signUp();
    const before = t.mailer.sent.length;
    const known = await request(account.email);
    const unknown = await request('nadie-con-esta-cuenta@example.com');
    expect(unknown.status).toBe(known.status);
    expect(unknown.text).toBe(known.text);
    expect(known.status).toBe(200);
    expect(t.mailer.sent.slice(before).map((m) => m.to)).toEqual([account.email]);
  });

  it('mails a Spanish message with the code in text and HTML, and stores only a hash of it', async () => {
    const account = await t.signUp({ email: 'Rocio.Paz@Example.com', full_name: 'Rocío Paz' });
    // Typed in another case: the mail still goes to the address of the account.
    expect((await request('  rocio.paz@EXAMPLE.com ')).status).toBe(200);
    const mail = t.mailer.sent.at(-1);
    expect(mail?.to).toBe('Rocio.Paz@Example.com');
    expect(mail?.subject).toBe('Tu código para recuperar la contraseña');
    const code = lastCode('Rocio.Paz@Example.com');
    expect(mail?.text).toContain('Hola, Rocío Paz:');
    expect(mail?.html).toContain(code);

    const rows = await t.db
      .selectFrom('password_resets')
      .select('code_hash')
      .where('professional_id', '=', account.professionalId)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.code_hash).toMatch(/^\$argon2id\$/);
    expect(rows[0]?.code_hash).not.toContain(code);
  });

  it('refuses a malformed email with a sentence and mails nothing', async () => {
    const before = t.mailer.sent.length;
    const response = await request('sin-arroba');
    expect(response.status).toBe(400);
    expect(response.body.error).toBe('"email" no es un email válido.');
    expect(t.mailer.sent.length).toBe(before);
  });
});

describe('confirming a reset', () => {
  it('sets the new password, ends every other session and answers a working token', async () => {
    const account = await t.signUp({ password: 'la clave vieja' });
    const second = await signIn(account.email, 'la clave vieja');
    const code = await freshCode(account);

    const response = await confirm(account.email, ` ${code} `, 'la clave nueva');
    expect(response.status).toBe(200);
    expect(Object.keys(response.body)).toEqual(['token']);
    const token: string = response.body.token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const status = async (session: string) =>
      (await t.get('/api/me/obtener.php', { token: session })).status;
    expect([
      await status(account.token),
      await status(second.body.token),
      await status(token),
    ]).toEqual([401, 401, 200]);
    expect((await signIn(account.email, 'la clave vieja')).status).toBe(401);
    expect((await signIn(account.email.toUpperCase(), 'la clave nueva')).status).toBe(200);
  });

  it('takes a code only once', async () => {
    const account = await t.signUp();
    const code = await freshCode(account);
    expect((await confirm(account.email, code, 'primera clave nueva')).status).toBe(200);
    const again = await confirm(account.email, code, 'segunda clave nueva');
    expect(again).toMatchObject({ status: 400, body: WRONG_CODE });
    expect((await signIn(account.email, 'primera clave nueva')).status).toBe(200);
  });

  it('gives one session for one code, also to confirmations sent at the same time', async () => {
    const account = await t.signUp();
    const code = await freshCode(account);
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => confirm(account.email, code, `clave nueva ${i}`)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400, 400, 400, 400]);
    const winner = answers.findIndex((a) => a.status === 200);
    expect((await signIn(account.email, `clave nueva ${winner}`)).status).toBe(200);
  });

  it.each([
    ['just before ten minutes', 10 * 60_000 - 1, 200],
    ['at ten minutes', 10 * 60_000, 400],
    ['an hour later', 60 * 60_000, 400],
  ])('%s after the request the code %s', async (_case, elapsed, status) => {
    const account = await t.signUp();
    t.clock.set('2025-03-10T12:00:00.000Z');
    const code = await freshCode(account);
    t.clock.advance(elapsed);
    const response = await confirm(account.email, code);
    expect(response.status).toBe(status);
    if (status !== 200) expect(response.body).toEqual(WRONG_CODE);
  });

  it.each([
    ['the right code after four wrong ones', 4, 200],
    ['the right code after five wrong ones', 5, 400],
  ])('takes %s', async (_case, wrongTries, status) => {
    const account = await t.signUp({ password: 'la clave de siempre' });
    const code = await freshCode(account);
    for (let i = 0; i < wrongTries; i += 1) {
      expect(await confirm(account.email, otherThan(code))).toMatchObject({
        status: 400,
        body: WRONG_CODE,
      });
    }
    expect((await confirm(account.email, code)).status).toBe(status);
    const oldPassword = (await signIn(account.email, 'la clave de siempre')).status;
    expect(oldPassword).toBe(status === 200 ? 401 : 200);
  });

  it('takes only the newest code once a second one was asked for', async () => {
    const account = await t.signUp();
    let first = await freshCode(account);
    let second = await freshCode(account);
    while (second === first) {
      first = second;
      second = await freshCode(account);
    }
    expect(await confirm(account.email, first)).toMatchObject({ status: 400, body: WRONG_CODE });
    expect((await confirm(account.email, second)).status).toBe(200);
  });

  type Codes = { own: string; others: string };
  it.each<[string, (email: string, codes: Codes) => [string, string]]>([
    ['the code of another account', (email, codes) => [email, codes.others]],
    [
      'the right code for an email without an account',
      (_e, codes) => ['nadie@example.com', codes.own],
    ],
    ['five digits', (email) => [email, '12345']],
    ['seven digits', (email, codes) => [email, `${codes.own}0`]],
    ['letters', (email) => [email, 'abcdef']],
    ['an SQL fragment', (email) => [email, "1' OR '1'='1"]],
  ])('refuses %s with the same sentence and changes nothing', async (_case, attempt) => {
    const account = await t.signUp({ password: 'la clave de siempre' });
    const other = await t.signUp();
    const own = await freshCode(account);
    const others = await freshCode(other);
    // The one draw in a million where both codes match would make the first case pass.
    if (others === own) return;
    const [email, code] = attempt(account.email, { own, others });
    expect(await confirm(email, code)).toMatchObject({ status: 400, body: WRONG_CODE });
    expect((await signIn(account.email, 'la clave de siempre')).status).toBe(200);
    expect((await t.get('/api/me/obtener.php', { token: account.token })).status).toBe(200);
  });

  it('refuses a short new password without spending a try', async () => {
    const account = await t.signUp();
    const code = await freshCode(account);
    for (let i = 0; i < 6; i += 1) {
      const response = await confirm(account.email, code, 'corta');
      expect(response).toMatchObject({
        status: 400,
        body: { error: 'La contraseña debe tener al menos 8 caracteres.' },
      });
    }
    expect((await confirm(account.email, code, 'ahora sí, larga')).status).toBe(200);
  });
});
