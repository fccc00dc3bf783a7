#!/usr/bin/env node
// Compiles the server, with the shared domain code it imports, into dist/main.js
// (and its source map), so production runs plain `node dist/main.js` without tsx;
// dist/backup.js is `npm run backup` and `npm run restore`.
// `node scripts/build.mjs [--if-stale]`: with --if-stale it builds only when dist
// is missing or older than the sources.
import { existsSync } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
export const SERVER_ENTRY = path.join(SERVER_DIR, 'dist', 'main.js');

/** What the bundle is built from. */
const INPUTS = [
  path.join(SERVER_DIR, 'src'),
  path.join(SERVER_DIR, 'package.json'),
  path.join(SERVER_DIR, '..', 'domain', 'src'),
  path.join(SERVER_DIR, '..', 'domain', 'package.json'),
];

async function newestInput() {
  let newest = 0;
  for (const input of INPUTS) {
    let top;
    try {
      top = await stat(input);
    } catch (error) {
      if (error.code === 'ENOENT') continue;
      throw error;
    }
    newest = Math.max(newest, top.mtimeMs);
    if (!top.isDirectory()) continue;
    for (const name of await readdir(input, { recursive: true })) {
      newest = Math.max(newest, (await stat(path.join(input, name))).mtimeMs);
    }
  }
  return newest;
}

/** Why the bundle needs building, or undefined when it is newer than everything it comes from. */
export async function staleReason() {
  let built;
  try {
    built = await stat(SERVER_ENTRY);
  } catch {
    return 'no está compilado';
  }
  // An installation with the bundle but without the sources (an image) runs what it has.
  if (!existsSync(INPUTS[0])) return undefined;
  return built.mtimeMs < (await newestInput()) ? 'las fuentes cambiaron' : undefined;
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
}

async function cli() {
  if (process.argv.includes('--if-stale')) {
    const reason = await staleReason();
    if (reason === undefined) return;
    console.error(`Compilando el servidor… [${reason}]`);
  }
  const started = Date.now();
  await build();
  console.error(
    `Servidor compilado en ${path.relative(process.cwd(), SERVER_ENTRY)} (${Date.now() - started} ms).`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await cli();
}
