import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { addressKey } from '../src/http/client_address';
import { startTestApp, type TestApp } from './harness';

const TOO_MANY = {
  error: 'Demasiados intentos. Esperá unos minutos y probá de nuevo.',
  code: 'too_many_requests',
};

/** The settings' own defaults, and a server behind a proxy with small limits. */
let plain: TestApp;
let proxied: TestApp;
/** Behind a proxy, with a sign-up limit per address that tests reach (the harness lifts it). */
let signUps: TestApp;

beforeAll(async () => {
  [plain, proxied, signUps] = await Promise.all([
    startTestApp(),
    startTestApp({
      env: {
        TRUST_PROXY: 'true',
        RATE_LIMIT_LOGIN_ADDRESS: '5/15m',
        RATE_LIMIT_RESET_ADDRESS: '4/1h',
        RATE_LIMIT_RESET_CONFIRM_ADDRESS: '3/15m',
      },
    }),
    startTestApp({ env: { TRUST_PROXY: 'true', RATE_LIMIT_SIGNUP_ADDRESS: '3/1h' } }),
  ]);
});

afterAll(async () => {
  await Promise.all([plain.close(), proxied.close(), signUps.close()]);
});

afterEach(() => {
  for (const t of [plain, proxied, signUps]) t.clock.release();
});

const signIn = (t: TestApp, email: string, password: string, from?: string) =>
  t.post(
    '/api/auth/login.php',
    { email, password },
    from === undefined ? {} : { headers: { 'X-Forwarded-For': from } },
  );

let day = 0;
/** The start of a 15-minute window of its own, so that tests never share a count. */
function freshWindow(t: TestApp): void {
  day += 1;
  t.clock.set(new Date(Date.UTC(2025, 0, 1 + day, 12, 0, 0)));
}

describe('sign-in attempts per account', () => {
  it('refuse the 11th attempt of a window, even with the right password, and allow it once the window is over', async () => {
    const account = await plain.signUp({ password: 'la clave correcta' });
    freshWindow(plain);
    for (let i = 0; i < 10; i += 1) {
      // Any case and surrounding blanks are the same account.
      const email = i % 2 === 0 ? account.email.toUpperCase() : ` ${account.email}`;
      expect((await signIn(plain, email, 'una clave errada')).status).toBe(401);
    }
    plain.clock.advance(14 * 60_000);
    const limited = await signIn(plain, account.email, 'la clave correcta');
    expect(limited).toMatchObject({ status: 429, body: TOO_MANY });
    expect(limited.headers.get('retry-after')).toBe('60');

    plain.clock.advance(60_000);
    expect((await signIn(plain, account.email, 'la clave correcta')).status).toBe(200);
  });

  it('count an email without an account the same way, so a 429 reveals nothing', async () => {
    freshWindow(plain);
    const statuses = [];
    for (let i = 0; i < 11; i += 1) {
      statuses.push((await signIn(plain, 'nadie@example.com', 'cualquier clave')).status);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(401), 429]);
  });

  it('leave the other accounts alone', async () => {
    const [victim, bystander] = [await plain.signUp(), await plain.signUp()];
    freshWindow(plain);
    for (let i = 0; i < 11; i += 1) await signIn(plain, victim.email, 'adivinando');
    expect((await signIn(plain, bystander.email, bystander.password)).status).toBe(200);
  });
});

