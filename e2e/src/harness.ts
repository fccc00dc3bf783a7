import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { readEml } from '../../server/test/eml';

export const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));
/** Kept by CI after a run, ignored by git. */
export const SCREENSHOT_DIR = path.join(REPOSITORY, 'e2e', 'screenshots');

/**
 * Without any route (app/src/app) expo-router draws nothing and throws "No routes
 * found", so journeys in the app have nothing to drive. The reason to skip them
 * until the folder exists; from then on they run, and a missing screen fails them.
 */
export const waitingForRoutes: string | false = existsSync(
  path.join(REPOSITORY, 'app', 'src', 'app'),
)
  ? false
  : 'la app todavía no tiene rutas (falta app/src/app)';

/** Without these, Chromium on these machines keeps dialling services that refuse it. */
const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export class MissingBrowserError extends Error {
  override name = 'MissingBrowserError';
}

/** CHROME_PATH when set, else the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROME_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new MissingBrowserError(
      `CHROME_PATH apunta a "${configured}", que no existe o no se puede ejecutar. Revisá la ruta.`,
    );
  }
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (folder === '') continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new MissingBrowserError(
    `No encontré Chromium (busqué ${CHROMIUM_NAMES.join(', ')} en el PATH). Instalalo (en Debian: apt-get install -y chromium) o indicá el ejecutable con CHROME_PATH=/ruta/al/navegador.`,
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly baseUrl: string;
  readonly dataDir: string;
  /** The server's log so far, for a failure message. */
  log(): string;
  stop(): Promise<void>;
}

const READY_MESSAGE = 'Servidor listo en ';
const START_TIMEOUT_MS = 180_000;
const STOP_TIMEOUT_MS = 15_000;
const LOG_LINES_KEPT = 200;

/** A port of 127.0.0.1 that nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : undefined;
      probe.close(() =>
        port === undefined ? reject(new Error('No se pudo reservar un puerto.')) : resolve(port),
      );
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * What `npm start` runs (the web export, built first when stale, and the server),
 * on a free port of 127.0.0.1 with a data folder of its own that is removed after.
 */
