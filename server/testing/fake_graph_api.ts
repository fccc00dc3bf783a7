/**
 * A Graph API of our own on 127.0.0.1 for the tests: it answers the Cloud
 * API's messages endpoint of one number, records every send, and refuses what
 * Meta refuses (a bad token; reply buttons past three, repeated or with long
 * titles; lists past ten rows or sections, with long labels; long bodies;
 * templates it was not told of; free-form messages outside the 24 hours since
 * the recipient last wrote). It can be told to misbehave, and it posts webhook
 * bodies to the server signed with the app secret, as Meta does.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Part of the only path the fake answers, and the number that envelope() puts in a webhook body's
 * metadata unless it is given another.
 */
export const TEST_PHONE_NUMBER_ID = '106540352242922';
/**
 * Compared whole, after "Bearer ", with the Authorization header of each send that reaches
 * refusalOf().
 */
export const TEST_ACCESS_TOKEN = 'EAAGfakeGraphTokenForTheTests0123456789';
export const TEST_APP_SECRET = 'fake-graph-app-secret-0123456789';
export const TEST_VERIFY_TOKEN = 'fake-graph-verify-token-0123';
/**
 * It is a segment of the path serve() compares exactly, so a send to any other version gets a 400
 * and never reaches the token check.
 */
export const TEST_GRAPH_VERSION = 'v23.0';

/**
 * The check uses a strict "greater than": a message exactly 24 hours after the client's last one
 * still passes, and one a millisecond later is refused.
 */
const WINDOW_MS = 24 * 60 * 60 * 1000;

export interface FakeGraphApiOptions {
  /** Templates it knows, by name; any other is refused as Meta refuses one never registered. */
  readonly templates?: readonly string[];
  /** Its clock for the 24-hour window; real time by default. */
  readonly now?: () => Date;
}

/** A send Meta took. */
export interface GraphSend {
  /**
   * The wamid given back in the answer; pass it to status() to report on this send.
   */
  readonly id: string;
  readonly to: string;
  readonly type: string;
  readonly payload: Record<string, unknown>;
}

/**
 * One request as it ended, refused or not. The payload is undefined when the body was not JSON.
 */
export interface GraphCall {
  readonly payload: unknown;
  /** The HTTP status answered, or none (the connection cut). */
  readonly status: number | 'dropped';
  /** Meta's error code in a refusal. */
  readonly code?: number;
}

/** How the next sends misbehave: Meta down, Meta's throughput limit, or the connection cut. */
export type GraphMisbehaviour = 500 | 503 | 'rate_limited' | 'drop';

/** A type, not an interface: it is handed on as an environment's record. */
export type GraphSettings = {
  readonly WHATSAPP_PHONE_NUMBER_ID: string;
  readonly WHATSAPP_ACCESS_TOKEN: string;
  readonly WHATSAPP_APP_SECRET: string;
  readonly WHATSAPP_VERIFY_TOKEN: string;
  readonly WHATSAPP_API_ROOT: string;
  readonly WHATSAPP_GRAPH_VERSION: string;
};

interface Refusal {
  readonly http: number;
  readonly code: number;
  readonly message: string;
  readonly details?: string;
}

/**
 * The one refusal shared by the content checks below; only the details differ, and serve() sends
 * them as error_data.details.
 */
const invalid = (details: string): Refusal => ({
  http: 400,
  code: 131009,
  message: '(#131009) Parameter value is not valid',
  details,
});

type Json = Record<string, unknown>;

/**
 * Arrays are ruled out by name because typeof gives 'object' for them too.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything that is not an array becomes an empty list, so a missing field fails the "at least 1"
 * checks instead of throwing. Entries that are not objects are dropped before counting.
 */
const objects = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isObject) : []);
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
/** Meta counts characters, not bytes or UTF-16 units. */
const length = (value: string | undefined) => (value === undefined ? 0 : [...value].length);

/**
 * Buttons and lists share this check. It runs before theirs, so a message with a bad body and bad
 * buttons is refused for the body.
 */
function bodyProblem(interactive: Json): Refusal | undefined {
  const body = text(isObject(interactive.body) ? interactive.body.text : undefined);
  if (body === undefined || body.trim() === '') return invalid('body.text is required');
  if (length(body) > 1024) return invalid('body.text is too long: at most 1024 characters');
  return undefined;
}