describe('what a sign-in attempt counts', () => {
  it('a success neither counts nor leaves the failures before it standing', async () => {
    const account = await plain.signUp();
    freshWindow(plain);
    const statuses = [];
    for (let i = 0; i < 9; i += 1) statuses.push((await signIn(plain, account.email, 'no')).status);
    statuses.push((await signIn(plain, account.email, account.password)).status);
    for (let i = 0; i < 11; i += 1)
      statuses.push((await signIn(plain, account.email, 'no')).status);
    expect(statuses).toEqual([
      ...Array<number>(9).fill(401),
      200,
      ...Array<number>(10).fill(401),
      429,
    ]);
  });

  it('signing in again and again is never limited', async () => {
    const account = await plain.signUp();
    freshWindow(plain);
    const statuses = [];
    for (let i = 0; i < 12; i += 1) {
      statuses.push((await signIn(plain, account.email, account.password)).status);
    }
    expect(statuses).toEqual(Array<number>(12).fill(200));
  });

  it('an address is charged for its failures only', async () => {
    const account = await proxied.signUp();
    freshWindow(proxied);
    const from = '203.0.113.40';
    const statuses = [];
    for (let i = 0; i < 4; i += 1)
      statuses.push((await signIn(proxied, `f${i}@example.com`, 'no', from)).status);
    for (let i = 0; i < 3; i += 1)
      statuses.push((await signIn(proxied, account.email, account.password, from)).status);
    for (let i = 0; i < 2; i += 1)
      statuses.push((await signIn(proxied, `g${i}@example.com`, 'no', from)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 200, 200, 200, 401, 429]);
  });
});

