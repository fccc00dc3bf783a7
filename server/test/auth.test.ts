import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEW_PASSWORD_CASES } from '../../domain/test/fixtures/new_passwords';
import { hashPassword } from '../src/auth/passwords';
import { createAccount } from '../src/auth/store';
import { startTestApp, type TestApp } from './harness';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterAll(async () => {
  await t.close();
});

/**
 * Recomputes the hex digest under which the server is expected to store a token.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const signUpFields = {
  password: 'una clave bastante larga',
  full_name: 'Ana',
  business_name: 'Uñas Ana',
};

/**
 * The number type is a compile-time claim only; a driver may return a count as text. Callers
 * compare two results of this same query, so that makes no difference to them.
 */
const countProfessionals = async () =>
  (
    await t.db
      .selectFrom('professionals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

describe('sign-up', () => {
  it('answers a working token and stores neither the password nor the token in clear', async () => {
    const response = await t.post('/api/auth/registro.php', {
      email: '  Marta.Diaz@Example.com ',
      password: 'pestañas largas',
      full_name: 'Marta Díaz',
      business_name: 'Estudio Marta',
    });
    expect(response.status).toBe(201);
    const token: string = response.body.token;
    // Base64url carries 6 bits per character, so 43 characters are what 32 bytes take without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A well-formed token is not enough: it has to open a protected route at once.
    expect((await t.get('/api/bot_faqs/listar.php', { token })).status).toBe(200);

    // Looked up without the surrounding spaces that were sent, so finding the row shows that they
    // were trimmed.
    const row = await t.db
      .selectFrom('professionals')
      .selectAll()
      .where('email', '=', 'Marta.Diaz@Example.com')
      .executeTakeFirstOrThrow();
    expect(row.full_name).toBe('Marta Díaz');
    // The prefix names the algorithm in the encoded hash, so this fails if another one is used.
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain('pestañas');

    const tokens = await t.db
      .selectFrom('auth_tokens')
      .select('token_hash')
      .where('professional_id', '=', row.id)
      .execute();
    // Comparing the whole list also proves that sign-up stored exactly one token for this account.
    expect(tokens.map((r) => r.token_hash)).toEqual([sha256(token)]);
  });

  it('refuses an email that exists in another case, and creates nothing', async () => {
    await t.signUp({ email: 'carla@example.com' });
    // Counted after the first sign-up, so only the refused one could change the figure.
    const before = await countProfessionals();
    const response = await t.post('/api/auth/registro.php', {
      email: 'CARLA@example.COM',
      password: 'otra clave larga',
      full_name: 'Otra Carla',
      business_name: 'Otro local',
    });
    expect(response.status).toBe(409);
    expect(response.body).toEqual({
      error: 'Ya hay una cuenta con ese email. Iniciá sesión o recuperá la contraseña.',
      code: 'email_taken',
    });
    expect(await countProfessionals()).toBe(before);
  });

  // A complete, acceptable body that the cases below change in one place. Its own email must never
  // be registered, or the refusals would turn into a 409; accepted cases therefore bring another
  // address.
  const valid = {
    email: 'nueva@example.com',
    password: '12345678',
    full_name: 'Nueva',
    business_name: 'Local',
  };
  // The index gives each case its own address; with a shared one, the first accepted password
  // would make the next case fail as a taken email.
  it.each(NEW_PASSWORD_CASES.map((c, index) => ({ ...c, email: `clave-${index}@example.com` })))(
    'takes a password of $what: $accepted, as the app would send it',
    async ({ password, accepted, email }) => {
      const response = await t.post('/api/auth/registro.php', { ...valid, email, password });
      // Status and message are compared as a pair, so a failure shows both. An accepted sign-up
      // has no error, hence undefined.
      expect([response.status, response.body.error]).toEqual(
        accepted ? [201, undefined] : [400, 'La contraseña debe tener al menos 8 caracteres.'],
      );
    },
  );

  // The emoji case has 7 characters but 8 UTF-16 units, since the emoji takes two, so a check on
  // the string's length would wrongly accept it. An undefined field has no JSON form and is left
  // out of the body. The numeric password has 8 digits, so only its type is wrong.
  it.each([
    [
      'a password of 7 characters',
      { password: '1234567' },
      'La contraseña debe tener al menos 8 caracteres.',
    ],
    [
      '7 characters that are 8 UTF-16 units',
      { password: 'ñandú🙂x' },
      'La contraseña debe tener al menos 8 caracteres.',
    ],
    ['no full name', { full_name: undefined }, 'Falta "full_name".'],
    ['a blank business name', { business_name: '   ' }, '"business_name" no puede estar vacío.'],
    ['an address without domain', { email: 'nueva@' }, '"email" no es un email válido.'],
    ['a password given as a number', { password: 12345678 }, '"password" debe ser un texto.'],
  ])('refuses %s with a sentence naming the problem', async (_case, change, message) => {
    const before = await countProfessionals();
    const response = await t.post('/api/auth/registro.php', { ...valid, ...change });
    expect(response.status).toBe(400);
    expect(response.body.error).toBe(message);
    expect(await countProfessionals()).toBe(before);
  });

  it('accepts a password of exactly 8 characters', async () => {
    // The password comes from the valid body and sits right on the limit; the 7-character case
    // above is the other side of it.
    const response = await t.post('/api/auth/registro.php', {
      ...valid,
      email: 'ocho@example.com',
    });
    expect(response.status).toBe(201);
  });
});

describe('sign-up closed with SIGNUP=closed', () => {
  let closed: TestApp;

  beforeAll(async () => {
    closed = await startTestApp({ env: { SIGNUP: 'closed' } });
    // Made as its administrator would, before closing sign-up.
    await createAccount(closed.db, {
      email: 'dentro@example.com',
      passwordHash: await hashPassword('la clave de adentro'),
      fullName: 'Ana',
      businessName: 'Uñas Ana',
    });
  });

  afterAll(async () => {
    await closed.close();
  });

  const accountsIn = async (app: TestApp) =>
    (
      await app.db
        .selectFrom('professionals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;

  it.each([
    ['a complete sign-up', { ...signUpFields, email: 'cerrado@example.com' }],
    ['an incomplete one', { email: 'cerrado@example.com' }],
    ['the email of an account', { ...signUpFields, email: 'dentro@example.com' }],
  ])('refuses %s with 403 and one sentence, and makes no account', async (_case, body) => {
    const before = await accountsIn(closed);
    const response = await closed.post('/api/auth/registro.php', body);
    expect(response.status).toBe(403);
    expect(response.body).toEqual({
      error: 'Este servidor no admite cuentas nuevas: pedile una a quien lo administra.',
      code: 'signup_closed',
    });
    expect(await accountsIn(closed)).toBe(before);
  });

  it('still signs in the accounts it has', async () => {
    const response = await closed.post('/api/auth/login.php', {
      email: 'dentro@example.com',
      password: 'la clave de adentro',
    });
    expect(response.status).toBe(200);
    const token: string = response.body.token;
    expect((await closed.get('/api/me/obtener.php', { token })).status).toBe(200);
  });
});

describe('sign-in', () => {
  it('gives a new token for the right password, whatever the case of the email', async () => {
    const account = await t.signUp({ email: 'sofia@example.com', password: 'uñas esculpidas' });
    const response = await t.post('/api/auth/login.php', {
      email: ' SOFIA@example.com',
      password: 'uñas esculpidas',
    });
    expect(response.status).toBe(200);
    expect(response.body.token).not.toBe(account.token);
    // The older token is tried as well: signing in adds a token and leaves earlier ones working.
    for (const token of [account.token, response.body.token]) {
      expect((await t.get('/api/bot_faqs/listar.php', { token })).status).toBe(200);
    }
  });

  it('answers a wrong password and an unknown email with the same sentence', async () => {
    await t.signUp({ email: 'julia@example.com', password: 'clave correcta' });
    const wrongPassword = await t.post('/api/auth/login.php', {
      email: 'julia@example.com',
      password: 'clave incorrecta',
    });
    // Uses a password that is right for the other account, so only the email is at fault.
    const unknownEmail = await t.post('/api/auth/login.php', {
      email: 'nadie@example.com',
      password: 'clave correcta',
    });
    // Letter case is forgiven in the email but must count in the password.
    const passwordInOtherCase = await t.post('/api/auth/login.php', {
      email: 'julia@example.com',
      password: 'CLAVE CORRECTA',
    });
    for (const response of [wrongPassword, unknownEmail, passwordInOtherCase]) {
      expect(response.status).toBe(401);
      // The whole body is compared, so no extra key can tell the three cases apart.
      expect(response.body).toEqual({
        error: 'El email o la contraseña no son correctos.',
        code: 'invalid_credentials',
      });
    }
  });
});

describe('logout and the bearer token', () => {
  it('revokes only the token it was sent with', async () => {
    const account = await t.signUp();
    // A second token for the same account shows whether logout ends one session or all of them.
    const second = await t.post('/api/auth/login.php', {
      email: account.email,
      password: account.password,
    });
    const logout = await t.post('/api/auth/logout.php', undefined, { token: account.token });
    expect(logout.status).toBe(200);
    expect((await t.get('/api/bot_faqs/listar.php', { token: account.token })).status).toBe(401);
    expect((await t.get('/api/bot_faqs/listar.php', { token: second.body.token })).status).toBe(
      200,
    );
  });

  // The 43 letters match the shape of a real token, so that case has to fail because no such token
  // is stored, not because of its format.
  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { Authorization: `Bearer ${'A'.repeat(43)}` }],
    ['a token of the wrong shape', { Authorization: "Bearer ' OR '1'='1" }],
    ['another scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
    ['the scheme alone', { Authorization: 'Bearer' }],
  ])('answers 401 with the envelope for %s', async (_case, headers) => {
    // Sent through the generic request, which lets each case write the header exactly as it needs.
    const response = await t.request('GET', '/api/bot_faqs/listar.php', { headers });
    expect(response.status).toBe(401);
    expect(response.body).toEqual({
      error: 'Tu sesión no es válida. Iniciá sesión de nuevo.',
      code: 'unauthorized',
    });
  });

  it('accepts the scheme in any case, as HTTP allows', async () => {
    const account = await t.signUp();
    const response = await t.request('GET', '/api/bot_faqs/listar.php', {
      headers: { Authorization: `bearer ${account.token}` },
    });
    expect(response.status).toBe(200);
  });
});