/**
 * Answers the first problem met, going button by button, or undefined when the action can be sent.
 */
function buttonsProblem(action: Json): Refusal | undefined {
  const buttons = objects(action.buttons);
  if (buttons.length < 1 || buttons.length > 3) {
    return invalid('action.buttons must hold between 1 and 3 buttons');
  }
  // Only ids are compared: two buttons with the same title and different ids pass.
  const ids = new Set<string>();
  for (const button of buttons) {
    const reply = isObject(button.reply) ? button.reply : {};
    const id = text(reply.id);
    const title = text(reply.title);
    if (button.type !== 'reply' || id === undefined || id === '' || length(id) > 256) {
      return invalid('each button needs a reply with an id of up to 256 characters');
    }
    if (ids.has(id)) return invalid('button ids must be unique');
    ids.add(id);
    // The length is in code points, so a title of 20 emoji such as 👍 counts as 20 and passes,
    // though its UTF-16 length is 40.
    if (title === undefined || title.trim() === '' || length(title) > 20) {
      return invalid('button titles must have between 1 and 20 characters');
    }
  }
  return undefined;
}

/**
 * Checks from the outside in: the label that opens the list, the number of sections, the number of
 * rows, the section titles, then each row. The first failure is the one reported.
 */
function listProblem(action: Json): Refusal | undefined {
  const button = text(action.button);
  if (button === undefined || button.trim() === '' || length(button) > 20) {
    return invalid('action.button must have between 1 and 20 characters');
  }
  const sections = objects(action.sections);
  if (sections.length < 1 || sections.length > 10) {
    return invalid('action.sections must hold between 1 and 10 sections');
  }
  // Rows are counted over the whole list, not by section: two sections of six rows make 12 and are
  // refused. An empty section passes as long as another one has rows.
  const rows = sections.flatMap((section) => objects(section.rows));
  if (rows.length < 1 || rows.length > 10) return invalid('a list holds between 1 and 10 rows');
  for (const section of sections) {
    const title = text(section.title);
    // A single section may go without a title; its length then counts as 0 and passes the limit
    // below as well.
    if (sections.length > 1 && (title === undefined || title.trim() === '')) {
      return invalid('each section needs a title when there are several');
    }
    if (length(title) > 24) return invalid('section titles must have at most 24 characters');
  }
  // The rows of all the sections are checked together, so an id used in one section cannot be used
  // again in another.
  const ids = new Set<string>();
  for (const row of rows) {
    const id = text(row.id);
    const title = text(row.title);
    if (id === undefined || id === '' || length(id) > 200) {
      return invalid('each row needs an id of up to 200 characters');
    }
    if (ids.has(id)) return invalid('row ids must be unique');
    ids.add(id);
    if (title === undefined || title.trim() === '' || length(title) > 24) {
      return invalid('row titles must have between 1 and 24 characters');
    }
    // The description is optional: a missing one has length 0.
    if (length(text(row.description)) > 72) {
      return invalid('row descriptions must have at most 72 characters');
    }
  }
  return undefined;
}

/**
 * Works in both directions. Sends from the server under test go through serve(): path, queued
 * misbehaviour, refusalOf(), and only then into `sends`. Client messages go out through inbound()
 * and post(), and note in `lastInbound` the time that refusalOf() later measures the 24 hours
 * from.
 */
