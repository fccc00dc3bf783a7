import { accessSync, constants } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));
/** Kept by CI after a run, ignored by git. */
export const SCREENSHOT_DIR = path.join(REPOSITORY, 'e2e', 'screenshots');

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
    // A browser that already allowed notifications: the app's question about
    // them would otherwise cover the agenda of every journey after sign-in.
    permissions: ['notifications'],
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
