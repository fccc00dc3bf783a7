import { existsSync, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono } from 'hono';
import { compress } from 'hono/compress';
import { etag } from 'hono/etag';
import type { AppEnv } from '../http/context';
import type { Logger } from '../logger';

const INDEX_FILE = 'index.html';

/** A precompressed copy's suffix, as serveStatic picks it by Accept-Encoding. */
const PRECOMPRESSED_SUFFIX = /\.(br|gz|zst)$/;

/** Metro names bundles and assets after a hash of their content: a new build means a new name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else keeps its name across builds, so the browser asks again each time (a 304 while unchanged). */
const REVALIDATE = 'no-cache';

/** "assets/…/name.<md5>.png" or "name.<md5>@2x.png", as Metro writes them. */
const HASHED_ASSET = /^assets\/.*\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;

/**
 * Folders that only hold files the pages load. A missing one there is a bundle of
 * an older build asked for by a page still open: an HTML answer would be read as
 * script and fail obscurely, so it is a plain 404 instead of the app.
 */
const ASSET_FOLDERS = ['_expo/', 'assets/'];

function isApiPath(requestPath: string): boolean {
  return requestPath === '/api' || requestPath.startsWith('/api/');
}

function cacheControlFor(relative: string): string {
  return relative.startsWith('_expo/static/') || HASHED_ASSET.test(relative)
    ? IMMUTABLE
    : REVALIDATE;
}

function isInside(folder: string, candidate: string): boolean {
  return candidate === folder || candidate.startsWith(folder + path.sep);
}

type Lookup =
  | {
      readonly kind: 'file';
      readonly file: string;
      readonly relative: string;
      readonly stats: Stats;
    }
  | { readonly kind: 'missing'; readonly relative: string }
  | { readonly kind: 'refused' };

/**
 * Maps a URL path to a regular file inside `root`. The path is decoded once,
 * completely (so "%2f" and "%5c" count as the separators they spell), and the
 * result must stay inside the folder both as written and after following links.
 */
async function lookup(root: string, rawPath: string): Promise<Lookup> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'refused' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'refused' };
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.includes('..')) return { kind: 'refused' };
  const relative = segments.join('/');
  // Dot files (the build stamp, editor leftovers) are not part of the site.
  if (segments.some((segment) => segment.startsWith('.'))) return { kind: 'missing', relative };

  const candidate = path.resolve(root, relative);
  if (!isInside(root, candidate)) return { kind: 'refused' };
  let real: string;
  let realRoot: string;
  try {
    [real, realRoot] = await Promise.all([realpath(candidate), realpath(root)]);
  } catch {
    return { kind: 'missing', relative };
  }
  if (!isInside(realRoot, real)) return { kind: 'refused' };
  let stats: Stats;
  try {
    stats = await stat(real);
  } catch {
    return { kind: 'missing', relative };
  }
  if (!stats.isFile()) return { kind: 'missing', relative };
  return { kind: 'file', file: real, relative, stats };
}

async function sendFile(
  c: Context<AppEnv>,
  file: string,
  relative: string,
  stats: Stats,
): Promise<Response> {
  const respond = serveStatic<AppEnv>({
    path: file,
    // The build leaves .br and .gz copies beside the files: compressing a 3 MB bundle
    // on each request took longer than sending it.
    precompressed: true,
    onFound: (sent, context) => {
      context.header('Cache-Control', cacheControlFor(relative));
      // Size and modification time change with every new build of a file that keeps its name;
      // each encoding is a representation of its own.
      const encoding = PRECOMPRESSED_SUFFIX.exec(sent)?.[1];
      const version = `${stats.size.toString(16)}-${Math.trunc(stats.mtimeMs).toString(16)}`;
      context.header('ETag', `W/"${encoding ? `${version}-${encoding}` : version}"`);
      if (relative.endsWith('.html')) context.header('X-Frame-Options', 'DENY');
    },
  });
  const answer = await respond(c, async () => {});
  // The file went away between the lookup and the read (a rebuild swapping folders).
  return answer ?? c.notFound();
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Agenda</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;line-height:1.5;color:#1f2937}code{background:#f1f5f9;padding:0.1rem 0.3rem;border-radius:4px}</style>
</head>
<body>
<h1>La app web todavía no está compilada</h1>
<p>El servidor ya funciona y responde en <a href="/api/health">/api</a>, pero falta la app web.</p>
<p>Compilala con <code>npm run build:web</code> en la carpeta del proyecto y recargá esta página. La próxima vez, <code>npm start</code> la compila solo antes de levantar el servidor.</p>
</body>
</html>
`;

/**
 * The web app's export, for every GET and HEAD outside "/api": its files as they
 * are, and `index.html` for any other path, so that a route such as "/ajustes"
 * opened directly (or reloaded) starts the app, which then shows that route.
 * Registered after the API, so it never shadows an API route.
 */
export function webRoutes(webDir: string, logger: Logger): Hono<AppEnv> {
  const root = path.resolve(webDir);
  if (!existsSync(path.join(root, INDEX_FILE))) {
    logger.warn(
      { webDir: root },
      'la app web no está compilada (npm run build:web); el servidor sigue con la API',
    );
  }

  const web = new Hono<AppEnv>();
  web.get(
    '*',
    async (c, next) => {
      // Unknown API paths keep their JSON 404.
      if (isApiPath(c.req.path)) return c.notFound();
      await next();
    },
    compress(),
    etag(),
    async (c) => {
      const found = await lookup(root, new URL(c.req.url).pathname);
      if (found.kind === 'refused') return c.notFound();
      if (found.kind === 'file') return sendFile(c, found.file, found.relative, found.stats);
      if (ASSET_FOLDERS.some((folder) => found.relative.startsWith(folder))) return c.notFound();

      const index = path.join(root, INDEX_FILE);
      let stats: Stats;
      try {
        stats = await stat(index);
      } catch {
        // Looked up on each request: a build finished while the server runs is served at once.
        return c.body(NOT_BUILT_PAGE, 503, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
        });
      }
      return sendFile(c, index, INDEX_FILE, stats);
    },
  );
  return web;
}
