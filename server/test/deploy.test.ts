import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DockerfileParser, type Instruction } from 'dockerfile-ast';
import { validate } from 'dockerfile-utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { currentStamp } from '../../scripts/web-export.mjs';
import { startServer } from '../testing/server_process';
import { onPostgres } from './harness';
import { signUpOver } from './over_http';
import { scratchDatabase } from './scratch_database';

// No container engine runs here: the Dockerfile is linted, and the image's own steps (its
// files, its npm commands, its command line) run in a folder. compose.test.ts reads the rest.

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));
const DOCKERFILE = readFileSync(path.join(REPOSITORY, 'Dockerfile'), 'utf8');

interface Step {
  readonly keyword: string;
  readonly args: readonly string[];
  /** The arguments as written, flags included. */
  readonly text: string;
}

/** Each stage's instructions, in order. */
function stages(): Step[][] {
  const result: Step[][] = [];
  for (const instruction of DockerfileParser.parse(DOCKERFILE).getInstructions()) {
    const step = asStep(instruction);
    if (step.keyword === 'FROM') result.push([]);
    // Instructions ahead of the first FROM, such as a global ARG, have no stage yet, so the
    // optional call drops them.
    result.at(-1)?.push(step);
  }
  return result;
}

const LINES = DOCKERFILE.split('\n');

function asStep(instruction: Instruction): Step {
  const { start, end } = instruction.getRange();
  // Ranges count lines from 0 like the array, and slice leaves out its end, hence the + 1. An
  // instruction continued with backslashes keeps its line breaks here; the replay joins them
  // later.
  const written = LINES.slice(start.line, end.line + 1).join('\n');
  return {
    keyword: instruction.getKeyword(),
    args: instruction.getArguments().map((argument) => argument.getValue()),
    text: written
      .slice(written.indexOf(instruction.getKeyword()) + instruction.getKeyword().length)
      .trim(),
  };
}

/** ENV's pairs (the KEY=value form). */
function environment(steps: readonly Step[]): Record<string, string> {
  const env: Record<string, string> = {};
  for (const step of steps.filter((s) => s.keyword === 'ENV')) {
    for (const pair of step.args) {
      // Only the first = separates name from value: OPTS=a=b splits into OPTS, a and b, and the
      // join restores a=b. A name set twice keeps its last value.
      const [name, ...value] = pair.split('=');
      env[name!] = value.join('=');
    }
  }
  return env;
}

describe('the Dockerfile', () => {
  it('has nothing the linter flags', () => {
    // Comparing readable strings with an empty list makes a failure print every finding with its
    // line, counted from 1 as editors do.
    expect(validate(DOCKERFILE).map((d) => `${d.range.start.line + 1}: ${d.message}`)).toEqual([]);
  });

  it('builds on one Node 24 slim image and runs as a user, with health, data volume and production dependencies', () => {
    const all = stages();
    expect(all.length).toBeGreaterThanOrEqual(2);
    const bases = new Set(all.map((stage) => stage[0]?.args[0]));
    expect([...bases]).toEqual([expect.stringMatching(/^node:24\.\d+\.\d+-[a-z]+-slim$/)]);
    const runtime = all.at(-1)!;
    const find = (keyword: string) => runtime.filter((s) => s.keyword === keyword);
    expect(find('USER').at(-1)?.args[0]).not.toMatch(/^(root|0)$/);
    expect(find('HEALTHCHECK').at(-1)?.text).toContain('/api/health');
    expect(find('VOLUME').at(-1)?.text).toContain(environment(runtime).DATA_DIR);
    const installs = find('RUN').filter((s) => /npm ci/.test(s.text));
    expect(installs).toHaveLength(1);
    expect(installs[0]!.text).toContain('--omit=dev');
    expect(find('COPY').some((s) => s.text.includes('app/dist'))).toBe(true);
  });
});

/** The compiled server, as `npm run build` leaves it in this repository. */
function buildServer(): void {
  execFileSync(process.execPath, ['scripts/build.mjs'], {
    cwd: path.join(REPOSITORY, 'server'),
    stdio: 'ignore',
  });
}

