/*
 * Checks what two in-memory caches keep and when they let go: ReadCache through a small Hono app,
 * SessionCache by direct calls. The app's GET handler adds a line to `handled` whenever it runs,
 * so a read answered from memory shows by the line it does not add. The POST routes raise a number
 * per owner that later answers carry, which tells a stale answer from a fresh one. Every test
 * builds its own cache, so nothing carries over between them.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { SessionCache } from '../src/auth/session_cache';
import { ReadCache } from '../src/http/read_cache';

/**
 * A small app in front of a ReadCache: GET /items/:n answers the current version
 * for the owner named in X-Owner (and counts how often the handler ran), POST
 * bumps it, POST /fail fails after changing it.
 */
function cachedApp(cache: ReadCache, options: { pad?: number } = {}) {
  const app = new Hono();
  const versions = new Map<string, number>();
  const handled: string[] = [];
  let gate: Promise<void> | undefined;
  // Registered before the routes, because Hono runs handlers in that order: a route placed above
  // it would answer without passing through the cache.
  app.use(async (c, next) => {
    const owner = c.req.header('x-owner') ?? 'ana';
    // The versioned cache takes her data version from the session, sent here as X-Version.
    const version = c.req.header('x-version');
    const session = { professionalId: owner, dataVersion: version ? Number(version) : undefined };
    if (c.req.method === 'GET') return cache.read(c, session, next);
    return cache.write(owner, next);
  });
  app.get('/items/:n', async (c) => {
    const owner = c.req.header('x-owner') ?? 'ana';
    handled.push(`${owner} ${c.req.param('n')}`);
    // Read before the wait below, so a held request answers with the number from its start, even
    // if a POST raises it meanwhile.
    const version = versions.get(owner) ?? 0;
    // Only the first request after hold() waits.
    const wait = gate;
    // Cleared before awaiting; otherwise a second GET sent while the first is held would wait on
    // the same promise.
    gate = undefined;
    await wait;
    if (c.req.param('n') === 'missing') return c.json({ error: 'no' }, 404);
    return c.json({ owner, n: c.req.param('n'), version, pad: 'x'.repeat(options.pad ?? 10) });
  });
  app.post('/items', (c) => {
    const owner = c.req.header('x-owner') ?? 'ana';
    versions.set(owner, (versions.get(owner) ?? 0) + 1);
    return c.json({ ok: true });
  });
  app.post('/fail', (c) => {
    const owner = c.req.header('x-owner') ?? 'ana';
    // Raised before the throw, so the 500 hides a change that did happen and a later read must
    // show it.
    versions.set(owner, (versions.get(owner) ?? 0) + 1);
    throw new Error('after the write');
  });
  app.onError((_error, c) => c.json({ error: 'falló' }, 500));
  const get = async (path: string, owner = 'ana', version?: number) =>
    (
      await app.request(path, {
        headers: {
          'x-owner': owner,
          ...(version === undefined ? {} : { 'x-version': String(version) }),
        },
      })
    ).json();
  const post = (path: string, owner = 'ana') =>
    app.request(path, { method: 'POST', headers: { 'x-owner': owner } });
  return {
    get,
    post,
    handled,
    // Makes the next GET wait until the returned function is called. The promise runs its executor
    // at once, so `open` is already the real resolver when hold() returns.
    hold(): () => void {
      let open = () => undefined as void;
      gate = new Promise<void>((resolve) => (open = resolve));
      return () => open();
    },
  };
}