describe('spellings of one email', () => {
  const tag = () => Math.random().toString(36).slice(2, 8);
  /** An account, and spellings of it that differ in case only. */
  const cases = [
    { local: 'ines', spellings: ['INES', 'Ines', 'İnes', 'İNES', 'ınes'] },
    { local: 'iiii', spellings: ['IIII', 'İiİi', 'İİİİ', 'iIİı'] },
    { local: 'straße', spellings: ['STRAẞE', 'Straße', 'STRASSE', 'strasse'] },
  ];
  const spelled = (spelling: string, email: string) => spelling + email.slice(email.indexOf('-'));

  it.each(
    cases.flatMap(({ local, spellings }) => spellings.map((spelling) => ({ local, spelling }))),
  )(
    '$spelling shares the count of $local whenever it signs into her account',
    async ({ local, spelling }) => {
      const account = await plain.signUp({ email: `${local}-${tag()}@example.com` });
      const email = spelled(spelling, account.email);
      freshWindow(plain);
      const reaches = (await signIn(plain, email, account.password)).status === 200;
      freshWindow(plain);
      for (let i = 0; i < 10; i += 1) expect((await signIn(plain, email, 'no')).status).toBe(401);
      const own = await signIn(plain, account.email, account.password);
      expect(own.status).toBe(reaches ? 429 : 200);
    },
  );

  it('every spelling that reaches an account draws on its one window', async () => {
    const account = await plain.signUp({ email: `iiii-${tag()}@example.com` });
    const reaching: string[] = [];
    for (const spelling of ['iiii', 'IIII', 'İiİi', 'İİİİ', 'iIİı', 'IiIi']) {
      const email = spelled(spelling, account.email);
      freshWindow(plain);
      if ((await signIn(plain, email, account.password)).status === 200) reaching.push(email);
    }
    // Case in ASCII folds on every database.
    expect(reaching.length).toBeGreaterThanOrEqual(3);
    freshWindow(plain);
    for (let i = 0; i < 10; i += 1) {
      expect((await signIn(plain, reaching[i % reaching.length] ?? '', 'no')).status).toBe(401);
    }
    for (const email of reaching) {
      expect((await signIn(plain, email, account.password)).status).toBe(429);
    }
  });

  it('mails no reset code past the limit, whichever spelling asks', async () => {
    const account = await plain.signUp({ email: `ines-${tag()}@example.com` });
    freshWindow(plain);
    const statuses = [];
    for (const spelling of ['İnes', 'INES', 'İNES', 'Ines', 'ines']) {
      const email = spelled(spelling, account.email);
      statuses.push((await plain.post('/api/auth/reset_solicitar.php', { email })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(plain.mailer.sent.filter((m) => m.to === account.email)).toHaveLength(3);
  });
});

describe('attempts per address', () => {
  it('count X-Forwarded-For as nothing unless TRUST_PROXY says so', async () => {
    freshWindow(plain);
    const statuses = [];
    for (let i = 0; i < 51; i += 1) {
      const response = await signIn(plain, `otra${i}@example.com`, 'clave', `198.51.100.${i}`);
      statuses.push(response.status);
    }
    expect(statuses).toEqual([...Array<number>(50).fill(401), 429]);
  });

  it('behind the proxy, count the address it appended, not one the client wrote before it', async () => {
    freshWindow(proxied);
    for (let i = 0; i < 5; i += 1) {
      const from = `10.${i}.0.1, 203.0.113.7`;
      expect((await signIn(proxied, `p${i}@example.com`, 'clave', from)).status).toBe(401);
    }
    const sixth = await signIn(proxied, 'p6@example.com', 'clave', '203.0.113.7');
    expect(sixth).toMatchObject({ status: 429, body: TOO_MANY });
    expect((await signIn(proxied, 'p7@example.com', 'clave', '203.0.113.8')).status).toBe(401);
  });

  it('count the socket address of a real connection', async () => {
    const account = await proxied.signUp();
    freshWindow(proxied);
    const server = serve({ fetch: proxied.app.fetch, port: 0, hostname: '127.0.0.1' });
    try {
      await new Promise<void>((resolve) => server.once('listening', resolve));
      const { port } = server.address() as AddressInfo;
      const post = (body: unknown) =>
        fetch(`http://127.0.0.1:${port}/api/auth/login.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      const statuses = [];
      for (let i = 0; i < 5; i += 1) {
        statuses.push((await post({ email: `s${i}@example.com`, password: 'clave' })).status);
      }
      statuses.push((await post({ email: account.email, password: account.password })).status);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
      // Another address, through the trusted proxy, still gets in.
      const other = await signIn(proxied, account.email, account.password, '192.0.2.50');
      expect(other.status).toBe(200);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('limit reset requests, the same for emails with and without an account', async () => {
    const account = await proxied.signUp();
    freshWindow(proxied);
    const from = '203.0.113.20';
    const ask = (email: string) =>
      proxied.post(
        '/api/auth/reset_solicitar.php',
        { email },
        { headers: { 'X-Forwarded-For': from } },
      );
    const statuses = [];
    for (const email of [account.email, 'nadie1@example.com', account.email, 'x@example.com']) {
      statuses.push((await ask(email)).status);
    }
    statuses.push((await ask('nadie2@example.com')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    proxied.clock.advance(60 * 60_000);
    expect((await ask(account.email)).status).toBe(200);
  });

  it('limit reset confirmations, so codes cannot be sprayed over many accounts', async () => {
    freshWindow(proxied);
    const statuses = [];
    for (let i = 0; i < 4; i += 1) {
      const response = await proxied.post(
        '/api/auth/reset_confirmar.php',
        { email: `r${i}@example.com`, code: '123456', new_password: 'una clave larga' },
        { headers: { 'X-Forwarded-For': '203.0.113.30' } },
      );
      statuses.push(response.status);
    }
    expect(statuses).toEqual([400, 400, 400, 429]);
  });
});

describe('reset requests per account', () => {
  it('refuse the 4th request of an hour for one email', async () => {
    const account = await plain.signUp();
    freshWindow(plain);
    const statuses = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push(
        (await plain.post('/api/auth/reset_solicitar.php', { email: account.email })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(plain.mailer.sent.filter((m) => m.to === account.email)).toHaveLength(3);
  });
});

const signUp = (t: TestApp, email: string, from?: string) =>
  t.post(
    '/api/auth/registro.php',
    { email, password: 'una clave bastante larga', full_name: 'Ana', business_name: 'Uñas Ana' },
    from === undefined ? {} : { headers: { 'X-Forwarded-For': from } },
  );

const accountsNamed = async (t: TestApp, email: string) =>
  (
    await t.db
      .selectFrom('professionals')
      .select('id')
      .where(sql<string>`lower(email)`, '=', email.toLowerCase())
      .execute()
  ).length;

describe('sign-up attempts', () => {
  it('per account spelling: the 6th of an hour is refused, however the email is written', async () => {
    freshWindow(plain);
    const spellings = [
      'Repetida@example.com',
      ' repetida@example.com ',
      'REPETIDA@EXAMPLE.COM',
      'repetida@Example.com',
      'rePetida@example.com',
    ];
    const statuses = [];
    for (const email of spellings) statuses.push((await signUp(plain, email)).status);
    expect(statuses).toEqual([201, 409, 409, 409, 409]);
    const limited = await signUp(plain, '  REPETIDA@example.com');
    expect(limited).toMatchObject({ status: 429, body: TOO_MANY });
    expect(limited.headers.get('retry-after')).toBe('3600');
    // Another email is another count.
    expect((await signUp(plain, 'otra-repetida@example.com')).status).toBe(201);

    plain.clock.advance(60 * 60_000);
    expect((await signUp(plain, 'repetida@example.com')).status).toBe(409);
  });

  it('per address: past the limit no account is made, and other addresses still sign up', async () => {
    freshWindow(signUps);
    const from = '203.0.113.60';
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await signUp(signUps, `desde-una-${i}@example.com`, from)).status);
    }
    const fourth = await signUp(signUps, 'desde-una-3@example.com', `10.0.0.1, ${from}`);
    expect(statuses).toEqual([201, 201, 201]);
    expect(fourth).toMatchObject({ status: 429, body: TOO_MANY });
    expect(await accountsNamed(signUps, 'desde-una-3@example.com')).toBe(0);

    expect((await signUp(signUps, 'desde-otra@example.com', '203.0.113.61')).status).toBe(201);
    signUps.clock.advance(60 * 60_000);
    expect((await signUp(signUps, 'desde-una-3@example.com', from)).status).toBe(201);
  });
});

describe('the address a limit counts', () => {
  it.each([
    ['an IPv4 address', '192.0.2.1', '192.0.2.1'],
    ['IPv4 on a dual-stack socket', '::ffff:192.0.2.1', '192.0.2.1'],
    ['an IPv6 address, by its /64', '2001:db8:aa:bb:1:2:3:4', '2001:0db8:00aa:00bb::/64'],
    ['another address of that /64', '2001:DB8:AA:BB::9', '2001:0db8:00aa:00bb::/64'],
    ['the IPv6 loopback', '::1', '0000:0000:0000:0000::/64'],
    ['text that is no address', 'localhost', 'desconocida'],
  ])('keys %s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('limit settings', () => {
  it('read attempts/window, so a benchmark can raise them', () => {
    const config = loadConfig({
      RATE_LIMIT_LOGIN_EMAIL: '1000000/30s',
      RATE_LIMIT_LOGIN_ADDRESS: '200 / 2h',
      TRUST_PROXY: '1',
    });
    expect(config.rateLimits.loginPerEmail).toEqual({ max: 1_000_000, windowMs: 30_000 });
    expect(config.rateLimits.loginPerAddress).toEqual({ max: 200, windowMs: 7_200_000 });
    expect(config.trustProxy).toBe(true);
  });

  it.each([
    ['RATE_LIMIT_LOGIN_EMAIL', '10'],
    ['RATE_LIMIT_LOGIN_EMAIL', '0/15m'],
    ['RATE_LIMIT_RESET_EMAIL', '3/1d'],
    ['RATE_LIMIT_RESET_EMAIL', '3/25h'],
    ['RATE_LIMIT_RESET_CONFIRM_ADDRESS', 'muchos'],
    ['RATE_LIMIT_SIGNUP_EMAIL', '5'],
    ['RATE_LIMIT_SIGNUP_ADDRESS', '20/2d'],
  ])('refuse %s=%s', (name, value) => {
    try {
      loadConfig({ [name]: value });
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as ConfigError).problems).toEqual([
        `${name} debe ser intentos/ventana, como 10/15m (s, m o h; hasta 24h) (vale "${value}").`,
      ]);
    }
  });

  it('refuse a TRUST_PROXY that is not a yes or a no', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'quizás' })).toThrow(
      'TRUST_PROXY debe ser true o false (vale "quizás").',
    );
  });
});
