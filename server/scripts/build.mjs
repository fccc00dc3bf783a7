#!/usr/bin/env node
// Compiles the server, with the shared domain code it imports, into dist/main.js
// (and its source map), so production runs plain `node dist/main.js` without tsx;
// dist/backup.js is `npm run backup` and `npm run restore`.
// `node scripts/build.mjs [--if-stale]`: with --if-stale it builds only when dist
// is missing or was built from other sources, and only where esbuild is installed;
// a production install runs the bundle it was given, or says why it cannot.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const REPOSITORY = path.join(SERVER_DIR, '..');
export const SERVER_ENTRY = path.join(SERVER_DIR, 'dist', 'main.js');

/** Dot files beside the bundle: nothing serves dist/, but it keeps out of the way. */
const STAMP_FILE = path.join(path.dirname(SERVER_ENTRY), '.build-stamp.json');

/**
 * What the bundle is built from: the code, and what changes how it is compiled
 * (this script's settings, the TypeScript settings esbuild reads, and the lock
 * file, which pins the domain's own dependencies that go inside).
 */
const INPUTS = [
  'server/src',
  'server/package.json',
  'server/tsconfig.json',
  'server/scripts/build.mjs',
  'domain/src',
  'domain/package.json',
  'domain/tsconfig.json',
  'tsconfig.base.json',
  'package-lock.json',
];

/** What to do about a build this installation has no tools to make. */
const REMEDY =
  'compilalo con `npm ci && npm run build` donde estén y copiá server/dist, o instalá las dependencias de desarrollo.';

/** A build that is needed and cannot be made here: change the installation and try again. */
export class BuildUnavailable extends Error {
  exitCode = 2;

  constructor(message) {
    super(message);
    this.name = 'BuildUnavailable';
  }
}

function isMissing(error) {
  return error?.code === 'ENOENT' || error?.code === 'ENOTDIR';
}

/**
 * A digest of the inputs' paths and contents (of `settings` too, for what besides
 * the files changes the output). File times play no part: a checkout, a copy or a
 * `touch` that leaves every byte alone leaves the digest alone.
 */
export async function contentHash(inputs, settings = {}, root = REPOSITORY) {
  const files = [];
  for (const input of inputs) {
    const full = path.join(root, input);
    let top;
    try {
      top = await stat(full);
    } catch (error) {
      if (isMissing(error)) continue;
      throw error;
    }
    if (!top.isDirectory()) {
      files.push(input);
      continue;
    }
    for (const name of await readdir(full, { recursive: true })) {
      try {
        if ((await stat(path.join(full, name))).isFile()) files.push(path.join(input, name));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
  }
  const hash = createHash('sha256');
  for (const file of files.map((name) => name.split(path.sep).join('/')).sort()) {
    const bytes = await readFile(path.join(root, file));
    // The length keeps one file's end from passing for the next one's name.
    hash.update(`${file}\0${bytes.length}\0`);
    hash.update(bytes);
  }
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

/** Whether `specifier` is installed for the package at `packageDir`. */
export function isInstalled(specifier, packageDir) {
  try {
    createRequire(path.join(packageDir, 'package.json')).resolve(specifier);
    return true;
  } catch {
    return false;
  }
}

async function readStamp() {
  try {
    return JSON.parse(await readFile(STAMP_FILE, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Why the bundle needs building, or undefined when it was built from the sources as they are. */
export async function staleReason() {
  if (!existsSync(SERVER_ENTRY)) return 'no está compilado';
  // An installation with the bundle but without the sources (an image) runs what it has.
  if (!existsSync(path.join(SERVER_DIR, 'src'))) return undefined;
  const stamp = await readStamp();
  if (typeof stamp?.sources !== 'string') return 'no se sabe de qué fuentes salió';
  return stamp.sources === (await contentHash(INPUTS)) ? undefined : 'las fuentes cambiaron';
}

/**
 * Throws BuildUnavailable when a build is needed (`reason`) and esbuild is not
 * installed here, which is what a production install (`npm ci --omit=dev`) is.
 */
export function assertCanBuild(reason) {
  if (!existsSync(path.join(SERVER_DIR, 'src'))) {
    throw new BuildUnavailable(
      'No hay servidor compilado (server/dist) y esta instalación no tiene sus fuentes para compilarlo: copiá server/dist de donde lo compilaste con `npm ci && npm run build`.',
    );
  }
  if (isInstalled('esbuild', SERVER_DIR)) return;
  throw new BuildUnavailable(
    reason === 'no está compilado'
      ? `No hay servidor compilado (server/dist) y esta instalación no tiene las herramientas para compilarlo: ${REMEDY}`
      : `El servidor compilado (server/dist) no está al día con las fuentes y esta instalación no tiene las herramientas para compilarlo: ${REMEDY}`,
  );
}

/**
 * The server's own dependencies stay outside the bundle, loaded from node_modules
 * as installed (the engine's WebAssembly, argon2's native addon and pino's worker
 * files sit beside their code); the workspace's domain package, TypeScript source,
 * and what it imports go inside.
 */
async function externals() {
  const manifest = JSON.parse(await readFile(path.join(SERVER_DIR, 'package.json'), 'utf8'));
  return Object.keys(manifest.dependencies ?? {}).filter((name) => !name.startsWith('@agenda/'));
}

export async function build() {
  // Loaded here: a production install has the bundle but not the bundler.
  const esbuild = await import('esbuild');
  // Taken before compiling: a source saved meanwhile makes the next start build again.
  const sources = await contentHash(INPUTS);
  await esbuild.build({
    // The server, and the backup command, which needs the same engine and settings.
    entryPoints: ['main', 'backup'].map((name) => path.join(SERVER_DIR, 'src', `${name}.ts`)),
    outdir: path.dirname(SERVER_ENTRY),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: true,
    external: (await externals()).flatMap((name) => [name, `${name}/*`]),
    logLevel: 'warning',
  });
  await writeFile(
    STAMP_FILE,
    `${JSON.stringify({ sources, builtAt: new Date().toISOString() }, null, 2)}\n`,
  );
}

async function cli() {
  if (process.argv.includes('--if-stale')) {
    const reason = await staleReason();
    if (reason === undefined) return;
    assertCanBuild(reason);
    console.error(`Compilando el servidor… [${reason}]`);
  } else if (!isInstalled('esbuild', SERVER_DIR)) {
    throw new BuildUnavailable(
      'Esta instalación no tiene las herramientas para compilar el servidor: instalá las dependencias de desarrollo con `npm ci`.',
    );
  }
  const started = Date.now();
  await build();
  console.error(
    `Servidor compilado en ${path.relative(process.cwd(), SERVER_ENTRY)} (${Date.now() - started} ms).`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await cli();
  } catch (error) {
    if (!(error instanceof BuildUnavailable)) throw error;
    console.error(error.message);
    process.exitCode = error.exitCode;
  }
}