describe('the read cache', () => {
  it('answers a repeated read from memory until a write of the same owner', async () => {
    // Room for 1,048,576 bytes and 100 entries, far more than these reads need, so an entry can
    // only go because of the write.
    const app = cachedApp(new ReadCache(1 << 20, 100));
    await app.get('/items/1');
    await app.get('/items/1');
    expect(app.handled).toEqual(['ana 1']);
    await app.post('/items');
    expect(await app.get('/items/1')).toMatchObject({ version: 1 });
    expect(app.handled).toEqual(['ana 1', 'ana 1']);
  });

  it('keeps every owner apart: the same path is two entries, and a write retires only its own', async () => {
    const app = cachedApp(new ReadCache(1 << 20, 100));
    expect(await app.get('/items/1', 'ana')).toMatchObject({ owner: 'ana' });
    expect(await app.get('/items/1', 'bea')).toMatchObject({ owner: 'bea' });
    await app.post('/items', 'bea');
    expect(await app.get('/items/1', 'ana')).toMatchObject({ owner: 'ana', version: 0 });
    expect(await app.get('/items/1', 'bea')).toMatchObject({ owner: 'bea', version: 1 });
    // Three runs for four reads: ana's second read came from memory, while bea's ran again after
    // her own write.
    expect(app.handled).toEqual(['ana 1', 'bea 1', 'bea 1']);
  });

  it('retires her answers after a write that failed, since it may have changed something', async () => {
    const app = cachedApp(new ReadCache(1 << 20, 100));
    await app.get('/items/1');
    expect((await app.post('/fail')).status).toBe(500);
    expect(await app.get('/items/1')).toMatchObject({ version: 1 });
  });

  it('never keeps an answer read while a write of hers ran', async () => {
    const app = cachedApp(new ReadCache(1 << 20, 100));
    const open = app.hold();
    // The handler has read version 0 and waits; the write lands before it answers.
    const slow = app.get('/items/1');
    // Gives the held request time to reach the handler. If the POST came first, the slow read
    // would see version 1 and the race would not be tested.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await app.post('/items');
    open();
    expect(await slow).toMatchObject({ version: 0 });
    // Had the slow answer been kept, this read would still say version 0.
    expect(await app.get('/items/1')).toMatchObject({ version: 1 });
  });

  it('keeps only successful answers', async () => {
    const app = cachedApp(new ReadCache(1 << 20, 100));
    await app.get('/items/missing');
    await app.get('/items/missing');
    expect(app.handled).toEqual(['ana missing', 'ana missing']);
  });

  it('stays within its count, dropping the least recently used first', async () => {
    const cache = new ReadCache(1 << 20, 3);
    const app = cachedApp(cache);
    for (const n of [1, 2, 3]) await app.get(`/items/${n}`);
    // Reading 1 again makes it the freshest, leaving the order 2, 3, 1. When 4 comes in over the
    // limit of 3, it is 2 that goes.
    await app.get('/items/1');
    await app.get('/items/4');
    expect(cache.size).toBe(3);
    app.handled.length = 0;
    // The dropped 2 is asked for last on purpose: loading it pushes out another entry, and asked
    // for first it would turn the later read of 3 into a second miss.
    for (const n of [1, 3, 4, 2]) await app.get(`/items/${n}`);
    // 2 was the least recently used when 4 came in.
    expect(app.handled).toEqual(['ana 2']);
  });

  it('stays within its bytes, and does not keep one answer too big for its share', async () => {
    const cache = new ReadCache(16 * 1024, 1000);
    const app = cachedApp(cache, { pad: 300 });
    // 200 different paths with 300 characters of padding make over 60,000 bytes against a limit of
    // 16,384, while the count limit of 1000 is never reached. Spreading them over seven owners
    // shows that the limit holds for the whole cache, not per owner.
    for (let n = 0; n < 200; n += 1) await app.get(`/items/${n}`, `owner${n % 7}`);
    expect(cache.bytes).toBeLessThanOrEqual(16 * 1024);
    expect(cache.size).toBeGreaterThan(0);
    expect(cache.size).toBeLessThan(200);

    // An answer of some 4,000 bytes would fit in 16,384, yet it is not kept: one answer may take
    // only a part of the whole.
    const big = cachedApp(new ReadCache(16 * 1024, 1000), { pad: 4000 });
    await big.get('/items/1');
    await big.get('/items/1');
    expect(big.handled).toEqual(['ana 1', 'ana 1']);
  });
});

