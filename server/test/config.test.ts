import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type SECRET_SETTINGS } from '../src/config';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const problemsOf = (env: Record<string, string>): readonly string[] => {
  try {
    loadConfig(env, '/srv/agenda/server');
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
};

describe('settings', () => {
  it('have working defaults with nothing set', () => {
    expect(loadConfig({}, '/srv/agenda')).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/agenda/data',
      // The app's export in this checkout, wherever the server is started from.
      webDir: path.join(repository, 'app', 'dist'),
      databaseUrl: undefined,
      publicUrl: 'http://localhost:8080',
      smtpUrl: undefined,
      mailFrom: 'Agenda <no-reply@localhost>',
      corsOrigins: [],
      logLevel: 'info',
      trustProxy: false,
      rateLimits: {
        loginPerEmail: { max: 10, windowMs: 900_000 },
        loginPerAddress: { max: 50, windowMs: 900_000 },
        resetRequestPerEmail: { max: 3, windowMs: 3_600_000 },
        resetRequestPerAddress: { max: 20, windowMs: 3_600_000 },
        resetConfirmPerAddress: { max: 30, windowMs: 3_600_000 },
        signUpPerEmail: { max: 5, windowMs: 3_600_000 },
        signUpPerAddress: { max: 20, windowMs: 3_600_000 },
      },
      signUpOpen: true,
      workers: 1,
      readCacheBytes: 32 * 1024 * 1024,
      dbSync: true,
      telegram: undefined,
      whatsapp: undefined,
    });
  });

  it('run one process on PostgreSQL too unless WORKERS says otherwise', () => {
    const postgres = { DATABASE_URL: 'postgres://agenda@db/agenda' };
    expect(loadConfig(postgres).workers).toBe(1);
    expect(loadConfig({ ...postgres, WORKERS: '3' }).workers).toBe(3);
    expect(loadConfig({ WORKERS: '1' }).workers).toBe(1);
    expect(loadConfig({ READ_CACHE_MB: '0' }).readCacheBytes).toBe(0);
    expect(loadConfig({ DB_SYNC: 'off' }).dbSync).toBe(false);
  });

  it.each([
    ['0.0.0.0', '0.0.0.0'],
    ['::', '::'],
    ['[::1]', '::1'],
    ['fe80::1%eth0', 'fe80::1%eth0'],
    ['localhost', 'localhost'],
    ['agenda-1.local.', 'agenda-1.local.'],
  ])('listen on HOST=%s as %s', (text, host) => {
    expect(loadConfig({ HOST: text }).host).toBe(host);
  });

  it.each([
    '999.1.1.1',
    '1.2.3',
    'host with spaces',
    'http://localhost',
    '-x.example',
    '[localhost]',
  ])('refuse HOST=%s, which no machine can be', (text) => {
    expect(problemsOf({ HOST: text })).toEqual([
      `HOST debe ser una dirección IP o un nombre de esta máquina, como 127.0.0.1 o 0.0.0.0 (vale "${text}").`,
    ]);
  });

  it('close sign-up with SIGNUP=closed, in any case', () => {
    expect(loadConfig({ SIGNUP: 'closed' }).signUpOpen).toBe(false);
    expect(loadConfig({ SIGNUP: ' CLOSED ' }).signUpOpen).toBe(false);
    expect(loadConfig({ SIGNUP: 'open' }).signUpOpen).toBe(true);
  });

  it('resolve a relative DATA_DIR and WEB_DIR against the folder npm was started from', () => {
    // `npm start` at the root runs the server in server/, with INIT_CWD at the root.
    expect(loadConfig({ INIT_CWD: '/srv/agenda' }, '/srv/agenda/server').dataDir).toBe(
      '/srv/agenda/data',
    );
    expect(loadConfig({ INIT_CWD: '/srv/agenda', DATA_DIR: 'var/citas' }, '/x').dataDir).toBe(
      '/srv/agenda/var/citas',
    );
    expect(loadConfig({ DATA_DIR: '/var/lib/agenda' }, '/x').dataDir).toBe('/var/lib/agenda');
    expect(loadConfig({ INIT_CWD: '/srv/agenda', WEB_DIR: 'build/web' }, '/x').webDir).toBe(
      '/srv/agenda/build/web',
    );
  });

  it('follow PORT in the default public address, and drop a trailing slash from PUBLIC_URL', () => {
    expect(loadConfig({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
    expect(loadConfig({ PUBLIC_URL: 'https://turnos.example.com/api-base/' }).publicUrl).toBe(
      'https://turnos.example.com/api-base',
    );
  });

  it('read CORS_ORIGINS as a comma list', () => {
    expect(
      loadConfig({ CORS_ORIGINS: ' http://localhost:8081, https://panel.example.com/ ,' })
        .corsOrigins,
    ).toEqual(['http://localhost:8081', 'https://panel.example.com']);
  });

  it.each([
    [{ PORT: 'ochenta' }, 'PORT debe ser un número de puerto entre 0 y 65535 (vale "ochenta").'],
    [{ PORT: '70000' }, 'PORT debe ser un número de puerto entre 0 y 65535 (vale "70000").'],
    [
      { DATABASE_URL: 'mysql://localhost/agenda' },
      'DATABASE_URL debe ser una dirección postgres:// o postgresql://.',
    ],
    [
      { PUBLIC_URL: 'turnos.example.com' },
      'PUBLIC_URL debe ser una dirección http:// o https:// (vale "turnos.example.com").',
    ],
    [
      { SMTP_URL: 'http://user:secreto@mail' },
      'SMTP_URL debe ser una dirección smtp:// o smtps://.',
    ],
    [{ MAIL_FROM: 'Agenda' }, 'MAIL_FROM debe ser una dirección de email (vale "Agenda").'],
    [
      { CORS_ORIGINS: 'http://localhost:8081/app' },
      'CORS_ORIGINS tiene un origen inválido: "http://localhost:8081/app" (por ejemplo http://localhost:8081).',
    ],
    [
      { WORKERS: '2' },
      'WORKERS mayor que 1 necesita DATABASE_URL: la base embebida admite un solo proceso.',
    ],
    [
      { DATABASE_URL: 'postgres://db/agenda', WORKERS: '0' },
      'WORKERS debe ser un número de procesos entre 1 y 64 (vale "0").',
    ],
    [
      { READ_CACHE_MB: '-1' },
      'READ_CACHE_MB debe ser un número de megabytes entre 0 y 4096 (vale "-1").',
    ],
    [
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL debe ser uno de fatal, error, warn, info, debug, trace, silent (vale "verbose").',
    ],
    [{ LOG_FORMAT: 'text' }, 'LOG_FORMAT debe ser pretty o json (vale "text").'],
    [{ DB_SYNC: 'a veces' }, 'DB_SYNC debe ser on u off (vale "a veces").'],
    [{ SIGNUP: 'cerrado' }, 'SIGNUP debe ser open o closed (vale "cerrado").'],
    [{ SIGNUP: 'false' }, 'SIGNUP debe ser open o closed (vale "false").'],
    [{ SIGNUP: 'constructor' }, 'SIGNUP debe ser open o closed (vale "constructor").'],
  ])('refuse %j with a clear sentence', (env, message) => {
    expect(problemsOf(env)).toEqual([message]);
  });

  it('report every problem at once and never echo a secret', () => {
    const problems = problemsOf({
      PORT: 'x',
      LOG_LEVEL: 'y',
      SMTP_URL: 'ftp://user:muysecreto@host',
    });
    expect(problems).toHaveLength(3);
    expect(problems.join('\n')).not.toContain('muysecreto');
  });
});

describe('WhatsApp settings', () => {
  const keys = {
    WHATSAPP_PHONE_NUMBER_ID: '106540352242922',
    WHATSAPP_ACCESS_TOKEN: 'EAAGtokenDeAccesoDeMeta0123456789',
    WHATSAPP_APP_SECRET: 'clave-secreta-de-la-app-0123',
    WHATSAPP_VERIFY_TOKEN: 'token-de-verificacion-0123',
  };

  it("turn WhatsApp on with the four keys, on Meta's host and a current version unless told", () => {
    expect(loadConfig({}).whatsapp).toBeUndefined();
    expect(loadConfig(keys).whatsapp).toEqual({
      phoneNumberId: keys.WHATSAPP_PHONE_NUMBER_ID,
      accessToken: keys.WHATSAPP_ACCESS_TOKEN,
      appSecret: keys.WHATSAPP_APP_SECRET,
      verifyToken: keys.WHATSAPP_VERIFY_TOKEN,
      apiRoot: 'https://graph.facebook.com',
      graphVersion: 'v23.0',
    });
    expect(
      loadConfig({
        ...keys,
        WHATSAPP_API_ROOT: 'http://127.0.0.1:9090/',
        WHATSAPP_GRAPH_VERSION: 'v24.0',
      }).whatsapp,
    ).toMatchObject({ apiRoot: 'http://127.0.0.1:9090', graphVersion: 'v24.0' });
  });

  it.each([
    [
      { ...keys, WHATSAPP_APP_SECRET: '', WHATSAPP_VERIFY_TOKEN: ' ' },
      'WhatsApp necesita WHATSAPP_PHONE_NUMBER_ID, WHATSAPP_ACCESS_TOKEN, WHATSAPP_APP_SECRET y WHATSAPP_VERIFY_TOKEN juntas; faltan WHATSAPP_APP_SECRET y WHATSAPP_VERIFY_TOKEN.',
    ],
    [
      { ...keys, WHATSAPP_PHONE_NUMBER_ID: '' },
      'WhatsApp necesita WHATSAPP_PHONE_NUMBER_ID, WHATSAPP_ACCESS_TOKEN, WHATSAPP_APP_SECRET y WHATSAPP_VERIFY_TOKEN juntas; falta WHATSAPP_PHONE_NUMBER_ID.',
    ],
    [
      { ...keys, WHATSAPP_PHONE_NUMBER_ID: '+54 9 11 5555-1234' },
      'WHATSAPP_PHONE_NUMBER_ID debe ser el identificador numérico del número que da Meta, no el teléfono (vale "+54 9 11 5555-1234").',
    ],
    [
      { ...keys, WHATSAPP_API_ROOT: 'graph.facebook.com' },
      'WHATSAPP_API_ROOT debe ser una dirección http:// o https:// (vale "graph.facebook.com").',
    ],
    [
      { ...keys, WHATSAPP_GRAPH_VERSION: '23' },
      'WHATSAPP_GRAPH_VERSION debe ser una versión de la Graph API, como v23.0 (vale "23").',
    ],
  ])('refuse %j in one sentence without echoing a key', (env, problem) => {
    const problems = problemsOf(env);
    expect(problems).toEqual([problem]);
    for (const secret of [
      keys.WHATSAPP_ACCESS_TOKEN,
      keys.WHATSAPP_APP_SECRET,
      keys.WHATSAPP_VERIFY_TOKEN,
    ]) {
      expect(problems[0]).not.toContain(secret);
    }
  });
});

describe('secrets from files', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'agenda-secretos-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const secrets = {
    DATABASE_URL: 'postgres://agenda:clave-de-la-base@db:5432/agenda',
    SMTP_URL: 'smtps://turnos:clave-del-correo@mail.example.com',
    TELEGRAM_BOT_TOKEN: '123456789:AAHclaveDelBotDeTelegram_0123456789ab',
    TELEGRAM_WEBHOOK_SECRET: 'secreto-del-webhook-0123',
    WHATSAPP_ACCESS_TOKEN: 'EAAGtokenDeAccesoDeMeta0123456789',
    WHATSAPP_APP_SECRET: 'clave-secreta-de-la-app-0123',
    WHATSAPP_VERIFY_TOKEN: 'token-de-verificacion-0123',
  } satisfies Record<(typeof SECRET_SETTINGS)[number], string>;
  const webhook = {
    TELEGRAM_WEBHOOK_URL: 'https://turnos.example.com/telegram',
    WHATSAPP_PHONE_NUMBER_ID: '106540352242922',
  };

  /** Each secret written to its own file, as an editor leaves it (a line break at the end). */
  const asFiles = (ending: string): Record<string, string> =>
    Object.fromEntries(
      Object.entries(secrets).map(([name, value]) => {
        const file = path.join(dir, `${name.toLowerCase()}${ending === '\n' ? '' : '-crlf'}`);
        writeFileSync(file, value + ending, { mode: 0o600 });
        return [`${name}_FILE`, file];
      }),
    );

  it.each(['\n', '\r\n'])('give the same settings as the variables (file ending %j)', (ending) => {
    expect(loadConfig({ ...webhook, ...asFiles(ending) })).toEqual(
      loadConfig({ ...webhook, ...secrets }),
    );
  });

  it('take an empty file as a setting left out, as an empty variable is', () => {
    const empty = path.join(dir, 'vacio');
    writeFileSync(empty, '\n');
    expect(loadConfig({ TELEGRAM_BOT_TOKEN_FILE: empty, SMTP_URL_FILE: empty })).toMatchObject({
      telegram: undefined,
      smtpUrl: undefined,
    });
  });

  it('refuse a secret given both ways, or a file that cannot be read, without echoing it', () => {
    const folder = path.join(dir, 'una-carpeta');
    mkdirSync(folder, { recursive: true });
    const missing = path.join(dir, 'no-existe');
    const problems = problemsOf({
      ...asFiles('\n'),
      TELEGRAM_BOT_TOKEN: secrets.TELEGRAM_BOT_TOKEN,
      SMTP_URL_FILE: missing,
      DATABASE_URL_FILE: folder,
      TELEGRAM_WEBHOOK_SECRET: '',
      ...webhook,
    });
    expect(problems).toEqual([
      `No se puede leer DATABASE_URL_FILE (${folder}: EISDIR): tiene que ser la ruta de un archivo que este usuario pueda leer.`,
      `No se puede leer SMTP_URL_FILE (${missing}: ENOENT): tiene que ser la ruta de un archivo que este usuario pueda leer.`,
      'Definí TELEGRAM_BOT_TOKEN o TELEGRAM_BOT_TOKEN_FILE, no las dos.',
    ]);
    for (const value of Object.values(secrets)) {
      expect(problems.join('\n')).not.toContain(value);
    }
  });
});
