#!/usr/bin/env node
// Builds the app's web export into app/dist when it is missing or was built from
// other sources or settings. `node scripts/web-export.mjs [--force]`; `npm start` calls it first.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { BuildUnavailable, contentHash, isInstalled } from '../server/scripts/build.mjs';

export const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));
export const APP_DIR = path.join(REPOSITORY, 'app');
export const WEB_EXPORT_DIR = path.join(APP_DIR, 'dist');

/**
 * What the export is built from: the app's code, pictures and settings, the shared
 * domain code, this script (which sets how it is built and compressed) and the lock
 * file, which pins the bundler and every library that goes inside.
 */
const INPUTS = [
  'app/src',
  'app/assets',
  'app/public',
  'app/app.json',
  'app/app.config.ts',
  'app/package.json',
  'app/babel.config.js',
  'app/metro.config.mjs',
  'app/tsconfig.json',
  'domain/src',
  'domain/package.json',
  'tsconfig.base.json',
  'scripts/web-export.mjs',
  'package-lock.json',
];

/** Dot files are not served, so the stamp cannot leak to a browser. */
const STAMP_FILE = '.build-stamp.json';

/**
 * A web build served by our own server talks to the "/api" of the origin it was
 * loaded from; an absolute address baked in would tie it to one host and port.
 */
const SAME_ORIGIN_ONLY = ['EXPO_PUBLIC_API_BASE_URL'];

export const EXPO_ENV = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  NODE_ENV: 'production',
};

function isMissing(error) {
  return error?.code === 'ENOENT' || error?.code === 'ENOTDIR';
}

/** What `expo export` runs with: ours over the caller's, without the settings it must not see. */
function exportEnvironment(env) {
  const result = { ...env, ...EXPO_ENV };
  for (const name of SAME_ORIGIN_ONLY) delete result[name];
  return result;
}

/** The build settings that change the output besides the files: EXPO_PUBLIC_* reach the bundle. */
function buildEnvironment(env) {
  const inlined = {};
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_') && !SAME_ORIGIN_ONLY.includes(name)) {
      inlined[name] = env[name];
    }
  }
  return inlined;
}

async function readStamp(dir) {
  try {
    return JSON.parse(await readFile(path.join(dir, STAMP_FILE), 'utf8'));
  } catch {
    return undefined;
  }
}

/** Files a browser loads that shrink when compressed (pictures and fonts in woff are already). */
const COMPRESSIBLE = /\.(?:js|css|html|json|svg|ttf|otf|txt|ico|wasm)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes .br and .gz copies beside each compressible file, at the strongest
 * settings: done once here, the server sends them as they are instead of
 * compressing the bundle again on every request.
 */
