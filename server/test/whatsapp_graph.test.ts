/*
 * Tests the WhatsApp client in two ways. The first group replaces its `fetch` and `sleep`, so that
 * canned HTTP answers show how each one becomes a `SendOutcome` and how long the client waits
 * between tries. The second group sends real HTTP requests to a local fake of the Graph API and
 * checks that the fake enforces the limits, the 24-hour window and the token rules that the rest
 * of the tests count on. That group shares one fake server, one client and one movable clock,
 * which are reset before each test as far as the clock and the window go.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, type WhatsAppSettings } from '../src/config';
import {
  createGraphClient,
  type GraphClient,
  type ListSection,
  type SendOutcome,
} from '../src/whatsapp/graph_client';
import { FakeGraphApi, TEST_ACCESS_TOKEN } from '../testing/fake_graph_api';

/**
 * May receive free text in the second group because `beforeEach` records a message from this
 * number.
 */
const CLIENT = '5491155551234';
/** Never wrote to the number: outside any window. */
const STRANGER = '5491166667777';

/**
 * Goes through the real configuration loader, so `env` must hold the complete set of WhatsApp
 * variables. The `!` relies on that.
 */
const settings = (env: Record<string, string>): WhatsAppSettings => loadConfig(env).whatsapp!;

/**
 * The body of an error answer. `error_data` is left out altogether when there are no details, and
 * the outcome then has no `details` either, as the unknown template case shows.
 */
const metaError = (code: number, message: string, details?: string) => ({
  error: {
    message,
    type: 'OAuthException',
    code,
    ...(details === undefined ? {} : { error_data: { messaging_product: 'whatsapp', details } }),
    fbtrace_id: 'Azx',
  },
});