export class FakeGraphApi {
  /**
   * One entry for every request, including those to a wrong path and those cut or refused; `sends`
   * holds only the accepted ones.
   */
  readonly calls: GraphCall[] = [];
  readonly sends: GraphSend[] = [];
  /**
   * When each client last wrote, in milliseconds of the fake's clock. The key is the number
   * exactly as given, so `from` must be written with the same digits as the `to` the server sends.
   */
  private readonly lastInbound = new Map<string, number>();
  /**
   * A queue: only the first entry acts, and it leaves once its times are used up.
   */
  private readonly misbehaving: { how: GraphMisbehaviour; times: number }[] = [];
  /**
   * Shared by sends and client messages, so a wamid is not repeated between the two directions of
   * one fake.
   */
  private nextId = 1;
  private webhook: { url: string; appSecret: string } | undefined;

  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    readonly apiRoot: string,
    private readonly options: FakeGraphApiOptions,
  ) {}

  static async start(options: FakeGraphApiOptions = {}): Promise<FakeGraphApi> {
    // The request handler has to exist before the port is known, and the object needs the port for
    // apiRoot. The holder lets the handler find the object once it is made.
    const holder: { api?: FakeGraphApi } = {};
    const server = createServer((req, res) => {
      void holder.api?.serve(req, res);
    });
    // Port 0 asks the system for a free one, so several fakes can run at once.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const api = new FakeGraphApi(server, `http://127.0.0.1:${port}`, options);
    holder.api = api;
    return api;
  }

  /** The server's settings for this fake, as environment variables. */
  get settings(): GraphSettings {
    return {
      WHATSAPP_PHONE_NUMBER_ID: TEST_PHONE_NUMBER_ID,
      WHATSAPP_ACCESS_TOKEN: TEST_ACCESS_TOKEN,
      WHATSAPP_APP_SECRET: TEST_APP_SECRET,
      WHATSAPP_VERIFY_TOKEN: TEST_VERIFY_TOKEN,
      WHATSAPP_API_ROOT: this.apiRoot,
      WHATSAPP_GRAPH_VERSION: TEST_GRAPH_VERSION,
    };
  }

  /** Sends Meta took for this recipient, oldest first. */
  sentTo(to: string): GraphSend[] {
    return this.sends.filter((send) => send.to === to);
  }

  /** The next `times` sends misbehave so, after those already asked for. */
  misbehave(how: GraphMisbehaviour, times = 1): void {
    // Entries add up rather than replace each other: misbehave(500, 2) and then misbehave('drop')
    // give 500, 500 and a cut connection, and the fourth send is treated normally.
    this.misbehaving.push({ how, times });
  }

  /** The recipient wrote at `at` (for a window opened without a webhook post). */
  clientWrote(from: string, at: Date = this.now()): void {
    // Replaces the earlier time even with an older one, so a date 25 hours back closes an open
    // window and free-form sends get 131047.
    this.lastInbound.set(from, at.getTime());
  }

  /** Where its webhook posts go, signed with `appSecret` (the server's WHATSAPP_APP_SECRET). */
  postTo(url: string, appSecret: string = TEST_APP_SECRET): void {
    this.webhook = { url, appSecret };
  }

  async close(): Promise<void> {
    // Connections still open are cut first, because close() calls back only when all of them have
    // ended.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  // Webhook posts, shaped as Meta's. Each answers the server's HTTP status, and
  // the wamid it made up for the message.

  inboundText(from: string, body: string, name?: string): Promise<Posted> {
    return this.inbound(from, name, { type: 'text', text: { body } });
  }

  buttonReply(from: string, id: string, title: string): Promise<Posted> {
    return this.inbound(from, undefined, {
      type: 'interactive',
      interactive: { type: 'button_reply', button_reply: { id, title } },
    });
  }

  listReply(from: string, id: string, title: string, description?: string): Promise<Posted> {
    return this.inbound(from, undefined, {
      type: 'interactive',
      interactive: {
        type: 'list_reply',
        list_reply: { id, title, ...(description === undefined ? {} : { description }) },
      },
    });
  }

  /** A tap on a template's quick-reply button: Meta's "button" message. */
  quickReply(from: string, payload: string, buttonText: string): Promise<Posted> {
    return this.inbound(from, undefined, { type: 'button', button: { payload, text: buttonText } });
  }

  image(from: string): Promise<Posted> {
    return this.inbound(from, undefined, {
      type: 'image',
      image: { id: '1479537139650973', mime_type: 'image/jpeg', sha256: 'aGFzaA==' },
    });
  }

  /** What became of a message the number sent. */
  status(
    messageId: string,
    state: 'sent' | 'delivered' | 'read' | 'failed',
    recipient: string,
    error?: { code: number; title: string },
  ): Promise<number> {
    // Times go out as Meta's do: whole seconds since 1970, in a string.
    const status = {
      id: messageId,
      status: state,
      timestamp: String(Math.floor(this.now().getTime() / 1000)),
      recipient_id: recipient,
      ...(error === undefined
        ? {}
        : {
            errors: [
              { code: error.code, title: error.title, error_data: { details: error.title } },
            ],
          }),
    };
    // A status is not a message from the client, so it leaves the 24-hour window as it was.
    return this.post(this.envelope({ statuses: [status] }));
  }

  /** A wamid of Meta's form, new each time. */
  newWamid(): string {
    // The counter is padded to eight digits: 7 becomes 00000007.
    const n = this.nextId++;
    return `wamid.HBgNNTQ5MTE1NTU1MTIzNBUCABIYF${String(n).padStart(8, '0')}AA==`;
  }

  /** The body of a post of Meta's holding `value` for this number (or another of the account). */
  envelope(value: Json, phoneNumberId: string = TEST_PHONE_NUMBER_ID): Json {
    return {
      object: 'whatsapp_business_account',
      entry: [
        {
          id: '102290129340398',
          changes: [
            {
              field: 'messages',
              value: {
                messaging_product: 'whatsapp',
                metadata: {
                  display_phone_number: '5491100000000',
                  phone_number_id: phoneNumberId,
                },
                ...value,
              },
            },
          ],
        },
      ],
    };
  }

  /** Posts `body` (JSON, or text as it is), signed as Meta signs unless `signature` is given. */
  async post(body: Json | string, signature?: string): Promise<number> {
    // As the method is async, this reaches the caller as a rejected promise.
    if (this.webhook === undefined) throw new Error('postTo() first: the webhook has no address');
    // The signature must cover the very text that is sent, so the body is serialized once and used
    // for both. A string goes out untouched, which allows posting broken JSON.
    const raw = typeof body === 'string' ? body : JSON.stringify(body);
    const response = await fetch(this.webhook.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Hub-Signature-256':
          signature ??
          `sha256=${createHmac('sha256', this.webhook.appSecret).update(raw).digest('hex')}`,
      },
      body: raw,
    });
    // The answer's body is read to its end, though not used, so that fetch can release the
    // connection.
    await response.arrayBuffer();
    return response.status;
  }

  private now(): Date {
    // The clock is asked each time, so a test can move time forward while the fake runs.
    return this.options.now?.() ?? new Date();
  }

  private async inbound(from: string, name: string | undefined, message: Json): Promise<Posted> {
    const wamid = this.newWamid();
    const at = this.now();
    // Noted before the post, since the server may answer the client while it is still handling the
    // webhook; noted later, that answer would be refused as outside the window.
    this.lastInbound.set(from, at.getTime());
    const status = await this.post(
      this.envelope({
        contacts: [{ profile: { name: name ?? 'Clienta' }, wa_id: from }],
        messages: [
          { from, id: wamid, timestamp: String(Math.floor(at.getTime() / 1000)), ...message },
        ],
      }),
    );
    return { status, wamid };
  }

  /**
   * Undefined means the send is accepted. The order decides which error is seen: token, recipient,
   * template, 24-hour window, then content. A text that is too long and also outside the window is
   * therefore refused with 131047.
   */
  private refusalOf(payload: Json, authorization: string | undefined): Refusal | undefined {
    if (authorization !== `Bearer ${TEST_ACCESS_TOKEN}`) {
      return {
        http: 401,
        code: 190,
        message: 'Invalid OAuth access token - Cannot parse access token',
      };
    }
    const to = text(payload.to);
    // Digits only: a number written with a leading + is refused here.
    if (payload.messaging_product !== 'whatsapp' || to === undefined || !/^\d{5,20}$/.test(to)) {
      return { http: 400, code: 100, message: 'Invalid parameter' };
    }
    const type = text(payload.type);
    // Templates are settled before the window is looked at, because they may be sent outside it.
    // Only the name is checked, not the language or the parameters.
    if (type === 'template') {
      const template = isObject(payload.template) ? payload.template : {};
      const name = text(template.name);
      if (name === undefined || !(this.options.templates ?? []).includes(name)) {
        return {
          http: 404,
          code: 132001,
          message: '(#132001) Template name does not exist in the translation',
          details: `template name (${name ?? ''}) does not exist in es_AR`,
        };
      }
      return undefined;
    }
    // A recipient who has never written is refused like one whose window has run out, so a test
    // must call clientWrote() or post an inbound message first.
    const last = this.lastInbound.get(to);
    if (last === undefined || this.now().getTime() - last > WINDOW_MS) {
      return {
        http: 400,
        code: 131047,
        message: 'Re-engagement message',
        details:
          'Message failed to send because more than 24 hours have passed since the customer last replied to this number.',
      };
    }
    if (type === 'text') {
      const body = text(isObject(payload.text) ? payload.text.body : undefined);
      if (body === undefined || body.trim() === '') return invalid('text.body is required');
      if (length(body) > 4096) return invalid('text.body is too long: at most 4096 characters');
      return undefined;
    }
    if (type === 'interactive') {
      const interactive = isObject(payload.interactive) ? payload.interactive : {};
      const action = isObject(interactive.action) ? interactive.action : {};
      // The ?? goes on to the buttons only when the body has no problem.
      if (interactive.type === 'button') return bodyProblem(interactive) ?? buttonsProblem(action);
      if (interactive.type === 'list') return bodyProblem(interactive) ?? listProblem(action);
      return invalid('interactive.type must be button or list');
    }
    // Other types, an image for example, are refused even inside the window.
    return { http: 400, code: 100, message: 'Invalid parameter' };
  }

  private answer(res: ServerResponse, call: Omit<GraphCall, 'status'>, http: number, body: Json) {
    // Recorded before the response goes out, so whoever has received the answer already finds the
    // call in `calls`.
    this.calls.push({ ...call, status: http });
    res.writeHead(http, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The body is read before any decision, so that refused and cut requests are recorded with
    // their payload too.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    let payload: unknown;
    try {
      payload = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      // Broken JSON is not refused at this point. It goes on as an empty object and, with a good
      // token, ends as a 400 with code 100 for lack of messaging_product.
      payload = undefined;
    }
    const path = `/${TEST_GRAPH_VERSION}/${TEST_PHONE_NUMBER_ID}/messages`;
    // The whole URL is compared, so a query string also makes it another path.
    if (req.method !== 'POST' || req.url !== path) {
      this.answer(res, { payload, code: 100 }, 400, {
        error: { message: 'Unsupported post request', type: 'GraphMethodException', code: 100 },
      });
      return;
    }
    // Looked at after the path and before the token: a request to a wrong path does not use up a
    // misbehaviour, but one with a bad token does.
    const next = this.misbehaving[0];
    if (next !== undefined) {
      next.times -= 1;
      if (next.times <= 0) this.misbehaving.shift();
      if (next.how === 'drop') {
        this.calls.push({ payload, status: 'dropped' });
        // The socket is closed with no status line sent, so the client sees a network error and
        // not an HTTP answer.
        res.socket?.destroy();
        return;
      }
      if (next.how === 'rate_limited') {
        this.answer(res, { payload, code: 130429 }, 429, {
          error: {
            message: '(#130429) Rate limit hit',
            type: 'OAuthException',
            code: 130429,
            error_data: {
              messaging_product: 'whatsapp',
              details: 'Cloud API message throughput has been reached.',
            },
          },
        });
        return;
      }
      // Only 500 and 503 are left here, and the value itself serves as the HTTP status.
      this.answer(res, { payload, code: 2 }, next.how, {
        error: { message: 'Service temporarily unavailable', type: 'OAuthException', code: 2 },
      });
      return;
    }
    const body = isObject(payload) ? payload : {};
    const refusal = this.refusalOf(body, req.headers.authorization);
    if (refusal !== undefined) {
      this.answer(res, { payload, code: refusal.code }, refusal.http, {
        error: {
          message: refusal.message,
          type: 'OAuthException',
          code: refusal.code,
          ...(refusal.details === undefined
            ? {}
            : { error_data: { messaging_product: 'whatsapp', details: refusal.details } }),
          fbtrace_id: 'AbCdEfGhIjKlMnOp',
        },
      });
      return;
    }
    // refusalOf() has already required a string of digits, so the fallback is there only for the
    // type checker.
    const to = text(body.to) ?? '';
    const id = this.newWamid();
    // The entry and the answer carry the same id, so a test can match what the server stored with
    // what was sent.
    this.sends.push({ id, to, type: text(body.type) ?? '', payload: body });
    this.answer(res, { payload }, 200, {
      messaging_product: 'whatsapp',
      contacts: [{ input: to, wa_id: to }],
      messages: [{ id }],
    });
  }
}

export interface Posted {
  /** The server's answer to the post. */
  readonly status: number;
  /**
   * The id the message carried in the posted body.
   */
  readonly wamid: string;
}