export async function startServer(): Promise<RunningServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'agenda-e2e-'));
  // A port known before the start: the server writes its public address into
  // the photo addresses it hands out, and with port 0 that address is no use.
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(REPOSITORY, 'scripts', 'start.mjs')], {
    cwd: REPOSITORY,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      INIT_CWD: REPOSITORY,
      LOG_LEVEL: 'info',
      // Each journey signs in many times from the same address.
      RATE_LIMIT_LOGIN_EMAIL: '1000/1m',
      RATE_LIMIT_LOGIN_ADDRESS: '1000/1m',
      RATE_LIMIT_RESET_EMAIL: '1000/1m',
      RATE_LIMIT_RESET_ADDRESS: '1000/1m',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: stopping it by force also ends the server it started.
    detached: true,
  });
  const lines: string[] = [];
  const keep = (line: string) => {
    lines.push(line);
    if (lines.length > LOG_LINES_KEPT) lines.shift();
  };
  createInterface({ input: child.stderr! }).on('line', keep);
  const log = () => lines.join('\n');

  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`El servidor no arrancó en ${START_TIMEOUT_MS / 1000} s:\n${log()}`)),
      START_TIMEOUT_MS,
    );
    createInterface({ input: child.stdout! }).on('line', (line) => {
      keep(line);
      if (!line.includes(READY_MESSAGE)) return;
      try {
        const address: unknown = JSON.parse(line).address;
        if (typeof address === 'string') {
          clearTimeout(timer);
          resolve(address.replace(/\/$/, ''));
        }
      } catch {
        // Not the JSON line itself; keep waiting.
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start terminó (código ${code}) antes de escuchar:\n${log()}`));
    });
  }).catch(async (error: unknown) => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  });

  let stopping = false;
  child.once('exit', (code, signal) => {
    // Every later step would only say "connection refused": say why once, here.
    if (!stopping) {
      console.error(`El servidor terminó solo (código ${code}, señal ${signal}):\n${log()}`);
    }
  });

  return {
    baseUrl,
    dataDir,
    log,
    async stop() {
      stopping = true;
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => {
          if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        }, STOP_TIMEOUT_MS);
        await exited(child);
        clearTimeout(timer);
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type DeviceKind = 'phone' | 'desktop';

/** The browser's zone, which the journeys read their days and hours in. */
export const BROWSER_ZONE = 'America/Argentina/Buenos_Aires';

export const DEVICES: Readonly<Record<DeviceKind, Parameters<Browser['newContext']>[0]>> = {
  phone: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  },
  desktop: { viewport: { width: 1280, height: 800 } },
};

/** Long enough for a cold first load of the 3 MB bundle on a busy CI machine. */
export const ACTION_TIMEOUT_MS = 20_000;

export interface Device {
  readonly kind: DeviceKind;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page and failed loads of this origin, in order. */
  readonly problems: string[];
}

/** A fresh browser profile (no storage) on one page, as a first visit is. */
export async function openDevice(
  browser: Browser,
  kind: DeviceKind,
  baseUrl: string,
): Promise<Device> {
  const context = await browser.newContext({
    ...DEVICES[kind],
    baseURL: baseUrl,
    locale: 'es-AR',
    timezoneId: BROWSER_ZONE,
  });
  // Playwright's 30 s per action only makes a missing screen slower to report.
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`error en la página: ${error.message}`));
  page.on('requestfailed', (request) => {
    // Requests still under way when the page navigates are cancelled, not failed.
    if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
    if (request.url().startsWith(baseUrl)) {
      problems.push(`falló ${request.url()}: ${request.failure()?.errorText ?? ''}`);
    }
  });
  page.on('response', (response) => {
    const url = response.url();
    // API answers of 4xx are the app's business (a wrong password is a 401).
    if (url.startsWith(baseUrl) && !url.startsWith(`${baseUrl}/api/`) && response.status() >= 400) {
      problems.push(`${response.status()} en ${url}`);
    }
  });
  return { kind, context, page, problems };
}

/**
 * Waits until the app has drawn into its root element; an uncaught error of the
 * page fails at once with its message instead of after the timeout.
 */
export async function appStarted(device: Device): Promise<void> {
  let onError: ((error: Error) => void) | undefined;
  const crashed = new Promise<never>((_resolve, reject) => {
    onError = (error) => reject(new Error(`La app falló al arrancar: ${error.message}`));
    device.page.once('pageerror', onError);
  });
  try {
    await Promise.race([
      device.page.locator('#root > *').first().waitFor({ state: 'attached' }),
      crashed,
    ]);
  } finally {
    if (onError) device.page.off('pageerror', onError);
  }
}

/** Saves e2e/screenshots/<journey>/<name>-<phone|desktop>.png. */
export async function screenshot(device: Device, journey: string, name: string): Promise<string> {
  const folder = path.join(SCREENSHOT_DIR, journey);
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, `${name}-${device.kind}.png`);
  await device.page.screenshot({ path: file });
  return file;
}

const RESET_CODE = /contraseña es (\d{6})\b/;

async function mailNames(outbox: string): Promise<string[]> {
  return existsSync(outbox) ? (await readdir(outbox)).filter((n) => n.endsWith('.eml')) : [];
}

/**
 * The newest reset code mailed to `email`, from the .eml files the server writes
 * to DATA_DIR/outbox without SMTP. Their names sort by time; the mail leaves just
 * after the answer, so this waits for it.
 */
export async function readResetCode(
  dataDir: string,
  email: string,
  { after = 0, timeoutMs = 15_000 }: { after?: number; timeoutMs?: number } = {},
): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const names = await mailNames(outbox);
    for (const name of names
      .sort()
      .reverse()
      .slice(0, names.length - after)) {
      const source = await readFile(path.join(outbox, name), 'utf8');
      const mail = readEml(source);
      if (!mail.to.toLowerCase().includes(email.toLowerCase())) continue;
      const code = RESET_CODE.exec(mail.text)?.[1];
      if (code !== undefined) return code;
    }
    if (Date.now() > deadline) {
      throw new Error(`No llegó ningún código para ${email} a ${outbox}.`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** How many mails the outbox holds now; pass it as `after` to wait for a newer one. */
export async function outboxCount(dataDir: string): Promise<number> {
  return (await mailNames(path.join(dataDir, 'outbox'))).length;
}

export interface AccountFields {
  readonly email: string;
  readonly password: string;
  readonly fullName: string;
  readonly businessName: string;
}

let accounts = 0;

/** Distinct every time, so journeys never collide on an email. */
export function newAccount(): AccountFields {
  accounts += 1;
  const id = `${Date.now().toString(36)}${accounts}`;
  return {
    email: `lucia.${id}@example.com`,
    password: 'una clave bastante larga',
    fullName: 'Lucía Gómez',
    businessName: 'Uñas Lucía',
  };
}
