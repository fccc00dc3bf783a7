/*
 * Drives the WhatsApp webhook over HTTP with posts from a fake Graph API, and checks the answer,
 * the stored rows, the messages handed on and the log. One app, listener and database serve the
 * whole run; the handed messages and the log are emptied before each test, but the rows stay, so
 * tests compare counts from before and after. The later groups go around that app: one calls the
 * decoder directly, one builds the routes with handlers of its own, and the last starts a separate
 * server process.
 */
import { createHmac } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLogger } from '../src/logger';
import { createRecordingInbound, type WhatsAppInbound } from '../src/whatsapp/inbound';
import { whatsAppRoutes } from '../src/whatsapp/routes';
import { recordSent } from '../src/whatsapp/store';
import { decodeWebhook, type InboundMessage } from '../src/whatsapp/webhook';
import {
  FakeGraphApi,
  TEST_ACCESS_TOKEN,
  TEST_APP_SECRET,
  TEST_PHONE_NUMBER_ID,
  TEST_VERIFY_TOKEN,
} from '../testing/fake_graph_api';
import { startServer } from '../testing/server_process';
import { onPostgres, startTestApp, type TestApp } from './harness';

const PATH = '/api/whatsapp/webhook';
const CLIENT = '5491155551234';

let graph: FakeGraphApi;
let t: TestApp;
let server: ReturnType<typeof serve>;
let address: AddressInfo;
/**
 * Everything the loggers write through the sink ends up here, so tests can look for a line or for
 * a secret that must not be there.
 */
let log = '';
const handed: InboundMessage[] = [];

const sink = new Writable({
  write(chunk, _encoding, done) {
    log += String(chunk);
    // Tells the stream that the chunk is dealt with; without it later writes would wait in the
    // buffer and never reach the log.
    done();
  },
});

// The order matters: the app takes its settings from the running fake API, the listener needs the
// app, and the fake can be aimed only once the port is known.
beforeAll(async () => {
  graph = await FakeGraphApi.start();
  t = await startTestApp({
    env: graph.settings,
    logger: createLogger('debug', sink),
    whatsapp: (db, logger) =>
      createRecordingInbound({
        db,
        logger,
        clock: () => new Date(),
        // Messages are only collected here, so what the tests find has passed the signature check,
        // the decoding and the recording before it.
        onMessage: async (message) => {
          handed.push(message);
        },
      }),
  });
  // Port 0 lets the system choose a free one; the callback delivers the address, which is why the
  // start is wrapped in a promise.
  address = await new Promise<AddressInfo>((resolve) => {
    server = serve(
      { fetch: (request) => t.app.fetch(request), port: 0, hostname: '127.0.0.1' },
      resolve,
    );
  });
  graph.postTo(`http://127.0.0.1:${address.port}${PATH}`);
});

afterAll(async () => {
  // The listener closes first, so no request can reach an app that is already closed.
  await new Promise<void>((resolve) => server?.close(() => resolve()));
  await graph?.close();
  await t?.close();
});

beforeEach(() => {
  // Emptied in place, because the handler given to the app holds on to this very array.
  handed.length = 0;
  log = '';
});

/**
 * Builds the signature header as Meta does: HMAC-SHA256 of the exact body text in hex, after the
 * prefix "sha256=". The secret can be swapped to make a signature that must fail.
 */
const signed = (raw: string, secret = TEST_APP_SECRET) =>
  `sha256=${createHmac('sha256', secret).update(raw).digest('hex')}`;

/**
 * Database drivers may return a count as a string or a bigint; as a number it can be used in sums
 * such as before + 1.
 */
const rows = async (table: 'whatsapp_inbound' | 'whatsapp_outbound') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const inboundCount = () => rows('whatsapp_inbound');

