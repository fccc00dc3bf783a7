import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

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
      },
    });
  });

  it('resolve a relative DATA_DIR against the folder npm was started from', () => {
    // `npm start` at the root runs the server in server/, with INIT_CWD at the root.
    expect(loadConfig({ INIT_CWD: '/srv/agenda' }, '/srv/agenda/server').dataDir).toBe(
      '/srv/agenda/data',
    );
    expect(loadConfig({ INIT_CWD: '/srv/agenda', DATA_DIR: 'var/citas' }, '/x').dataDir).toBe(
      '/srv/agenda/var/citas',
    );
    expect(loadConfig({ DATA_DIR: '/var/lib/agenda' }, '/x').dataDir).toBe('/var/lib/agenda');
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
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL debe ser uno de fatal, error, warn, info, debug, trace, silent (vale "verbose").',
    ],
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