/** The account of `signUpOver` answers with its salon. */
async function expectSalon(origin: string, token: string): Promise<void> {
  const profile = await fetch(`${origin}/api/me/obtener.php`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(await profile.json()).toMatchObject({ business_name: 'Uñas Ana' });
}

/** npm's own cache serves the packages: the registry is not asked again. */
const OFFLINE = { npm_config_prefer_offline: 'true' };
// One install a run is enough: the PostgreSQL pass would repeat it unchanged.
describe.runIf(!onPostgres)('the image, built as a folder', () => {
  let root: string;

  beforeAll(async () => {
    buildServer();
    root = await mkdtemp(path.join(tmpdir(), 'agenda-image-'));
  }, 120_000);

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('installs production dependencies only and answers from the compiled server', async () => {
    const all = stages();
    const buildDir = all[0]!.find((s) => s.keyword === 'WORKDIR')!.args[0]!;
    const runtime = all.at(-1)!;
    const workdir = runtime.find((s) => s.keyword === 'WORKDIR')!.args[0]!;
    const inImage = (target: string) =>
      path.join(root, path.isAbsolute(target) ? path.relative(workdir, target) : target);
    for (const step of runtime) {
      if (step.keyword === 'COPY') {
        const fromBuild = /^--from=/.test(step.text);
        const args = step.args.filter((arg) => !arg.startsWith('--'));
        const target = args.at(-1)!;
        for (const source of args.slice(0, -1)) {
          const from = fromBuild
            ? path.join(REPOSITORY, path.relative(buildDir, source))
            : path.join(REPOSITORY, source);
          // The web export takes a minute and gigabytes to build; the API runs without it.
          if (fromBuild && source.endsWith('app/dist') && !existsSync(from)) continue;
          const to = target.endsWith('/')
            ? path.join(inImage(target), path.basename(source))
            : inImage(target);
          mkdirSync(path.dirname(to), { recursive: true });
          cpSync(from, to, { recursive: true });
        }
      } else if (step.keyword === 'RUN' && /^npm /.test(step.text)) {
        // The npm commands as written; the system packages are a container host's to check.
        const ran = spawnSync('sh', ['-c', step.text.replace(/\\\n/g, ' ')], {
          cwd: root,
          env: { ...process.env, ...OFFLINE },
          encoding: 'utf8',
        });
        expect(ran.status, ran.stderr).toBe(0);
      }
    }
    for (const development of ['tsx', 'vitest', 'esbuild', 'typescript', 'expo']) {
      expect(existsSync(path.join(root, 'node_modules', development)), development).toBe(false);
    }
    expect(existsSync(path.join(root, 'server', 'src'))).toBe(false);

    const command = runtime.filter((s) => s.keyword === 'CMD').at(-1)!;
    const script = command.text.match(/"([^"]+\.js)"/)?.[1];
    expect(script).toBeDefined();
    const env = environment(runtime);
    const server = await startServer(
      {
        ...env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: path.join(root, 'data'),
        WEB_DIR: inImage(env.WEB_DIR!),
      },
      { inheritEnv: false, serverDir: root, script: script! },
    );
    try {
      expect((await fetch(`${server.origin}/api/health`)).status).toBe(200);
      await expectSalon(server.origin, await signUpOver(server.origin, 'imagen@example.com'));
    } finally {
      expect(await server.stop()).toBe(0);
    }
  }, 240_000);
});

/** Of a checkout, what a production install keeps: neither the dependencies nor the builds. */
const LEFT_BEHIND = new Set(['node_modules', 'dist', '.expo', 'screenshots', 'test-results']);

/** Every file and folder under `dir` but the dependencies, as `touch` would leave them. */
function touchAll(dir: string, when: Date): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) touchAll(full, when);
    utimesSync(full, when, when);
  }
}

interface Ran {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** An npm command of the install, to its end. */
function npm(root: string, args: readonly string[], env: Record<string, string>): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['--silent', ...args], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      resolve({
        code,
        stdout: Buffer.concat(stdout).toString(),
        stderr: Buffer.concat(stderr).toString(),
      }),
    );
  });
}

/** A line of pino's shape, which a collector reads: its own fields, and any others. */
const logLine = z.looseObject({ level: z.number().int(), time: z.number(), msg: z.string() });

/** Far past a cold start of the embedded database. */
const START_BOUND_MS = 90_000;

/** The line as a log record, or undefined when it is anything else. */
function asLogLine(line: string): z.infer<typeof logLine> | undefined {
  try {
    return logLine.safeParse(JSON.parse(line)).data;
  } catch {
    return undefined;
  }
}

/** What the log lines say, once each of them has been checked to be one. */
function logMessages(lines: readonly string[]): string[] {
  expect(lines.filter((line) => asLogLine(line) === undefined)).toEqual([]);
  return lines.map((line) => asLogLine(line)!.msg);
}