describe("Meta's answers", () => {
  // The host is never contacted, because `fetch` is replaced. The root, version and number id
  // still matter: the expected request URL is made of these three.
  const fake: WhatsAppSettings = {
    phoneNumberId: '106540352242922',
    accessToken: TEST_ACCESS_TOKEN,
    appSecret: 'x',
    verifyToken: 'y',
    apiRoot: 'http://graph.invalid',
    graphVersion: 'v23.0',
  };

  /** A client whose every call gets `answers` in turn; the waits it asked for are kept. */
  const answering = (...answers: (() => Response)[]) => {
    const waits: number[] = [];
    const requests: { url: string; init: RequestInit | undefined }[] = [];
    const client = createGraphClient({
      settings: fake,
      // The request is recorded before the answer is chosen, so its index is the length minus one.
      // Past the end the last answer repeats: with two answers, a third call gets the second
      // again.
      fetch: async (url, init) => {
        requests.push({ url: String(url), init });
        const next = answers[Math.min(requests.length - 1, answers.length - 1)]!;
        return next();
      },
      // Resolves at once, so a wait of 16 seconds would cost the test nothing; just the length
      // asked for is kept.
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    return { client, waits, requests };
  };

  // Returns a function and not a Response, because a response body can be read only once and a
  // retry needs a fresh one.
  const json =
    (status: number, body: unknown, headers: Record<string, string> = {}) =>
    () =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json', ...headers },
      });

  // The HTTP status alone does not decide the outcome: 400 appears here as a closed window, a bad
  // token and a refusal, told apart by the code in the body. An answer that is not JSON, or a
  // success without a message id, must still end in an outcome and not in an exception.
  it.each<[string, () => Response, SendOutcome]>([
    [
      'the message id',
      json(200, { messaging_product: 'whatsapp', messages: [{ id: 'wamid.ABC' }] }),
      { kind: 'sent', id: 'wamid.ABC' },
    ],
    [
      'a closed window',
      json(400, metaError(131047, 'Re-engagement message')),
      { kind: 'window_closed' },
    ],
    ['HTTP 401', () => new Response('', { status: 401 }), { kind: 'bad_token' }],
    [
      'an expired token (190)',
      json(400, metaError(190, 'Error validating access token: Session has expired')),
      { kind: 'bad_token' },
    ],
    [
      'an invalid parameter',
      json(400, metaError(131009, '(#131009) Parameter value is not valid', 'buttons: too many')),
      {
        kind: 'refused',
        code: 131009,
        title: '(#131009) Parameter value is not valid',
        details: 'buttons: too many',
      },
    ],
    [
      'an unknown template',
      json(404, metaError(132001, '(#132001) Template name does not exist in the translation')),
      {
        kind: 'refused',
        code: 132001,
        title: '(#132001) Template name does not exist in the translation',
      },
    ],
    [
      'an error page of a proxy',
      () => new Response('<html>Bad gateway</html>', { status: 502 }),
      { kind: 'unreachable', reason: 'HTTP 502' },
    ],
    [
      "Meta's own temporary error",
      json(503, metaError(2, 'Service temporarily unavailable')),
      { kind: 'unreachable', reason: 'HTTP 503' },
    ],
    [
      'a success without an id',
      json(200, { messaging_product: 'whatsapp', messages: [] }),
      { kind: 'unreachable', reason: 'respuesta sin id de mensaje' },
    ],
    [
      'no answer at all',
      () => {
        // What `fetch` does when the network fails: it rejects with a TypeError and there is no
        // response to read.
        throw new TypeError('fetch failed');
      },
      { kind: 'unreachable', reason: 'sin conexión' },
    ],
  ])('%s', async (_name, answer, outcome) => {
    const { client, requests } = answering(answer);
    expect(await client.sendText(CLIENT, 'hola')).toEqual(outcome);
    // Exactly one request: none of these outcomes is retried, not even a 502 or a lost connection.
    // After such a failure the client cannot know whether the message was taken, and sending again
    // could deliver it twice.
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toBe('http://graph.invalid/v23.0/106540352242922/messages');
    expect(new Headers(requests[0]!.init?.headers).get('authorization')).toBe(
      `Bearer ${TEST_ACCESS_TOKEN}`,
    );
    expect(JSON.stringify(outcome)).not.toContain(TEST_ACCESS_TOKEN);
  });

  // Three different codes must be handled alike as limits, even though they arrive with status 400
  // and not 429.
  it.each([
    [130429, 'Cloud API message throughput has been reached.'],
    [131056, 'Pair rate limit hit'],
    [80007, 'Rate limit issues'],
  ])('retry a limit (%i) after waiting, then give it back with a wait', async (code, message) => {
    const limited = json(400, metaError(code, message));
    const then = answering(
      limited,
      json(200, { messaging_product: 'whatsapp', messages: [{ id: 'wamid.B' }] }),
    );
    expect(await then.client.sendText(CLIENT, 'hola')).toEqual({ kind: 'sent', id: 'wamid.B' });
    // One limit, one wait of a second, then the second answer succeeds.
    expect(then.waits).toEqual([1_000]);

    // A single answer repeats for each call, so the limit does not lift. The client tries three
    // times, waiting 1 s and then 4 s, and hands the next step, 16 s, to the caller as
    // `retryAfterMs` instead of sleeping through it.
    const always = answering(limited);
    expect(await always.client.sendText(CLIENT, 'hola')).toEqual({
      kind: 'rate_limited',
      code,
      retryAfterMs: 16_000,
    });
    expect(always.waits).toEqual([1_000, 4_000]);
    expect(always.requests).toHaveLength(3);
  });

  // The header is in seconds and the waits are in milliseconds: 7 becomes 7_000, which replaces
  // the usual first wait of 1_000 because it is longer.
  it("wait at least Meta's Retry-After", async () => {
    const { client, waits } = answering(
      json(429, metaError(130429, 'Rate limit hit'), { 'Retry-After': '7' }),
      json(200, { messaging_product: 'whatsapp', messages: [{ id: 'wamid.C' }] }),
    );
    expect(await client.sendText(CLIENT, 'hola')).toEqual({ kind: 'sent', id: 'wamid.C' });
    expect(waits).toEqual([7_000]);
  });
});

