import { z } from 'zod';
import type { WhatsAppSettings } from '../config';

/** A reply button: at most three to a message, titles up to 20 characters. */
export interface ReplyButton {
  readonly id: string;
  readonly title: string;
}

export interface ListRow {
  readonly id: string;
  readonly title: string;
  readonly description?: string;
}

/** A list's section; its title may be left out when the list has one section only. */
export interface ListSection {
  readonly title?: string;
  readonly rows: readonly ListRow[];
}

/**
 * What Meta made of a send: taken, with the wamid its statuses will name; the
 * 24-hour window since the client's last message is closed (only a template
 * reaches her); too many messages (to her, or from the number) even after the
 * retries, to be tried again after `retryAfterMs`; the token no longer works;
 * refused for good with Meta's code and title (`details` when it said more);
 * or Meta could not be reached or answered nothing usable.
 */
export type SendOutcome =
  | { readonly kind: 'sent'; readonly id: string }
  | { readonly kind: 'window_closed' }
  | { readonly kind: 'rate_limited'; readonly code: number; readonly retryAfterMs: number }
  | { readonly kind: 'bad_token' }
  | {
      readonly kind: 'refused';
      readonly code: number;
      readonly title: string;
      readonly details?: string;
    }
  | { readonly kind: 'unreachable'; readonly reason: string };

export interface GraphClient {
  sendText(to: string, body: string): Promise<SendOutcome>;
  sendButtons(to: string, body: string, buttons: readonly ReplyButton[]): Promise<SendOutcome>;
  sendList(
    to: string,
    body: string,
    button: string,
    sections: readonly ListSection[],
  ): Promise<SendOutcome>;
  /**
   * A template registered in WhatsApp Manager: its body's parameters in order,
   * and the payload of each of its quick-reply buttons in order.
   */
  sendTemplate(
    to: string,
    name: string,
    language: string,
    parameters: readonly string[],
    quickReplies: readonly string[],
  ): Promise<SendOutcome>;
}

export interface GraphClientOptions {
  readonly settings: WhatsAppSettings;
  readonly fetch?: typeof fetch;
  /** Each send gives up on Meta after this long. */
  readonly timeoutMs?: number;
  /** The waits before each new try of a rate-limited send; none: the outcome at once. */
  readonly retryDelaysMs?: readonly number[];
  /** Waits; a test's may return at once. */
  readonly sleep?: (ms: number) => Promise<void>;
}

/** Meta's errors that mean: the customer service window is closed. */
const WINDOW_CLOSED = 131047;
/** Meta's throughput (130429), per-recipient pair rate (131056) and app rate (80007) limits. */
const RATE_LIMITS = new Set([130429, 131056, 80007]);
const BAD_TOKEN = 190;

const TIMEOUT_MS = 15_000;
const RETRY_DELAYS_MS = [1_000, 4_000];
/** A limit hit after every retry: tried again by the caller no sooner than this. */
const LAST_RETRY_AFTER_MS = 16_000;

const sent = z.looseObject({
  messages: z.array(z.looseObject({ id: z.string().min(1) })).min(1),
});

const refusal = z.looseObject({
  error: z.looseObject({
    code: z.number().int(),
    message: z.string().optional(),
    error_subcode: z.number().int().optional(),
    error_data: z.looseObject({ details: z.string().optional() }).optional(),
  }),
});

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function retryAfter(response: Response): number | undefined {
  const seconds = Number(response.headers.get('retry-after') ?? NaN);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

/** Meta's answer to a send as an outcome; its body is parsed here and nowhere else. */
export async function sendOutcome(response: Response): Promise<SendOutcome> {
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    raw = undefined;
  }
  if (response.ok) {
    const parsed = sent.safeParse(raw);
    return parsed.success
      ? { kind: 'sent', id: parsed.data.messages[0]!.id }
      : { kind: 'unreachable', reason: 'respuesta sin id de mensaje' };
  }
  const parsed = refusal.safeParse(raw);
  if (response.status === 401 || (parsed.success && parsed.data.error.code === BAD_TOKEN)) {
    return { kind: 'bad_token' };
  }
  if (!parsed.success) {
    return { kind: 'unreachable', reason: `HTTP ${response.status}` };
  }
  const { code, message, error_data: data } = parsed.data.error;
  if (code === WINDOW_CLOSED) return { kind: 'window_closed' };
  if (RATE_LIMITS.has(code) || response.status === 429) {
    return { kind: 'rate_limited', code, retryAfterMs: retryAfter(response) ?? 0 };
  }
  if (response.status >= 500) return { kind: 'unreachable', reason: `HTTP ${response.status}` };
  return {
    kind: 'refused',
    code,
    title: message ?? `HTTP ${response.status}`,
    ...(data?.details === undefined ? {} : { details: data.details }),
  };
}