describe('the read cache with data versions', () => {
  it('serves an answer while her version stays, and asks again once it moved', async () => {
    const app = cachedApp(new ReadCache(1 << 20, 100, 'versioned'));
    await app.get('/items/1', 'ana', 7);
    await app.get('/items/1', 'ana', 7);
    expect(app.handled).toEqual(['ana 1']);
    // Her writes are the database's business: the cache only follows the version.
    await app.post('/items');
    // The POST raised the number to 1, but the session still says 7, so the kept answer with 0 is
    // served. Only the 8 on the next read brings the new one.
    expect(await app.get('/items/1', 'ana', 7)).toMatchObject({ version: 0 });
    expect(await app.get('/items/1', 'ana', 8)).toMatchObject({ version: 1 });
    expect(app.handled).toEqual(['ana 1', 'ana 1']);
  });

  it('keeps a newer answer when a slower read of an older version ends later', async () => {
    const app = cachedApp(new ReadCache(1 << 20, 100, 'versioned'));
    const open = app.hold();
    const slow = app.get('/items/1', 'ana', 1);
    await new Promise((resolve) => setTimeout(resolve, 10));
    await app.post('/items');
    expect(await app.get('/items/1', 'ana', 2)).toMatchObject({ version: 1 });
    open();
    expect(await slow).toMatchObject({ version: 0 });
    // Served from memory, as the two lines in `handled` show. If the late answer for version 1 had
    // replaced the one for version 2, the handler would have to run a third time.
    expect(await app.get('/items/1', 'ana', 2)).toMatchObject({ version: 1 });
    expect(app.handled).toEqual(['ana 1', 'ana 1']);
  });

  it('keeps nothing for a session whose version is unknown', async () => {
    const app = cachedApp(new ReadCache(1 << 20, 100, 'versioned'));
    await app.get('/items/1');
    await app.get('/items/1');
    expect(app.handled).toEqual(['ana 1', 'ana 1']);
  });
});

describe('the session cache', () => {
  it('does not keep what a lookup found when a token was deleted meanwhile', () => {
    const cache = new SessionCache(10);
    // Taken before the lookup would start, and handed to remember() with the result. Forgetting
    // even an unrelated token in between makes that result too old to keep.
    const before = cache.epoch;
    cache.forget('otro');
    cache.remember('hash-a', 'ana', before);
    expect(cache.get('hash-a')).toBeUndefined();
    cache.remember('hash-a', 'ana', cache.epoch);
    expect(cache.get('hash-a')).toBe('ana');
  });

  it('forgets every token of one account and only those', () => {
    const cache = new SessionCache(10);
    for (const [hash, owner] of [
      ['a1', 'ana'],
      ['a2', 'ana'],
      ['b1', 'bea'],
    ] as const) {
      cache.remember(hash, owner, cache.epoch);
    }
    cache.forgetAccount('ana');
    expect([cache.get('a1'), cache.get('a2'), cache.get('b1')]).toEqual([
      undefined,
      undefined,
      'bea',
    ]);
  });

  it('stays within its count, dropping the least recently used first', () => {
    const cache = new SessionCache(3);
    for (const hash of ['h1', 'h2', 'h3']) cache.remember(hash, 'ana', cache.epoch);
    // A lookup counts as use, so h2 and not h1 is the oldest when h4 arrives.
    cache.get('h1');
    cache.remember('h4', 'bea', cache.epoch);
    expect(cache.size).toBe(3);
    expect(['h1', 'h2', 'h3', 'h4'].map((hash) => cache.get(hash))).toEqual([
      'ana',
      undefined,
      'ana',
      'bea',
    ]);
    // The dropped token no longer counts as one of hers.
    cache.forgetAccount('ana');
    // Of h1, h3 and h4, the first two were ana's, so only bea's h4 is left.
    expect(cache.size).toBe(1);
  });
});