/**
 * `npm start` (or the script it runs) in `root` with its stdout piped, up to the
 * server's start-up line.
 */
async function startPiped(
  root: string,
  env: Record<string, string>,
  [command, ...args]: readonly string[] = ['npm', '--silent', 'start'],
) {
  const child = spawn(command!, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const errors: string[] = [];
  createInterface({ input: child.stderr }).on('line', (line) => errors.push(line));
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const said = () => [...lines, ...errors].join('\n');
  let timer: NodeJS.Timeout | undefined;
  const address = await new Promise<string>((resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${command} was not ready:\n${said()}`)),
      START_BOUND_MS,
    );
    createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(line);
      const address = asLogLine(line)?.address;
      if (typeof address === 'string') resolve(address);
    });
    void closed.then(() => reject(new Error(`${command} ended before it was ready:\n${said()}`)));
  })
    .finally(() => clearTimeout(timer))
    .catch(async (error: unknown) => {
      child.kill('SIGTERM');
      await closed;
      throw error;
    });
  return {
    address,
    lines,
    /** Its stderr so far, to show beside a failed expectation. */
    errors: () => errors.join('\n'),
    /** SIGTERM, as a service manager sends; resolves once every process of it is gone. */
    async stop() {
      child.kill('SIGTERM');
      await closed;
    },
  };
}

/**
 * What npm needs of this machine to reach its registry (a proxy, the certificates it
 * is to trust): a Node other than the system's does not read the system's npmrc.
 */
function reachingTheRegistry(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] =>
        entry[1] !== undefined &&
        /^(NODE_EXTRA_CA_CERTS|SSL_CERT_FILE|SSL_CERT_DIR|https?_proxy|no_proxy)$/i.test(entry[0]),
    ),
  );
}

/**
 * A checkout on the machine that runs it (`git pull`, or a copy with `rsync -a`),
 * installed with production dependencies only and given builds made elsewhere: its
 * files are newer than the builds, and it has no tools to build anything.
 */
describe('a production install of a checkout, with builds from elsewhere', () => {
  let root: string;
  let env: Record<string, string>;
  const databases = onPostgres
    ? [scratchDatabase('agenda_install'), scratchDatabase('agenda_install_restored')]
    : undefined;
  const settings = (dataDir: string, database?: URL): Record<string, string> => ({
    ...env,
    DATA_DIR: dataDir,
    ...(database === undefined ? {} : { DATABASE_URL: database.href }),
  });

  beforeAll(async () => {
    buildServer();
    root = await mkdtemp(path.join(tmpdir(), 'agenda-install-'));
    for (const name of readdirSync(REPOSITORY)) {
      if (name.startsWith('.') || LEFT_BEHIND.has(name)) continue;
      cpSync(path.join(REPOSITORY, name), path.join(root, name), {
        recursive: true,
        filter: (source) => !LEFT_BEHIND.has(path.basename(source)),
      });
    }
    env = {
      ...reachingTheRegistry(),
      PATH: process.env.PATH!,
      HOME: process.env.HOME!,
      TZ: process.env.TZ ?? 'UTC',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
    };
    const installed = await npm(
      root,
      ['ci', '--omit=dev', '--workspace', 'server', '--ignore-scripts', '--no-audit', '--no-fund'],
      { ...env, ...OFFLINE },
    );
    expect(installed.code, installed.stderr).toBe(0);
    cpSync(path.join(REPOSITORY, 'server', 'dist'), path.join(root, 'server', 'dist'), {
      recursive: true,
    });
    // The web export takes a minute to build: a page stamped as built from these sources stands in.
    const web = path.join(root, 'app', 'dist');
    mkdirSync(web);
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Agenda</title>');
    writeFileSync(path.join(web, '.build-stamp.json'), JSON.stringify(await currentStamp(env)));
    touchAll(root, new Date(Date.now() + 60_000));
  }, 120_000);

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('has no build tools, starts with its stdout all JSON, backs up and restores', async () => {
    for (const tool of ['esbuild', 'expo']) {
      expect(existsSync(path.join(root, 'node_modules', tool)), tool).toBe(false);
    }
    const here = await mkdtemp(path.join(root, 'datos-'));
    const source = settings(path.join(here, 'origen'), databases?.[0]);
    const server = await startPiped(root, source);
    let token: string;
    try {
      expect((await fetch(`${server.address}/api/health`)).status).toBe(200);
      expect((await fetch(server.address)).status).toBe(200);
      token = await signUpOver(server.address, 'instalacion@example.com');
      // Nightly, from cron, while the server runs.
      const backedUp = await npm(root, ['run', 'backup', '--', here], source);
      expect(backedUp.code, backedUp.stderr).toBe(0);
    } finally {
      await server.stop();
    }
    const said = logMessages(server.lines);
    expect(said).toContainEqual(expect.stringMatching(/^Servidor listo en /));
    expect(said).toContainEqual(
      `Agenda lista: abrí ${server.address} en el navegador (Ctrl+C para detenerla).`,
    );
    // npm ends of the signal itself; the server behind it closed its database first.
    expect(server.lines.at(-1), server.errors()).toContain('"msg":"cerrado"');

    const archives = (await readdir(here)).filter((name) => name.endsWith('.tar'));
    expect(archives).toHaveLength(1);
    const target = settings(path.join(here, 'destino'), databases?.[1]);
    const restored = await npm(
      root,
      ['run', 'restore', '--', path.join(here, archives[0]!)],
      target,
    );
    expect(restored.code, restored.stderr).toBe(0);
    const again = await startServer(target, {
      inheritEnv: false,
      serverDir: path.join(root, 'server'),
      script: 'dist/main.js',
    });
    try {
      await expectSalon(again.origin, token);
    } finally {
      expect(await again.stop()).toBe(0);
    }
  }, 180_000);

  const serverStale = /^El servidor compilado \(server\/dist\) no está al día con las fuentes/;
  const webStale = /^La app web compilada \(app\/dist\) no está al día con las fuentes/;
  const otherSettings =
    /^La app web compilada \(app\/dist\) salió de otras variables EXPO_PUBLIC_\*/;
  it.each([
    { change: 'server/src/config.ts', start: serverStale, backup: serverStale },
    { change: 'domain/src/index.ts', start: webStale, backup: serverStale },
    { change: 'app/src/entry.ts', start: webStale, backup: undefined },
    { change: 'EXPO_PUBLIC_SALON', start: otherSettings, backup: undefined },
  ])(
    'with another $change, says in one sentence what to build and exits 2',
    async ({ change, start, backup }) => {
      const file = path.join(root, change);
      const original = existsSync(file) ? readFileSync(file, 'utf8') : undefined;
      if (original !== undefined) writeFileSync(file, `${original}\n`);
      const extra = original === undefined ? { [change]: 'otro' } : {};
      try {
        const commands: [readonly string[], RegExp | undefined][] = [
          [['start'], start],
          [['run', 'backup', '--', root], backup],
        ];
        for (const [args, sentence] of commands) {
          if (sentence === undefined) continue;
          const ran = await npm(root, args, {
            ...settings(path.join(root, 'sin-datos')),
            ...extra,
          });
          expect(ran.code, ran.stderr).toBe(2);
          expect(ran.stdout).toBe('');
          expect(ran.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(sentence)]);
        }
      } finally {
        if (original !== undefined) writeFileSync(file, original);
      }
    },
    60_000,
  );
});

// Where the tools are installed, a build whose sources are not known is made again
// on the way; piped, even those words are part of the JSON log.
describe.runIf(!onPostgres)('npm start in a checkout with its development tools', () => {
  let web: string;

  beforeAll(async () => {
    buildServer();
    web = await mkdtemp(path.join(tmpdir(), 'agenda-web-'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Agenda</title>');
  });

  afterAll(async () => {
    await rm(web, { recursive: true, force: true });
  });

  it('rebuilds the server when its stamp is gone, saying so in the JSON log', async () => {
    const stamp = path.join(REPOSITORY, 'server', 'dist', '.build-stamp.json');
    await rm(stamp);
    const data = await mkdtemp(path.join(tmpdir(), 'agenda-start-'));
    const server = await startPiped(
      REPOSITORY,
      {
        PATH: process.env.PATH!,
        HOME: process.env.HOME!,
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'info',
        DATA_DIR: data,
        WEB_DIR: web,
      },
      [process.execPath, 'scripts/start.mjs'],
    );
    try {
      expect((await fetch(`${server.address}/api/health`)).status).toBe(200);
    } finally {
      await server.stop();
      await rm(data, { recursive: true, force: true });
    }
    expect(logMessages(server.lines).slice(0, 2)).toEqual([
      `Se sirve la app web de WEB_DIR (${web}) tal como está, sin compilarla.`,
      'Compilando el servidor… [no se sabe de qué fuentes salió]',
    ]);
    expect(existsSync(stamp)).toBe(true);
  }, 120_000);
});
