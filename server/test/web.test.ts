import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/entry-${HASH}.js`;
const INDEX = `<!doctype html><html lang="es"><body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>\n`;
// Long enough to be worth compressing.
const SCRIPT = `globalThis.agenda = ${JSON.stringify('turno '.repeat(400))};\n`;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/** A bundle the build left compressed beside itself. */
const PACKED = `/_expo/static/js/web/packed-${HASH}.js`;
const PACKED_BR = brotliCompressSync(SCRIPT);
// Level 1: not what compressing on the fly would give, so the bytes show which was sent.
const PACKED_GZ = gzipSync(SCRIPT, { level: 1 });
const NOT_FOUND = { error: 'No existe esa dirección del servidor.', code: 'not_found' };

let base: string;
let webDir: string;
let t: TestApp;

/*
 * An export as `expo export` writes one, with a secret next to it (where a
 * traversal would land), a sibling folder whose name starts like the export's,
 * and links pointing out of it.
 */
beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'agenda-web-'));
  webDir = path.join(base, 'web');
  const files: Record<string, string | Buffer> = {
    'index.html': INDEX,
    [BUNDLE.slice(1)]: SCRIPT,
    [PACKED.slice(1)]: SCRIPT,
    [`${PACKED.slice(1)}.br`]: PACKED_BR,
    [`${PACKED.slice(1)}.gz`]: PACKED_GZ,
    [`assets/images/logo.${HASH}.png`]: PNG,
    [`assets/images/logo.${HASH}@2x.png`]: PNG,
    'favicon.ico': PNG,
    'metadata.json': '{"version":0}',
    '.build-stamp.json': '{"newest":1}',
    'clientes/.keep': '',
  };
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(webDir, name)), { recursive: true });
    await writeFile(path.join(webDir, name), content);
  }
  await writeFile(path.join(base, 'secret.txt'), 'SECRETO');
  await writeFile(path.join(base, 'package.json'), '{"name":"SECRETO"}');
  await mkdir(path.join(base, 'web-sibling'));
  await writeFile(path.join(base, 'web-sibling', 'x.txt'), 'SECRETO');
  await symlink(path.join(base, 'secret.txt'), path.join(webDir, 'link-out.txt'));
  await symlink(path.join(base, 'web-sibling', 'x.txt'), path.join(webDir, 'link-sibling.txt'));
  t = await startTestApp({ env: { WEB_DIR: webDir } });
});

afterAll(async () => {
  await t?.close();
  await rm(base, { recursive: true, force: true });
});

describe('the web export', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', INDEX],
    [BUNDLE, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', SCRIPT],
    [`/assets/images/logo.${HASH}.png`, 'image/png', 'public, max-age=31536000, immutable', null],
    [
      `/assets/images/logo.${HASH}@2x.png`,
      'image/png',
      'public, max-age=31536000, immutable',
      null,
    ],
    ['/favicon.ico', 'image/x-icon', 'no-cache', null],
    ['/metadata.json', 'application/json; charset=utf-8', 'no-cache', '{"version":0}'],
  ])('serves %s as %s with cache %s', async (target, type, cache, body) => {
    const response = await t.get(target, { headers: { 'Accept-Encoding': null } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('etag')).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    expect(response.headers.get('last-modified')).not.toBeNull();
    if (body !== null) expect(response.text).toBe(body);
  });

  it.each([
    '/ajustes',
    '/agenda?fecha=2025-03-10',
    '/clientes',
    '/clientes/ana.perez',
    '/foo/bar/',
    '/apiario',
    '/API/x',
    '/.build-stamp.json',
  ])('answers %s with the app, which shows that route itself', async (target) => {
    const response = await t.get(target);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.text).toBe(INDEX);
  });

  it.each([
    ['an unknown API path', '/api/x'],
    ['the API folder itself', '/api'],
    ['an API path spelled with escapes', '/%61pi/x'],
    [
      'a bundle of an older build',
      '/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js',
    ],
    ['a missing asset', '/assets/images/nada.png'],
    ['an escaped traversal', '/..%2f..%2fpackage.json'],
    ['an escaped traversal to a file next to the export', '/..%2fsecret.txt'],
    ['escaped dots', '/%2e%2e%2fsecret.txt'],
    ['a backslash traversal', '/..%5csecret.txt'],
    ['a link out of the export', '/link-out.txt'],
    ['a link into a folder named like the export', '/link-sibling.txt'],
    ['a NUL byte', '/index.html%00.png'],
    ['a malformed escape', '/%E0%A4%A'],
  ])('keeps %s a JSON 404', async (_case, target) => {
    const response = await t.get(target);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.body).toEqual(NOT_FOUND);
  });

  it('is only for reading: other methods outside the API are a JSON 404', async () => {
    const response = await t.post('/ajustes', {});
    expect(response.status).toBe(404);
    expect(response.body).toEqual(NOT_FOUND);
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', String(Buffer.byteLength(INDEX))],
    ['/ajustes', 200, 'text/html; charset=utf-8', String(Buffer.byteLength(INDEX))],
    [BUNDLE, 200, 'text/javascript; charset=utf-8', String(Buffer.byteLength(SCRIPT))],
    ['/api/x', 404, 'application/json; charset=utf-8', null],
  ])('answers HEAD %s like GET, without a body', async (target, status, type, length) => {
    const response = await t.request('HEAD', target, { headers: { 'Accept-Encoding': null } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    if (length !== null) expect(response.headers.get('content-length')).toBe(length);
    expect(response.text).toBe('');
  });

  it('answers 304 while a file is unchanged and 200 once a build rewrote it', async () => {
    const first = await t.get('/');
    const tag = first.headers.get('etag')!;
    const again = await t.get('/', { headers: { 'If-None-Match': tag } });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
    expect(again.headers.get('etag')).toBe(tag);
    expect(again.headers.get('cache-control')).toBe('no-cache');

    const index = path.join(webDir, 'index.html');
    const rebuilt = INDEX.replace('lang="es"', 'lang="es-AR"');
    await writeFile(index, rebuilt);
    await utimes(index, new Date(), new Date(Date.now() + 5000));
    try {
      const changed = await t.get('/', { headers: { 'If-None-Match': tag } });
      expect(changed.status).toBe(200);
      expect(changed.text).toBe(rebuilt);
      expect(changed.headers.get('etag')).not.toBe(tag);
    } finally {
      await writeFile(index, INDEX);
    }
  });

  it('compresses text for clients that accept gzip', async () => {
    const response = await t.app.request(`http://localhost${BUNDLE}`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe('gzip');
    const packed = Buffer.from(await response.arrayBuffer());
    expect(packed.length).toBeLessThan(Buffer.byteLength(SCRIPT));
    expect(gunzipSync(packed).toString('utf8')).toBe(SCRIPT);
  });

  it.each([
    ['br, gzip', 'br', PACKED_BR, brotliDecompressSync],
    ['gzip, deflate', 'gzip', PACKED_GZ, gunzipSync],
    [null, null, Buffer.from(SCRIPT), (bytes: Buffer) => bytes],
  ])(
    'sends the copy the build compressed for Accept-Encoding %s',
    async (accepted, encoding, bytes, unpack) => {
      const response = await t.app.request(`http://localhost${PACKED}`, {
        headers: accepted === null ? {} : { 'Accept-Encoding': accepted },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const body = Buffer.from(await response.arrayBuffer());
      expect(body.equals(bytes)).toBe(true);
      expect(unpack(body).toString('utf8')).toBe(SCRIPT);
      if (encoding !== null) {
        expect(response.headers.get('vary')).toContain('Accept-Encoding');
        expect(response.headers.get('etag')).toMatch(
          new RegExp(`-${encoding === 'br' ? 'br' : 'gz'}"$`),
        );
      }
    },
  );
});