describe('the fake Graph API', () => {
  let graph: FakeGraphApi;
  let client: GraphClient;
  // The clock of the fake server. It is read through the closure given to `start`, so assigning a
  // new date here moves the server's time at once.
  let now = new Date('2027-01-05T12:00:00Z');

  beforeAll(async () => {
    graph = await FakeGraphApi.start({
      templates: ['recordatorio_turno'],
      now: () => now,
    });
    // With no retry delays a limit is returned after the first try. Otherwise the client would
    // retry the one request the fake was told to spoil, and the test would see a success.
    client = createGraphClient({
      settings: settings(graph.settings),
      retryDelaysMs: [],
    });
  });

  afterAll(async () => {
    // `graph` is undefined if `start` failed; the `?.` keeps that first error from being followed
    // by a second one here.
    await graph?.close();
  });

  // Undoes the clock changes of the previous test and opens the client's window again. Recorded
  // sends and calls are not cleared, so tests compare counts or look at the last entry.
  beforeEach(() => {
    now = new Date('2027-01-05T12:00:00Z');
    graph.clientWrote(CLIENT, now);
  });

  // Row ids are the prefix plus an index, so sections used in one list need different prefixes;
  // otherwise a refusal could come from repeated ids and not from the limit under test.
  const section = (count: number, prefix = 'r', title = (i: number) => `Opción ${i}`) => ({
    title: `Sección ${prefix}`,
    rows: Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, title: title(i) })),
  });
  // Passing an undefined `title` on makes `section` use its default titles.
  const rows = (count: number, title?: (i: number) => string): ListSection[] => [
    section(count, 'r', title),
  ];
  const buttons = (...titles: string[]) => titles.map((title, i) => ({ id: `b${i}`, title }));
  // Title and details are left out because results are matched partially, by kind and code.
  const invalid = { kind: 'refused', code: 131009 } as const;

  // Several limits are tested from both sides, such as 1024 and 1025 characters or ten and eleven
  // rows, so a limit moved by one fails a case. The accepted 20-character title has accented
  // letters and takes 23 bytes in UTF-8, which shows that characters are counted. Six rows and
  // five are each within the limit of ten, yet refused together: it applies to the whole list. A
  // template still reaches a number whose window is closed.
  it.each<[string, (c: GraphClient) => Promise<SendOutcome>, Partial<SendOutcome>]>([
    [
      'three buttons of 20 characters',
      (c) => c.sendButtons(CLIENT, '¿Qué día?', buttons('Sábado a la mañana ñ', 'b', 'c')),
      { kind: 'sent' },
    ],
    ['no button', (c) => c.sendButtons(CLIENT, '¿Qué día?', []), invalid],
    [
      'four buttons',
      (c) => c.sendButtons(CLIENT, '¿Qué día?', buttons('a', 'b', 'c', 'd')),
      invalid,
    ],
    [
      'two buttons with one id',
      (c) =>
        c.sendButtons(CLIENT, '¿Qué día?', [
          { id: 'x', title: 'a' },
          { id: 'x', title: 'b' },
        ]),
      invalid,
    ],
    [
      'a button title of 21 characters',
      (c) => c.sendButtons(CLIENT, '¿Qué día?', buttons('Sábado a la mañanita.')),
      invalid,
    ],
    [
      'an interactive body of 1024',
      (c) => c.sendButtons(CLIENT, 'a'.repeat(1024), buttons('a')),
      { kind: 'sent' },
    ],
    [
      'an interactive body of 1025',
      (c) => c.sendButtons(CLIENT, 'a'.repeat(1025), buttons('a')),
      invalid,
    ],
    [
      'a list of ten rows',
      (c) => c.sendList(CLIENT, 'Elegí', 'Ver horarios', rows(10)),
      { kind: 'sent' },
    ],
    [
      'a list of eleven rows',
      (c) => c.sendList(CLIENT, 'Elegí', 'Ver horarios', rows(11)),
      invalid,
    ],
    [
      'eleven rows over two sections',
      (c) => c.sendList(CLIENT, 'Elegí', 'Ver horarios', [section(6, 'm'), section(5, 't')]),
      invalid,
    ],
    [
      'eleven sections',
      (c) =>
        c.sendList(
          CLIENT,
          'Elegí',
          'Ver',
          Array.from({ length: 11 }, (_, i) => section(1, `s${i}`)),
        ),
      invalid,
    ],
    [
      'a list button of 21',
      (c) => c.sendList(CLIENT, 'Elegí', 'Ver todos los horarios', rows(1)),
      invalid,
    ],
    [
      'a row title of 25',
      (c) =>
        c.sendList(
          CLIENT,
          'Elegí',
          'Ver',
          rows(1, () => 'x'.repeat(25)),
        ),
      invalid,
    ],
    [
      'a row description of 73',
      (c) =>
        c.sendList(CLIENT, 'Elegí', 'Ver', [
          { rows: [{ id: 'r', title: 'x', description: 'd'.repeat(73) }] },
        ]),
      invalid,
    ],
    [
      'a section title of 25',
      (c) =>
        c.sendList(CLIENT, 'Elegí', 'Ver', [
          { title: 's'.repeat(25), rows: [{ id: 'r', title: 'x' }] },
        ]),
      invalid,
    ],
    ['a text of 4096', (c) => c.sendText(CLIENT, 'a'.repeat(4096)), { kind: 'sent' }],
    ['a text of 4097', (c) => c.sendText(CLIENT, 'a'.repeat(4097)), invalid],
    [
      'a text to one who never wrote',
      (c) => c.sendText(STRANGER, 'hola'),
      { kind: 'window_closed' },
    ],
    [
      'buttons to one who never wrote',
      (c) => c.sendButtons(STRANGER, 'hola', buttons('a')),
      { kind: 'window_closed' },
    ],
    [
      'a known template to one who never wrote',
      (c) =>
        c.sendTemplate(
          STRANGER,
          'recordatorio_turno',
          'es_AR',
          ['Ana', 'mañana 10:30'],
          ['confirm:1', 'move:1', 'cancel:1'],
        ),
      { kind: 'sent' },
    ],
    [
      'an unknown template',
      (c) => c.sendTemplate(CLIENT, 'recordatorio', 'es_AR', [], []),
      { kind: 'refused', code: 132001 },
    ],
  ])('%s', async (_name, send, outcome) => {
    const before = graph.sends.length;
    const result = await send(client);
    expect(result).toMatchObject(outcome);
    // A refused message must leave no record, so that tests reading `sends` see just what a client
    // would have received.
    expect(graph.sends.length - before).toBe(result.kind === 'sent' ? 1 : 0);
  });

  // The limit itself is still inside: at exactly 24 hours the text goes out, and one millisecond
  // later it is refused. A new message from the client opens the window again.
  it('closes the window 24 hours after the client last wrote', async () => {
    now = new Date(now.getTime() + 24 * 60 * 60 * 1000);
    expect(await client.sendText(CLIENT, 'hola')).toMatchObject({ kind: 'sent' });
    now = new Date(now.getTime() + 1);
    expect(await client.sendText(CLIENT, 'hola')).toEqual({ kind: 'window_closed' });
    graph.clientWrote(CLIENT, now);
    expect(await client.sendText(CLIENT, 'hola')).toMatchObject({ kind: 'sent' });
  });

  it('records what it took as Meta would send it', async () => {
    const outcome = await client.sendTemplate(
      CLIENT,
      'recordatorio_turno',
      'es_AR',
      ['Ana'],
      ['confirm:1'],
    );
    expect(outcome.kind).toBe('sent');
    // Earlier tests have sent to this number too, so the last record is the one to read.
    const sent = graph.sentTo(CLIENT).at(-1)!;
    // The whole payload is compared, with nothing extra allowed. Each button value becomes its own
    // component, whose `index` is a string, not a number.
    expect(sent).toEqual({
      id: outcome.kind === 'sent' ? outcome.id : '',
      to: CLIENT,
      type: 'template',
      payload: {
        messaging_product: 'whatsapp',
        recipient_type: 'individual',
        to: CLIENT,
        type: 'template',
        template: {
          name: 'recordatorio_turno',
          language: { code: 'es_AR' },
          components: [
            { type: 'body', parameters: [{ type: 'text', text: 'Ana' }] },
            {
              type: 'button',
              sub_type: 'quick_reply',
              index: '0',
              parameters: [{ type: 'payload', payload: 'confirm:1' }],
            },
          ],
        },
      },
    });
  });

  // The parameter type is taken from `misbehave` itself, so a mode it does not accept fails to
  // compile.
  it.each<[string, Parameters<FakeGraphApi['misbehave']>[0], Partial<SendOutcome>]>([
    ['down', 503, { kind: 'unreachable', reason: 'HTTP 503' }],
    ['at its throughput limit', 'rate_limited', { kind: 'rate_limited', code: 130429 }],
    ['cutting the connection', 'drop', { kind: 'unreachable', reason: 'sin conexión' }],
  ])('misbehaves when told: %s', async (_name, how, outcome) => {
    // Affects just the next request: the second send succeeds without any reset. The cut
    // connection gives the same outcome as the rejected `fetch` in the first group.
    graph.misbehave(how);
    expect(await client.sendText(CLIENT, 'hola')).toMatchObject(outcome);
    expect(await client.sendText(CLIENT, 'hola')).toMatchObject({ kind: 'sent' });
  });

  it('refuses another token as Meta does', async () => {
    // Only the token differs from the shared client's settings, so the refusal can come from
    // nothing else.
    const other = createGraphClient({
      settings: settings({ ...graph.settings, WHATSAPP_ACCESS_TOKEN: 'EAAGotroTokenQueNoEs' }),
    });
    expect(await other.sendText(CLIENT, 'hola')).toEqual({ kind: 'bad_token' });
    // `calls` also keeps refused requests, with the status and code answered, while `sends` holds
    // the messages taken.
    expect(graph.calls.at(-1)).toMatchObject({ status: 401, code: 190 });
  });
});
