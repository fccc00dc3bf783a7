/**
 * A Bot API server of our own on 127.0.0.1 for the tests and `bot:chat`: it
 * answers the methods the bot uses, records every call, hands out updates the
 * test makes up, and refuses what Telegram refuses (callback data past 64
 * bytes, keyboards past 100 buttons, texts past 4,096 characters, broken markup, too many messages,
 * getUpdates while a webhook is set). A test can make any method misbehave.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Telegram's most buttons on one inline keyboard. */
const MAX_BUTTONS = 100;

export interface Rate {
  readonly max: number;
  readonly windowMs: number;
}

export interface FakeBotApiOptions {
  readonly username?: string;
  /** The bot token it answers to; TEST_BOT_TOKEN by default. */
  readonly token?: string;
  /** Telegram's: one message a second to a chat (a burst of a few passes), thirty a second overall. */
  readonly perChat?: Rate;
  readonly overall?: Rate;
}

export interface Button {
  readonly text: string;
  readonly callback_data: string;
}

/** The user's names Telegram puts on an update. */
export interface Sender {
  readonly first_name: string;
  readonly last_name?: string;
}

export interface RecordedCall {
  readonly method: string;
  readonly payload: Record<string, unknown>;
  /** Telegram's answer: ok, the refusal's code, or none (the connection cut or left hanging). */
  readonly status: 'ok' | number | 'dropped' | 'held';
}

/**
 * How a method misbehaves until lifted: a refusal with this code (401 a revoked
 * token, 409 another poller, 5xx Telegram down), the connection cut without an
 * answer, or the request left without an answer.
 */
export type Misbehaviour = number | 'drop' | 'hold';

const REFUSALS: Readonly<Record<number, string>> = {
  401: 'Unauthorized',
  409: 'Conflict: terminated by other getUpdates request; make sure that only one bot instance is running',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
};

export interface SentMessage {
  readonly chatId: string;
  readonly messageId: number;
  readonly text: string;
  readonly buttons: readonly (readonly Button[])[];
}

/** What happened to a chat's messages, in order: one sent, its text edited, or only its keyboard. */
export interface MessageChange {
  readonly chatId: string;
  readonly messageId: number;
  readonly kind: 'sent' | 'edited' | 'keyboard';
}

/** A command of the bot's menu, as setMyCommands gives it. */
export interface BotCommand {
  readonly command: string;
  readonly description: string;
}

export const TEST_BOT_TOKEN = '123456789:TEST-token_for-the-fake-bot-api-000';

type Update = Record<string, unknown> & { update_id: number };

interface Refusal {
  readonly code: number;
  readonly description: string;
  readonly retryAfter?: number;
}

function bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** Markup a real server would refuse to parse; only the forms this fake knows. */
function brokenMarkup(text: string, mode: unknown): boolean {
  if (mode === 'HTML') {
    const open: string[] = [];
    for (const match of text.matchAll(/<(\/?)([a-z-]+)[^>]*>|<|>/gi)) {
      if (match[2] === undefined) return true;
      if (match[1] === '') open.push(match[2]);
      else if (open.pop() !== match[2]) return true;
    }
    return open.length > 0;
  }
  if (mode === 'MarkdownV2') return /(^|[^\\])[_*[\]()~`>#+\-=|{}.!]/.test(text);
  if (mode === 'Markdown') return (text.match(/[*_`]/g)?.length ?? 0) % 2 === 1;
  return mode !== undefined;
}

class Window {
  private readonly stamps = new Map<string, number[]>();

  constructor(private readonly rate: Rate) {}

  /** Seconds to wait, or 0 when one more is allowed now (and counted). */
  take(key: string, now: number): number {
    const kept = (this.stamps.get(key) ?? []).filter((t) => now - t < this.rate.windowMs);
    if (kept.length >= this.rate.max) {
      this.stamps.set(key, kept);
      return Math.max(1, Math.ceil((this.rate.windowMs - (now - kept[0]!)) / 1000));
    }
    kept.push(now);
    this.stamps.set(key, kept);
    return 0;
  }
}