/**
 * The Cloud API's messages endpoint of the number, with `fetch`. A send Meta
 * limits is tried again after each of `retryDelaysMs` (or its Retry-After,
 * when longer); nothing else is retried, since a send that may have reached
 * Meta must not go out twice. The token travels in the Authorization header
 * only and is in no outcome.
 */
export function createGraphClient(options: GraphClientOptions): GraphClient {
  const { settings } = options;
  const fetchFn = options.fetch ?? fetch;
  const sleep = options.sleep ?? defaultSleep;
  const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  const url = `${settings.apiRoot}/${settings.graphVersion}/${encodeURIComponent(settings.phoneNumberId)}/messages`;

  const once = async (payload: Record<string, unknown>): Promise<SendOutcome> => {
    let response: Response;
    try {
      response = await fetchFn(url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${settings.accessToken}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          messaging_product: 'whatsapp',
          recipient_type: 'individual',
          ...payload,
        }),
        signal: AbortSignal.timeout(options.timeoutMs ?? TIMEOUT_MS),
      });
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      return {
        kind: 'unreachable',
        reason: name === 'TimeoutError' ? 'sin respuesta a tiempo' : 'sin conexión',
      };
    }
    return sendOutcome(response);
  };

  const send = async (payload: Record<string, unknown>): Promise<SendOutcome> => {
    let outcome = await once(payload);
    for (const delay of delays) {
      if (outcome.kind !== 'rate_limited') return outcome;
      await sleep(Math.max(delay, outcome.retryAfterMs));
      outcome = await once(payload);
    }
    return outcome.kind === 'rate_limited'
      ? { ...outcome, retryAfterMs: Math.max(outcome.retryAfterMs, LAST_RETRY_AFTER_MS) }
      : outcome;
  };

  return {
    sendText: (to, body) => send({ to, type: 'text', text: { body, preview_url: false } }),

    sendButtons: (to, body, buttons) =>
      send({
        to,
        type: 'interactive',
        interactive: {
          type: 'button',
          body: { text: body },
          action: {
            buttons: buttons.map((b) => ({ type: 'reply', reply: { id: b.id, title: b.title } })),
          },
        },
      }),

    sendList: (to, body, button, sections) =>
      send({
        to,
        type: 'interactive',
        interactive: {
          type: 'list',
          body: { text: body },
          action: {
            button,
            sections: sections.map((section) => ({
              ...(section.title === undefined ? {} : { title: section.title }),
              rows: section.rows.map((row) => ({
                id: row.id,
                title: row.title,
                ...(row.description === undefined ? {} : { description: row.description }),
              })),
            })),
          },
        },
      }),

    sendTemplate: (to, name, language, parameters, quickReplies) =>
      send({
        to,
        type: 'template',
        template: {
          name,
          language: { code: language },
          components: [
            ...(parameters.length === 0
              ? []
              : [{ type: 'body', parameters: parameters.map((text) => ({ type: 'text', text })) }]),
            ...quickReplies.map((payload, index) => ({
              type: 'button',
              sub_type: 'quick_reply',
              index: String(index),
              parameters: [{ type: 'payload', payload }],
            })),
          ],
        },
      }),
  };
}