describe("Meta's verification of the address", () => {
  it('echoes the challenge as plain text for the verify token', async () => {
    const answer = await t.get(PATH, {
      query: {
        'hub.mode': 'subscribe',
        'hub.verify_token': TEST_VERIFY_TOKEN,
        'hub.challenge': '1158201444',
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(answer.text).toBe('1158201444');
  });

  it.each([
    ['another token', { 'hub.mode': 'subscribe', 'hub.verify_token': 'adivinado' }],
    [
      'the token with a character more',
      { 'hub.mode': 'subscribe', 'hub.verify_token': `${TEST_VERIFY_TOKEN}x` },
    ],
    ['another mode', { 'hub.mode': 'unsubscribe', 'hub.verify_token': TEST_VERIFY_TOKEN }],
    ['no token', { 'hub.mode': 'subscribe' }],
  ])('refuses %s with 403 and echoes nothing', async (_name, query) => {
    // The challenge is sent in each case, so its absence from the answer shows a refusal and not a
    // missing parameter. The token with one character more would pass if only its beginning were
    // compared.
    const answer = await t.get(PATH, { query: { ...query, 'hub.challenge': '1158201444' } });
    expect(answer.status).toBe(403);
    expect(answer.text).not.toContain('1158201444');
    expect(answer.body.error).toBe('El token de verificación no coincide.');
  });
});

describe('a post', () => {
  // Built anew on each call, with a fresh message id, so a post is never taken for a repeat of an
  // earlier one.
  const body = () =>
    graph.envelope({
      contacts: [{ profile: { name: 'Lucía' }, wa_id: CLIENT }],
      messages: [
        {
          from: CLIENT,
          id: graph.newWamid(),
          timestamp: '1767614400',
          type: 'text',
          text: { body: 'hola' },
        },
      ],
    });

  it.each([
    ['without a signature', (raw: string) => ({ raw, headers: {} })],
    [
      'signed with another secret',
      (raw: string) => ({
        raw,
        headers: {
          'X-Hub-Signature-256': signed(raw, 'otra-clave'),
        },
      }),
    ],
    [
      'signed for another body',
      (raw: string) => ({
        raw: raw.replace('hola', 'chau'),
        headers: {
          'X-Hub-Signature-256': signed(raw),
        },
      }),
    ],
    [
      'with the signature but not its prefix',
      (raw: string) => ({
        raw,
        headers: {
          'X-Hub-Signature-256': signed(raw).slice('sha256='.length),
        },
      }),
    ],
  ])('%s is refused with 401 and leaves nothing', async (_name, make) => {
    // Rows from other tests are still in the table, so the check is that the count stays the same,
    // not that it is zero.
    const before = await inboundCount();
    const request = make(JSON.stringify(body()));
    const answer = await t.request('POST', PATH, request);
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe('La firma del pedido no es válida.');
    expect(await inboundCount()).toBe(before);
    expect(handed).toEqual([]);
  });

  it('is checked against its raw bytes, not its JSON re-encoded', async () => {
    // Meta escapes non-ASCII characters; the same JSON written plainly is another body.
    const raw = JSON.stringify(body()).replace('hola', 'ma\\u00f1ana');
    const signature = signed(raw);
    expect(await graph.post(raw, signature)).toBe(200);
    expect(handed.map((m) => m.text)).toEqual(['mañana']);
    const replain = raw.replace('ma\\u00f1ana', 'mañana');
    expect(await graph.post(replain, signature)).toBe(401);
  });

  it.each([
    ['not JSON', '{"object":'],
    ['empty', ''],
    ['without entries', { object: 'whatsapp_business_account' }],
    ['with a message without id', 'no-id'],
    ['with a status whose time is not a number', 'bad-status'],
    ['with a message from a number that is not one', 'bad-from'],
  ])('%s is answered 400 with a sentence, never 5xx', async (_name, shape) => {
    // The table names some shapes instead of holding them, because it is evaluated before
    // beforeAll has started the fake API that builds the envelopes. Any other value is posted as
    // it stands.
    const make = (): Record<string, unknown> | string => {
      if (shape === 'no-id') {
        return graph.envelope({
          messages: [{ from: CLIENT, timestamp: '1767614400', type: 'text' }],
        });
      }
      if (shape === 'bad-status') {
        return graph.envelope({
          statuses: [{ id: 'wamid.x', status: 'read', timestamp: 'ayer', recipient_id: CLIENT }],
        });
      }
      if (shape === 'bad-from') {
        return graph.envelope({
          messages: [{ from: 'Lucía', id: 'wamid.y', timestamp: '1767614400', type: 'text' }],
        });
      }
      return shape;
    };
    const before = await inboundCount();
    const made = make();
    // Strings go out untouched, since encoding them would turn broken JSON into a valid JSON
    // string.
    const raw = typeof made === 'string' ? made : JSON.stringify(made);
    // The signature is correct on purpose: without it the answer would be 401 and the decoder
    // would never see the body.
    const answer = await t.request('POST', PATH, {
      raw,
      headers: { 'X-Hub-Signature-256': signed(raw) },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('El pedido no es un aviso de la API de WhatsApp.');
    expect(await inboundCount()).toBe(before);
  });

  it.each([
    ['of another app object', () => ({ object: 'page', entry: [] })],
    [
      'for another number of the account',
      () =>
        graph.envelope(
          {
            messages: [
              { from: CLIENT, id: 'wamid.z', timestamp: '1', type: 'text', text: { body: 'x' } },
            ],
          },
          '999999999999',
        ),
    ],
    [
      'of another field',
      () => ({
        object: 'whatsapp_business_account',
        entry: [{ id: '1', changes: [{ field: 'account_update', value: { x: 1 } }] }],
      }),
    ],
  ])('%s is acknowledged and leaves nothing', async (_name, post) => {
    // The rows hold functions, called only now that the fake API is running. Answering 200 matters
    // because a refused post would be delivered again, though there is nothing in it to handle.
    expect(await graph.post(post())).toBe(200);
    expect(handed).toEqual([]);
  });
});

describe('messages', () => {
  it('are handed on decoded, whatever the client sent', async () => {
    const text = await graph.inboundText(CLIENT, 'quiero un turno', 'Lucía Gómez');
    const button = await graph.buttonReply(CLIENT, 'svc:1', 'Kapping');
    const row = await graph.listReply(CLIENT, 'day:2027-01-08', 'Viernes 8', 'tres horarios');
    const quick = await graph.quickReply(CLIENT, 'confirm:abc', 'Voy');
    const image = await graph.image(CLIENT);
    for (const posted of [text, button, row, quick, image]) expect(posted.status).toBe(200);
    // An array is matched in length and order as well, so this also proves that each post was
    // handed on once, in the order sent. Button, list and quick replies all come out as one kind,
    // "choice".
    expect(handed).toMatchObject([
      {
        wamid: text.wamid,
        from: CLIENT,
        name: 'Lucía Gómez',
        kind: 'text',
        text: 'quiero un turno',
      },
      { wamid: button.wamid, kind: 'choice', choiceId: 'svc:1', choiceTitle: 'Kapping' },
      { wamid: row.wamid, kind: 'choice', choiceId: 'day:2027-01-08', choiceTitle: 'Viernes 8' },
      {
        wamid: quick.wamid,
        kind: 'choice',
        choiceId: 'confirm:abc',
        choiceTitle: 'Voy',
        type: 'button',
      },
      { wamid: image.wamid, kind: 'unsupported', type: 'image' },
    ]);
    // The match above ignores extra properties, so the absence of a text has to be checked on its
    // own.
    expect(handed[4]).not.toHaveProperty('text');
    expect(handed[0]!.at).toBeInstanceOf(Date);
  });

  it('seen before are not handed on again, also within one post', async () => {
    const wamid = graph.newWamid();
    const message = {
      from: CLIENT,
      id: wamid,
      timestamp: '1767614400',
      type: 'text',
      text: { body: 'hola' },
    };
    const before = await inboundCount();
    // The same id arrives three times, twice in this post and once in the next, and must leave one
    // handed message and one row.
    expect(await graph.post(graph.envelope({ messages: [message, message] }))).toBe(200);
    // Meta's redelivery of the same post.
    expect(await graph.post(graph.envelope({ messages: [message] }))).toBe(200);
    expect(handed.map((m) => m.wamid)).toEqual([wamid]);
    expect(await inboundCount()).toBe(before + 1);
    expect(log).toContain('mensaje de WhatsApp ya recibido');
  });
});

describe('delivery statuses', () => {
  // A status refers to a message already sent, so its row has to exist before the fake reports on
  // it.
  const sentReminder = async () => {
    const id = graph.newWamid();
    await recordSent(t.db, {
      messageId: id,
      recipient: CLIENT,
      sentAt: new Date(),
      kind: 'reminder',
    });
    return id;
  };
  const outbound = (id: string) =>
    t.db
      .selectFrom('whatsapp_outbound')
      .selectAll()
      .where('message_id', '=', id)
      .executeTakeFirstOrThrow();

  it('keep the furthest a message got, whatever order they arrive in', async () => {
    const id = await sentReminder();
    // The order is mixed on purpose: "sent" after "delivered" must not lower the status, "read"
    // raises it, and the last "delivered" must leave it at "read".
    for (const state of ['delivered', 'sent', 'read', 'delivered'] as const) {
      expect(await graph.status(id, state, CLIENT)).toBe(200);
    }
    const row = await outbound(id);
    expect(row).toMatchObject({
      status: 'read',
      kind: 'reminder',
      recipient: CLIENT,
      error_code: null,
    });
  });

  it('of a failure are kept and logged with its code and title, and no key', async () => {
    const id = await sentReminder();
    await graph.status(id, 'sent', CLIENT);
    // Counted after the reminder is stored, so an unchanged count shows that the failure updated
    // that row instead of adding another.
    const before = await rows('whatsapp_outbound');
    expect(
      await graph.status(id, 'failed', CLIENT, { code: 131026, title: 'Message undeliverable' }),
    ).toBe(200);
    expect(await rows('whatsapp_outbound')).toBe(before);
    const row = await outbound(id);
    expect(row).toMatchObject({
      status: 'failed',
      error_code: 131026,
      error_title: 'Message undeliverable',
    });
    // The log holds one JSON object per line; trimming removes the last line break, which would
    // otherwise leave an empty string that JSON.parse rejects.
    const warning = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .find((line) => line.msg === 'WhatsApp no pudo entregar un mensaje');
    expect(warning).toMatchObject({
      level: 40,
      messageId: id,
      errorCode: 131026,
      errorTitle: 'Message undeliverable',
      kind: 'reminder',
    });
    // The client's number is in the list too: it came in with both statuses, and the warning must
    // name the message without it.
    for (const secret of [TEST_ACCESS_TOKEN, TEST_APP_SECRET, TEST_VERIFY_TOKEN, CLIENT]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('decoding', () => {
  it('leaves out statuses of kinds it does not know, and a name Meta left blank', () => {
    // Calls the decoder without a server or signature, with the phone number id whose changes it
    // should accept.
    const decoded = decodeWebhook(
      JSON.stringify(
        graph.envelope({
          contacts: [{ wa_id: CLIENT, profile: { name: '  ' } }],
          messages: [
            {
              from: CLIENT,
              id: 'wamid.a',
              timestamp: '1767614400',
              type: 'interactive',
              interactive: { type: 'nfm_reply' },
            },
          ],
          statuses: [
            { id: 'wamid.b', status: 'deleted', timestamp: '1767614400', recipient_id: CLIENT },
          ],
        }),
      ),
      TEST_PHONE_NUMBER_ID,
    );
    // The timestamp counts seconds, so 1767614400 becomes noon UTC on 5 January 2026. The unknown
    // status is dropped without failing the batch, while the unknown interactive reply is kept as
    // unsupported.
    expect(decoded).toEqual({
      kind: 'batch',
      messages: [
        {
          wamid: 'wamid.a',
          from: CLIENT,
          at: new Date('2026-01-05T12:00:00Z'),
          type: 'interactive',
          kind: 'unsupported',
        },
      ],
      statuses: [],
    });
  });
});

describe('the answer to Meta', () => {
  // Builds the routes alone around the given handlers, with 50 ms of patience so that the slow
  // case ends quickly. The settings are the app's own, so the test secret's signature is accepted,
  // and the path is "/" because nothing mounts the router elsewhere.
  const answerTo = async (inbound: WhatsAppInbound) => {
    const router = whatsAppRoutes({
      settings: t.config.whatsapp!,
      inbound,
      logger: createLogger('debug', sink),
      answerWithinMs: 50,
    });
    const raw = JSON.stringify(
      graph.envelope({
        messages: [
          { from: CLIENT, id: graph.newWamid(), timestamp: '1', type: 'text', text: { body: 'x' } },
        ],
      }),
    );
    return router.request('/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Hub-Signature-256': signed(raw) },
      body: raw,
    });
  };

  it('is 200 once a handler is past its patience, which goes on', async () => {
    let release = () => {};
    // Stays pending until release is called. The executor runs at once, so release is already the
    // real resolver when the request goes out.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The handler can't finish before this line returns, so an answer here proves that the route
    // stopped waiting; otherwise the test would run into its time limit.
    const answer = await answerTo({ messages: () => held, statuses: async () => {} });
    expect(answer.status).toBe(200);
    release();
  });

  it('is 503 when the handler fails in time, so that Meta delivers it again', async () => {
    const answer = await answerTo({
      // Fails at once, well within the 50 ms, while the status can still tell Meta about it.
      messages: async () => {
        throw new Error('la base no contesta');
      },
      statuses: async () => {},
    });
    expect(answer.status).toBe(503);
    expect(await answer.json()).toEqual({
      error: 'No se pudo atender el aviso; probá de nuevo más tarde.',
      code: 'unavailable',
    });
  });
});

// Runs only when the suite isn't on Postgres.
describe.runIf(!onPostgres)('the server as deployed', () => {
  it('says where Meta should post and takes its signed posts, logging no key', async () => {
    // A process of its own, with the name hiding the outer listener inside this test. It takes the
    // same fake settings, so the fake's signatures fit here too.
    const server = await startServer({
      ...graph.settings,
      PUBLIC_URL: 'https://turnos.example.com',
      WEB_DIR: path.join(tmpdir(), 'agenda-no-web'),
    });
    try {
      // The address is made from PUBLIC_URL and the webhook's path, not from the local port the
      // process listens on.
      expect(server.output()).toContain(
        'WhatsApp prendido; el webhook para Meta es https://turnos.example.com/api/whatsapp/webhook',
      );
      const verified = await fetch(
        `${server.origin}${PATH}?hub.mode=subscribe&hub.verify_token=${TEST_VERIFY_TOKEN}&hub.challenge=42`,
      );
      expect(await verified.text()).toBe('42');
      // Aims the shared fake at this process; the finally block aims it back at the app in this
      // run, even when a check fails.
      graph.postTo(`${server.origin}${PATH}`);
      expect((await graph.inboundText(CLIENT, 'hola')).status).toBe(200);
      expect(await graph.post(graph.envelope({ messages: [] }), 'sha256=00')).toBe(401);
    } finally {
      // Exit code 0 shows an orderly stop. Stopping comes before the search for secrets, so what
      // is logged while shutting down is searched as well.
      expect(await server.stop()).toBe(0);
      graph.postTo(`http://127.0.0.1:${address.port}${PATH}`);
    }
    // The verify token travelled in the query of the request above, so this would also catch a log
    // of full request addresses.
    for (const secret of [TEST_ACCESS_TOKEN, TEST_APP_SECRET, TEST_VERIFY_TOKEN]) {
      expect(server.output()).not.toContain(secret);
    }
  }, 120_000);
});