export async function precompress(dir) {
  const names = (await readdir(dir, { recursive: true })).filter((name) => COMPRESSIBLE.test(name));
  await Promise.all(
    names.map(async (name) => {
      const file = path.join(dir, name);
      const bytes = await readFile(file);
      if (bytes.length < MIN_COMPRESSED_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: zlib.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
}

/** Why a build is needed, or undefined when the export in `dir` matches the sources. */
async function staleReason(dir, inlined) {
  if (!existsSync(path.join(dir, 'index.html'))) return 'no está compilada';
  // An installation with the export but without the app's sources runs what it has.
  if (!existsSync(path.join(APP_DIR, 'src'))) return undefined;
  const stamp = await readStamp(dir);
  if (typeof stamp?.sources !== 'string') return 'no se sabe de qué fuentes salió';
  if (stamp.sources !== (await contentHash(INPUTS))) return 'las fuentes cambiaron';
  if (JSON.stringify(stamp.inlined) !== JSON.stringify(inlined)) {
    return 'cambiaron las variables EXPO_PUBLIC_*';
  }
  return undefined;
}

/** The stamp of an export of the sources as they are now, built with `env`. */
export async function currentStamp(env = process.env) {
  return { sources: await contentHash(INPUTS), inlined: buildEnvironment(exportEnvironment(env)) };
}

const REMEDY =
  'compilala con `npm ci && npm run build` donde estén y copiá app/dist, o instalá las dependencias de desarrollo.';

/**
 * A production install (`npm ci --omit=dev --workspace server`) has no Expo: it
 * serves the export it was given or says why it cannot.
 */
function assertCanExport(reason) {
  if (!existsSync(path.join(APP_DIR, 'src'))) {
    throw new BuildUnavailable(
      'No hay app web compilada (app/dist) y esta instalación no tiene sus fuentes para compilarla: copiá app/dist de donde la compilaste con `npm ci && npm run build`, o indicá la carpeta con WEB_DIR.',
    );
  }
  if (isInstalled('expo/bin/cli', APP_DIR)) return;
  const sentences = {
    'no está compilada': `No hay app web compilada (app/dist) y esta instalación no tiene las herramientas para compilarla: ${REMEDY}`,
    'cambiaron las variables EXPO_PUBLIC_*': `La app web compilada (app/dist) salió de otras variables EXPO_PUBLIC_* que las de ahora y esta instalación no tiene las herramientas para compilarla: ${REMEDY}`,
    'se pidió compilarla':
      'Esta instalación no tiene las herramientas para compilar la app web: instalá las dependencias de desarrollo con `npm ci`.',
  };
  throw new BuildUnavailable(
    sentences[reason] ??
      `La app web compilada (app/dist) no está al día con las fuentes y esta instalación no tiene las herramientas para compilarla: ${REMEDY}`,
  );
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Builds are staged under app/.expo (ignored everywhere); leftovers of killed builds go. */
async function removeAbandonedStaging(stagingRoot) {
  let names;
  try {
    names = await readdir(stagingRoot);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(/^web-export-(\d+)/.exec(name)?.[1]);
    if (Number.isInteger(pid) && pid > 0 && !isRunning(pid)) {
      await rm(path.join(stagingRoot, name), { recursive: true, force: true });
    }
  }
}

/**
 * Runs `expo export` for one platform in app/ (or another Expo project of the
 * repository); resolves with its exit code and everything it printed.
 */
export function runExpoExport(platform, outputDir, env, projectDir = APP_DIR) {
  const cli = createRequire(path.join(projectDir, 'package.json')).resolve('expo/bin/cli');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', platform, '--output-dir', outputDir],
      { cwd: projectDir, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code, signal) =>
      resolve({ code: code ?? (signal ? 128 : 1), output: Buffer.concat(output).toString('utf8') }),
    );
  });
}

export class WebExportError extends Error {
  constructor(message, output) {
    super(message);
    this.name = 'WebExportError';
    this.output = output;
  }
}

/**
 * Makes sure app/dist holds a web export of the current sources. The new build
 * replaces the old one only once it succeeded, so a failed build leaves the last
 * good one in place (and a running server keeps serving it).
 */
export async function ensureWebExport({ force = false, log = (line) => console.error(line) } = {}) {
  for (const name of SAME_ORIGIN_ONLY) {
    if (process.env[name] !== undefined) {
      log(`${name} no se usa en la app web: habla con el /api del servidor que la sirve.`);
    }
  }
  const env = exportEnvironment(process.env);
  const inlined = buildEnvironment(env);
  const reason = force ? 'se pidió compilarla' : await staleReason(WEB_EXPORT_DIR, inlined);
  if (reason === undefined) return { built: false, dir: WEB_EXPORT_DIR };
  assertCanExport(reason);
  // Taken before exporting: a source saved meanwhile makes the next start build again.
  const sources = await contentHash(INPUTS);

  const stagingRoot = path.join(APP_DIR, '.expo');
  await removeAbandonedStaging(stagingRoot);
  const staging = path.join(stagingRoot, `web-export-${process.pid}`);
  const previous = path.join(stagingRoot, `web-export-${process.pid}-anterior`);
  await rm(staging, { recursive: true, force: true });

  log(`Preparando la app web (la primera vez tarda un poco)… [${reason}]`);
  const started = Date.now();
  let result;
  try {
    result = await runExpoExport('web', staging, env);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw new WebExportError(`No se pudo ejecutar expo export: ${error.message}`, '');
  }
  if (result.code !== 0) {
    await rm(staging, { recursive: true, force: true });
    throw new WebExportError(
      `No se pudo preparar la app web: expo export terminó con el código ${result.code}. Revisá el error de arriba.`,
      result.output,
    );
  }
  await precompress(staging);
  await writeFile(
    path.join(staging, STAMP_FILE),
    `${JSON.stringify({ sources, inlined, builtAt: new Date().toISOString() }, null, 2)}\n`,
  );

  await rm(previous, { recursive: true, force: true });
  try {
    await rename(WEB_EXPORT_DIR, previous);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  await rename(staging, WEB_EXPORT_DIR);
  await rm(previous, { recursive: true, force: true });
  log(`App web lista en ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return { built: true, dir: WEB_EXPORT_DIR };
}

/**
 * For the command line: the failure's own output, then one sentence, and a non-zero
 * exit (2 when it is the installation that has to change).
 */
export function reportExportFailure(error) {
  if (error instanceof BuildUnavailable) {
    console.error(error.message);
    process.exitCode = error.exitCode;
    return;
  }
  if (error instanceof WebExportError) {
    if (error.output)
      process.stderr.write(error.output.endsWith('\n') ? error.output : `${error.output}\n`);
    console.error(error.message);
  } else {
    console.error(error);
  }
  process.exitCode = 1;
}

async function cli() {
  if (process.env.WEB_DIR?.trim()) {
    console.error(
      'WEB_DIR está definida: el servidor sirve esa carpeta tal como está; no se compila.',
    );
    return;
  }
  try {
    const { built } = await ensureWebExport({ force: process.argv.includes('--force') });
    if (!built) console.error('La app web ya está al día.');
  } catch (error) {
    reportExportFailure(error);
  }
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  await cli();
}