/** What a client that sends the path exactly as typed (curl --path-as-is) gets back. */
function rawGet(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
  });
}

describe('over a socket', () => {
  it.each(['/../secret.txt', '/../../package.json', '/%2e%2e/secret.txt', '/./../secret.txt'])(
    'never answers %s with a file outside the export',
    async (target) => {
      const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
        const started = serve({ fetch: t.app.fetch, port: 0, hostname: '127.0.0.1' }, () =>
          resolve(started),
        );
      });
      try {
        const address = server.address();
        if (address === null || typeof address === 'string') throw new Error('no port');
        const answer = await rawGet(address.port, target);
        expect(answer).toMatch(/^HTTP\/1\.1 (200|400|404)/);
        expect(answer).not.toContain('SECRETO');
      } finally {
        await new Promise((resolve) => server.close(resolve));
      }
    },
  );
});

describe('without a web export', () => {
  let bare: TestApp;
  let folder: string;

  beforeAll(async () => {
    bare = await startTestApp();
    folder = bare.config.webDir;
  });

  afterAll(async () => {
    await bare?.close();
  });

  it('runs the API and tells how to build the app, until a build appears', async () => {
    expect((await bare.get('/api/health')).status).toBe(200);
    expect((await bare.get('/api/x')).body).toEqual(NOT_FOUND);
    for (const target of ['/', '/ajustes']) {
      const page = await bare.get(target);
      expect(page.status).toBe(503);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(page.headers.get('cache-control')).toBe('no-store');
      expect(page.text).toContain('<html lang="es">');
      expect(page.text).toContain('La app web todavía no está compilada');
      expect(page.text).toContain('npm run build:web');
    }

    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'index.html'), INDEX);
    const built = await bare.get('/ajustes');
    expect(built.status).toBe(200);
    expect(built.text).toBe(INDEX);
  });
});