export class FakeBotApi {
  readonly calls: RecordedCall[] = [];
  private readonly updates: Update[] = [];
  private nextUpdateId = 10_000;
  private nextMessageId = 1;
  private readonly waiting = new Set<() => void>();
  private readonly blocked = new Set<string>();
  private readonly perChat: Window;
  private readonly overall: Window;
  private readonly messages: SentMessage[] = [];
  private readonly history: MessageChange[] = [];
  /** The command menu as last set. */
  commands: readonly BotCommand[] | undefined;
  /** What the last setWebhook asked for; undefined after deleteWebhook. */
  webhook: { url: string; secret: string | undefined } | undefined;
  private readonly misbehaving = new Map<string, { how: Misbehaviour; times: number }>();
  private readonly senders = new Map<number, Sender>();
  private readonly held = new Set<ServerResponse>();

  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    readonly apiRoot: string,
    private readonly options: FakeBotApiOptions,
  ) {
    this.perChat = new Window(options.perChat ?? { max: 3, windowMs: 3000 });
    this.overall = new Window(options.overall ?? { max: 30, windowMs: 1000 });
  }

  static async start(options: FakeBotApiOptions = {}): Promise<FakeBotApi> {
    const holder: { api?: FakeBotApi } = {};
    const server = createServer((req, res) => {
      void holder.api?.serve(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const api = new FakeBotApi(server, `http://127.0.0.1:${port}`, options);
    holder.api = api;
    return api;
  }

  get token(): string {
    return this.options.token ?? TEST_BOT_TOKEN;
  }

  get username(): string {
    return this.options.username ?? 'reservas_prueba_bot';
  }

  /** Messages sent to a chat, oldest first, as they read now (after any edits). */
  sent(chatId: string | number): SentMessage[] {
    return this.messages.filter((m) => m.chatId === String(chatId));
  }

  /** Every send and edit in a chat, oldest first. */
  changes(chatId: string | number): MessageChange[] {
    return this.history.filter((c) => c.chatId === String(chatId));
  }

  /** A chat's message as it reads now. */
  message(chatId: string | number, messageId: number): SentMessage | undefined {
    return this.messages.find((m) => m.chatId === String(chatId) && m.messageId === messageId);
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** From now on, messages to this chat get 403 (the client blocked the bot). */
  block(chatId: string | number): void {
    this.blocked.add(String(chatId));
  }

  /**
   * From now on `method` ('*' for every method) misbehaves so, for `times`
   * calls or until `behave`.
   */
  misbehave(method: string, how: Misbehaviour, times = Infinity): void {
    this.misbehaving.set(method, { how, times });
  }

  /** Every method answers again as Telegram does; held requests stay unanswered. */
  behave(): void {
    this.misbehaving.clear();
  }

  /** An address where nothing listens: a Bot API that cannot be reached at all. */
  static async closedApiRoot(): Promise<string> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return `http://127.0.0.1:${port}`;
  }

  /** Misbehaviour for this call, counted, if any. */
  private misbehaviourFor(method: string): Misbehaviour | undefined {
    for (const key of [method, '*']) {
      const entry = this.misbehaving.get(key);
      if (entry === undefined) continue;
      entry.times -= 1;
      if (entry.times <= 0) this.misbehaving.delete(key);
      return entry.how;
    }
    return undefined;
  }

  /** How Telegram names the user of a private chat from now on; "Clienta" until then. */
  nameSender(chatId: number, sender: Sender): void {
    this.senders.set(chatId, sender);
  }

  private senderOf(chatId: number, firstName = 'Clienta'): Sender {
    return this.senders.get(chatId) ?? { first_name: firstName };
  }

  /** A text message from a private chat; answers its update_id. */
  write(chatId: number, text: string, firstName?: string): number {
    const sender = this.senderOf(chatId, firstName);
    const from = { id: chatId, is_bot: false, ...sender };
    return this.push({
      message: {
        message_id: this.nextMessageId++,
        date: Math.floor(Date.now() / 1000),
        chat: { id: chatId, type: 'private', ...sender },
        from,
        text,
        ...(text.startsWith('/')
          ? { entities: [{ type: 'bot_command', offset: 0, length: text.split(' ')[0]!.length }] }
          : {}),
      },
    });
  }

  /** A press of a button with this callback data, on a message of the chat. */
  press(chatId: number, data: string, messageId = 1): number {
    return this.push({
      callback_query: {
        id: `q${this.nextUpdateId}`,
        from: { id: chatId, is_bot: false, ...this.senderOf(chatId) },
        chat_instance: `ci${chatId}`,
        data,
        message: {
          message_id: messageId,
          date: Math.floor(Date.now() / 1000),
          chat: { id: chatId, type: 'private', ...this.senderOf(chatId) },
          text: '…',
        },
      },
    });
  }

  /** An update delivered again, as Telegram does when it thinks it was not received. */
  redeliver(updateId: number): void {
    const update = this.delivered.get(updateId);
    if (update === undefined) throw new Error(`no update ${updateId}`);
    this.updates.push(update);
    this.wake();
  }

  private readonly delivered = new Map<number, Update>();

  private push(body: Record<string, unknown>): number {
    const update: Update = { update_id: this.nextUpdateId++, ...body };
    this.delivered.set(update.update_id, update);
    this.updates.push(update);
    this.wake();
    return update.update_id;
  }

  private wake(): void {
    for (const resolve of this.waiting) resolve();
    this.waiting.clear();
  }

  /**
   * Resolves once `ready` holds, checked as soon as the bot has called and
   * every 10 ms besides (for states outside this fake); fails past the time.
   */
  async until<T>(ready: () => T | undefined | false, timeoutMs = 10_000): Promise<T> {
    const started = Date.now();
    for (;;) {
      const value = ready();
      if (value !== undefined && value !== false) return value;
      if (Date.now() - started > timeoutMs) throw new Error('the bot did not do it in time');
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.watchers.delete(done);
          resolve();
        };
        const timer = setTimeout(done, 10);
        this.watchers.add(done);
      });
    }
  }

  private readonly watchers = new Set<() => void>();

  /** A call was answered: whoever waits on a state checks it again. */
  private called(call: RecordedCall): void {
    this.calls.push(call);
    for (const watcher of [...this.watchers]) watcher();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.wake();
    for (const res of this.held) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private closed = false;

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const match = /^\/bot([^/]+)\/(\w+)$/.exec(req.url ?? '');
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (match === null || match[1] !== this.token) {
      answer(401, { ok: false, error_code: 401, description: 'Unauthorized' });
      return;
    }
    const method = match[2]!;
    let payload: Record<string, unknown> = {};
    const raw = Buffer.concat(chunks).toString('utf8');
    if (raw !== '') {
      try {
        payload = JSON.parse(raw) as Record<string, unknown>;
      } catch {
        answer(400, { ok: false, error_code: 400, description: 'Bad Request: invalid JSON' });
        return;
      }
    }
    const how = this.misbehaviourFor(method);
    if (how === 'drop' || how === 'hold') {
      this.called({ method, payload, status: how === 'drop' ? 'dropped' : 'held' });
      if (how === 'drop') res.destroy();
      else this.held.add(res);
      return;
    }
    if (how !== undefined) {
      this.called({ method, payload, status: how });
      answer(how, { ok: false, error_code: how, description: REFUSALS[how] ?? 'Refused' });
      return;
    }
    let gone = false;
    res.on('close', () => {
      gone = true;
    });
    const result = await this.call(method, payload, () => gone);
    if ('refusal' in result) {
      const { code, description, retryAfter } = result.refusal;
      this.called({ method, payload, status: code });
      answer(code, {
        ok: false,
        error_code: code,
        description,
        ...(retryAfter === undefined ? {} : { parameters: { retry_after: retryAfter } }),
      });
      return;
    }
    if (method !== 'getUpdates') this.called({ method, payload, status: 'ok' });
    answer(200, { ok: true, result: result.ok });
  }

  private async call(
    method: string,
    payload: Record<string, unknown>,
    gone: () => boolean,
  ): Promise<{ ok: unknown } | { refusal: Refusal }> {
    switch (method) {
      case 'getMe':
        return {
          ok: {
            id: 1,
            is_bot: true,
            first_name: 'Reservas',
            username: this.username,
            can_join_groups: false,
            can_read_all_group_messages: false,
            supports_inline_queries: false,
          },
        };
      case 'getUpdates':
        if (this.webhook !== undefined) {
          return {
            refusal: {
              code: 409,
              description:
                "Conflict: can't use getUpdates method while webhook is active; use deleteWebhook to delete the webhook first",
            },
          };
        }
        return { ok: await this.getUpdates(payload, gone) };
      case 'setWebhook':
        this.webhook = {
          url: String(payload.url),
          secret: typeof payload.secret_token === 'string' ? payload.secret_token : undefined,
        };
        return { ok: true };
      case 'deleteWebhook':
        this.webhook = undefined;
        return { ok: true };
      case 'answerCallbackQuery':
        if (typeof payload.callback_query_id !== 'string') return this.bad('query id is empty');
        if (typeof payload.text === 'string' && payload.text.length > 200) {
          return this.bad('message is too long');
        }
        return { ok: true };
      case 'sendMessage':
      case 'editMessageText':
      case 'editMessageReplyMarkup':
        return this.deliver(method, payload);
      case 'setMyCommands':
        return this.setCommands(payload);
      default:
        return { refusal: { code: 404, description: 'Not Found: method not found' } };
    }
  }

  private bad(what: string): { refusal: Refusal } {
    return { refusal: { code: 400, description: `Bad Request: ${what}` } };
  }

  /** Telegram's rules for a command menu: 1–32 of a–z, 0–9 and _, a description of 1–256. */
  private setCommands(payload: Record<string, unknown>): { ok: unknown } | { refusal: Refusal } {
    const list = payload.commands;
    if (!Array.isArray(list) || list.length > 100) return this.bad('commands expected');
    const commands: BotCommand[] = [];
    for (const entry of list as { command?: unknown; description?: unknown }[]) {
      const { command, description } = entry;
      if (typeof command !== 'string' || !/^[a-z0-9_]{1,32}$/.test(command)) {
        return this.bad('BOT_COMMAND_INVALID');
      }
      if (typeof description !== 'string' || description.length < 1 || description.length > 256) {
        return this.bad('BOT_COMMAND_DESCRIPTION_INVALID');
      }
      commands.push({ command, description });
    }
    this.commands = commands;
    return { ok: true };
  }

  private deliver(
    method: string,
    payload: Record<string, unknown>,
  ): { ok: unknown } | { refusal: Refusal } {
    const chatId = String(payload.chat_id ?? '');
    if (!/^-?\d+$/.test(chatId)) return this.bad('chat not found');
    if (this.blocked.has(chatId)) {
      return { refusal: { code: 403, description: 'Forbidden: bot was blocked by the user' } };
    }
    const editing = method !== 'sendMessage';
    const index = editing
      ? this.messages.findIndex((m) => m.chatId === chatId && m.messageId === payload.message_id)
      : -1;
    if (editing && index < 0) return this.bad('message to edit not found');
    const current = this.messages[index];
    const text = method === 'editMessageReplyMarkup' ? current?.text : payload.text;
    if (typeof text !== 'string' || text.trim() === '') return this.bad('message text is empty');
    if ([...text].length > 4096) return this.bad('message is too long');
    if (brokenMarkup(text, payload.parse_mode)) return this.bad("can't parse entities");
    const buttons: Button[][] = [];
    const markup = payload.reply_markup as { inline_keyboard?: unknown } | undefined;
    if (markup !== undefined) {
      if (!Array.isArray(markup.inline_keyboard)) return this.bad('inline keyboard expected');
      for (const row of markup.inline_keyboard as unknown[]) {
        if (!Array.isArray(row)) return this.bad('inline keyboard row expected');
        const kept: Button[] = [];
        for (const b of row as { text?: unknown; callback_data?: unknown }[]) {
          if (typeof b.text !== 'string' || b.text === '') return this.bad('button text is empty');
          const data = b.callback_data;
          if (typeof data !== 'string' || bytes(data) < 1 || bytes(data) > 64) {
            return this.bad('BUTTON_DATA_INVALID');
          }
          kept.push({ text: b.text, callback_data: data });
        }
        buttons.push(kept);
      }
      if (buttons.flat().length > MAX_BUTTONS) return this.bad('BUTTONS_TOO_MUCH');
    }
    const now = Date.now();
    // Edits count against the same limits as sends.
    const wait = Math.max(this.overall.take('all', now), this.perChat.take(chatId, now));
    if (wait > 0) {
      return {
        refusal: {
          code: 429,
          description: `Too Many Requests: retry after ${wait}`,
          retryAfter: wait,
        },
      };
    }
    if (
      current !== undefined &&
      current.text === text &&
      JSON.stringify(current.buttons) === JSON.stringify(buttons)
    ) {
      return this.bad(
        'message is not modified: specified new message content and reply markup are exactly the same as a current content and reply markup of the message',
      );
    }
    const messageId = current?.messageId ?? this.nextMessageId++;
    const message = { chatId, messageId, text, buttons };
    if (current === undefined) this.messages.push(message);
    else this.messages[index] = message;
    this.history.push({
      chatId,
      messageId,
      kind:
        method === 'sendMessage' ? 'sent' : method === 'editMessageText' ? 'edited' : 'keyboard',
    });
    return {
      ok: {
        message_id: messageId,
        date: Math.floor(now / 1000),
        chat: { id: Number(chatId), type: 'private' },
        text,
        ...(markup === undefined ? {} : { reply_markup: markup }),
      },
    };
  }

  /**
   * Hands out each waiting update once, in the order they came, waiting up to
   * the asked timeout (two seconds at most) for one. Unlike Telegram it does not
   * hand an update out again until the offset confirms it: `redeliver` does that.
   */
  private async getUpdates(
    payload: Record<string, unknown>,
    gone: () => boolean,
  ): Promise<Update[]> {
    const limit = typeof payload.limit === 'number' ? payload.limit : 100;
    const timeoutS = typeof payload.timeout === 'number' ? payload.timeout : 0;
    const deadline = Date.now() + Math.min(timeoutS, 2) * 1000;
    for (;;) {
      // A poller that stopped waiting (a bot shutting down) must not take updates with it.
      if (gone()) return [];
      if (this.updates.length > 0 || this.closed || Date.now() >= deadline) {
        return this.updates.splice(0, limit);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, deadline - Date.now());
        this.waiting.add(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}
