import { existsSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../testing/server_process';
import { onPostgres } from './harness';

// A start that cannot work says which setting to change, in one sentence, and exits with 2.

let dir: string;
let busy: Server;
let busyPort: number;
/** A port nothing listens on: taken and given back. */
let closedPort: number;

async function listening(): Promise<Server> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const portOf = (server: Server) => (server.address() as { port: number }).port;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'agenda-startup-'));
  busy = await listening();
  busyPort = portOf(busy);
  const probe = await listening();
  closedPort = portOf(probe);
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(async () => {
  await new Promise((resolve) => busy.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/** The server's output when it exits before listening, or a failure when it listens. */
async function failedStart(settings: Record<string, string>): Promise<string> {
  const started = startServer({ LOG_FORMAT: 'json', ...settings }, { inheritEnv: false });
  const error = await started.then(
    async (server) => {
      await server.stop();
      throw new Error('the server started');
    },
    (reason: unknown) => reason as Error,
  );
  return error.message;
}

/** The lines the server wrote for people: its log lines are JSON. */
function sentences(output: string): string[] {
  return output
    .split('\n')
    .slice(1)
    .filter((line) => line.trim() !== '' && !line.startsWith('{'));
}

const base = process.env.TEST_DATABASE_URL?.trim() ?? '';
const missingDatabase = () => {
  const url = new URL(base);
  url.pathname = '/agenda_no_existe';
  return url.href;
};

const cases: Array<{
  name: string;
  settings: () => Record<string, string>;
  sentence: RegExp;
  tries?: number;
}> = [
  {
    name: 'a port another program holds',
    settings: () => ({ PORT: String(busyPort), DATA_DIR: path.join(dir, 'port') }),
    sentence: /^El puerto \d+ de 127\.0\.0\.1 ya lo usa otro programa: .*PORT\.$/,
  },
  {
    name: 'a DATA_DIR under a file',
    settings: () => {
      const file = path.join(dir, 'un-archivo');
      writeFileSync(file, '');
      return { DATA_DIR: path.join(file, 'datos') };
    },
    sentence: /^No se puede escribir en la carpeta de datos .*DATA_DIR.*\.$/,
  },
  {
    name: 'a PostgreSQL that refuses connections',
    settings: () => ({
      DATABASE_URL: `postgres://agenda@127.0.0.1:${closedPort}/agenda`,
      DATA_DIR: path.join(dir, 'refused'),
    }),
    sentence:
      /^No se pudo conectar con PostgreSQL en 127\.0\.0\.1:\d+ tras 5 intentos .*DATABASE_URL\.$/,
    tries: 5,
  },
  {
    name: 'a HOST that is no IP address',
    settings: () => ({ HOST: '999.1.1.1', DATA_DIR: path.join(dir, 'host-number') }),
    sentence:
      /^HOST debe ser una dirección IP o un nombre de esta máquina, .*\(vale "999\.1\.1\.1"\)\.$/,
  },
  {
    name: 'a HOST with spaces',
    settings: () => ({ HOST: 'host with spaces', DATA_DIR: path.join(dir, 'host-spaces') }),
    sentence:
      /^HOST debe ser una dirección IP o un nombre de esta máquina, .*\(vale "host with spaces"\)\.$/,
  },
  {
    name: 'an address of another machine',
    // TEST-NET-1: documentation only, never a local address.
    settings: () => ({ HOST: '192.0.2.1', DATA_DIR: path.join(dir, 'host-other') }),
    sentence: /^La dirección 192\.0\.2\.1 no es de esta máquina: cambiá HOST .*\.$/,
  },
  {
    name: 'a host name nobody resolves',
    settings: () => ({ HOST: 'agenda.invalid', DATA_DIR: path.join(dir, 'host-name') }),
    sentence: /^No se encontró la dirección del nombre agenda\.invalid: cambiá HOST .*\.$/,
  },
  {
    name: 'a link-local IPv6 address without its interface',
    settings: () => ({ HOST: 'fe80::1', DATA_DIR: path.join(dir, 'host-link') }),
    sentence: /^No se puede escuchar en fe80::1: cambiá HOST .*\.$/,
  },
  {
    name: 'a WhatsApp number without its app secret',
    settings: () => ({
      WHATSAPP_PHONE_NUMBER_ID: '106540352242922',
      WHATSAPP_ACCESS_TOKEN: 'EAAGtokenDeAccesoDeMeta0123456789',
      WHATSAPP_VERIFY_TOKEN: 'token-de-verificacion-0123',
      DATA_DIR: path.join(dir, 'whatsapp'),
    }),
    sentence: /^WhatsApp necesita WHATSAPP_PHONE_NUMBER_ID, .*; falta WHATSAPP_APP_SECRET\.$/,
  },
  ...(onPostgres
    ? [
        {
          name: 'a database that does not exist',
          settings: () => ({ DATABASE_URL: missingDatabase(), DATA_DIR: path.join(dir, 'none') }),
          sentence: /^La base "agenda_no_existe" no existe en PostgreSQL .*DATABASE_URL\.$/,
          // Nobody is creating it meanwhile: waiting would only delay the sentence.
          tries: 1,
        },
        {
          name: 'a busy port with several workers',
          settings: () => ({
            PORT: String(busyPort),
            WORKERS: '2',
            DATABASE_URL: base,
            DATA_DIR: path.join(dir, 'workers'),
          }),
          sentence: /^El puerto \d+ de 127\.0\.0\.1 ya lo usa otro programa: .*PORT\.$/,
        },
      ]
    : []),
];

describe('a start that cannot work', () => {
  it.each(cases)(
    'ends with code 2 and one sentence: $name',
    async ({ settings, sentence, tries }) => {
      const values = settings();
      const output = await failedStart(values);
      expect(output).toMatch(/exited with code 2 before listening/);
      const said = sentences(output);
      expect(said).toHaveLength(1);
      expect(said[0]).toMatch(sentence);
      expect(output).not.toMatch(/^\s+at /m);
      if (tries !== undefined) {
        // One line for each try before the last.
        expect(output.match(/se reintenta en/g) ?? []).toHaveLength(tries - 1);
      }
      if (values.DATABASE_URL === undefined) {
        expect(existsSync(path.join(values.DATA_DIR!, 'pgdata.lock'))).toBe(false);
      }
    },
    60_000,
  );

  it('ends with code 2 and says which secret file it cannot read', async () => {
    const missing = path.join(dir, 'token-que-no-esta');
    const output = await failedStart({
      TELEGRAM_BOT_TOKEN_FILE: missing,
      DATA_DIR: path.join(dir, 'secret'),
    });
    expect(output).toMatch(/exited with code 2 before listening/);
    expect(sentences(output)).toEqual([
      `No se puede leer TELEGRAM_BOT_TOKEN_FILE (${missing}: ENOENT): tiene que ser la ruta de un archivo que este usuario pueda leer.`,
    ]);
  }, 60_000);

  it('leaves the embedded database to the server that holds it', async () => {
    const dataDir = path.join(dir, 'held');
    const first = await startServer({ DATA_DIR: dataDir }, { inheritEnv: false });
    try {
      const output = await failedStart({ DATA_DIR: dataDir });
      expect(sentences(output)).toEqual([
        expect.stringMatching(
          /^Otro proceso \(pid \d+\) ya usa la base de datos embebida.*DATA_DIR\.$/,
        ),
      ]);
      expect(existsSync(path.join(dataDir, 'pgdata.lock'))).toBe(true);
      expect((await fetch(`${first.origin}/api/health`)).status).toBe(200);
    } finally {
      expect(await first.stop()).toBe(0);
    }
    expect(existsSync(path.join(dataDir, 'pgdata.lock'))).toBe(false);
  }, 120_000);
});
