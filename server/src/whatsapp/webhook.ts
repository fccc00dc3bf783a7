import { z } from 'zod';

/** A message a client sent to the business number, as the conversation takes it. */
export interface InboundMessage {
  /** Meta's id of the message; a redelivery carries the same one. */
  readonly wamid: string;
  /** The client's WhatsApp number, digits only with the country code ("5491155551234"). */
  readonly from: string;
  /** Her profile name on WhatsApp, when Meta sent it. */
  readonly name?: string;
  readonly at: Date;
  /**
   * `text`: she typed `text`. `choice`: she tapped a reply button, a list row or
   * a template's quick reply, whose id (a quick reply's payload) is `choiceId`.
   * `unsupported`: audio, an image, a sticker, a location, contacts or anything
   * else, whose Meta type is `type`.
   */
  readonly kind: 'text' | 'choice' | 'unsupported';
  /** Meta's type of the message ("text", "interactive", "button", "image"…). */
  readonly type: string;
  readonly text?: string;
  readonly choiceId?: string;
  readonly choiceTitle?: string;
}

export const DELIVERY_STATES = ['sent', 'delivered', 'read', 'failed'] as const;
export type DeliveryState = (typeof DELIVERY_STATES)[number];

/** What became of a message the business number sent. */
export interface DeliveryStatus {
  /** The wamid Meta gave the message when it was sent. */
  readonly messageId: string;
  readonly recipient: string;
  readonly status: DeliveryState;
  readonly at: Date;
  /** A failed one's first error: Meta's code and title. */
  readonly error?: { readonly code: number; readonly title: string };
}

export interface WebhookBatch {
  readonly messages: readonly InboundMessage[];
  readonly statuses: readonly DeliveryStatus[];
}

export type DecodedWebhook =
  /** Meta's post for this number; either list may be empty (nothing of it concerns us). */
  | ({ readonly kind: 'batch' } & WebhookBatch)
  /** Not a webhook post of Meta's: what was wrong with it, without any of its values. */
  | { readonly kind: 'malformed'; readonly problem: string };

/** Unix seconds as Meta writes them, in a string. */
const timestamp = z.string().regex(/^\d{1,12}$/);
/** Meta's ids and numbers: never empty, never a novel. */
const id = z.string().min(1).max(256);

const reply = z.looseObject({ id, title: z.string().max(1024) });

const message = z.looseObject({
  id,
  from: z.string().regex(/^\d{5,20}$/),
  timestamp,
  type: z.string().min(1).max(64),
  text: z.looseObject({ body: z.string() }).optional(),
  interactive: z
    .looseObject({
      type: z.string(),
      button_reply: reply.optional(),
      list_reply: reply.optional(),
    })
    .optional(),
  button: z.looseObject({ payload: z.string(), text: z.string() }).optional(),
});

const status = z.looseObject({
  id,
  status: z.string(),
  timestamp,
  recipient_id: z.string().min(1).max(64),
  errors: z
    .array(z.looseObject({ code: z.number().int(), title: z.string().optional() }))
    .optional(),
});

const value = z.looseObject({
  messaging_product: z.string().optional(),
  metadata: z.looseObject({ phone_number_id: id }),
  contacts: z
    .array(
      z.looseObject({
        wa_id: z.string(),
        profile: z.looseObject({ name: z.string().optional() }).optional(),
      }),
    )
    .optional(),
  messages: z.array(message).optional(),
  statuses: z.array(status).optional(),
});

const change = z.looseObject({ field: z.string(), value: z.unknown() });

const body = z.looseObject({
  object: z.string(),
  entry: z.array(z.looseObject({ id: z.string(), changes: z.array(change) })),
});

type RawMessage = z.output<typeof message>;

const secondsToDate = (seconds: string) => new Date(Number(seconds) * 1000);

/** Trimmed, or undefined when nothing is left. */
function filled(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

function inbound(raw: RawMessage, name: string | undefined): InboundMessage {
  const base = {
    wamid: raw.id,
    from: raw.from,
    at: secondsToDate(raw.timestamp),
    type: raw.type,
    ...(name === undefined ? {} : { name }),
  };
  if (raw.type === 'text' && raw.text !== undefined) {
    return { ...base, kind: 'text', text: raw.text.body };
  }
  const tapped =
    raw.type === 'interactive'
      ? raw.interactive?.type === 'button_reply'
        ? raw.interactive.button_reply
        : raw.interactive?.type === 'list_reply'
          ? raw.interactive.list_reply
          : undefined
      : raw.type === 'button' && raw.button !== undefined
        ? { id: raw.button.payload, title: raw.button.text }
        : undefined;
  if (tapped !== undefined) {
    return { ...base, kind: 'choice', choiceId: tapped.id, choiceTitle: tapped.title };
  }
  return { ...base, kind: 'unsupported' };
}

function problemAt(path: readonly PropertyKey[]): string {
  return `campo inválido: ${path.length === 0 ? 'el cuerpo' : path.map(String).join('.')}`;
}

/**
 * A webhook post's body for the number `phoneNumberId`: its messages and the
 * statuses of what it sent. Another app object, another field than `messages`
 * or another number of the same business account is no concern of ours and
 * leaves nothing; a status of a kind not listed here (Meta adds some) neither.
 */
export function decodeWebhook(text: string, phoneNumberId: string): DecodedWebhook {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { kind: 'malformed', problem: text.trim() === '' ? 'vacío' : 'no es JSON' };
  }
  const parsed = body.safeParse(raw);
  if (!parsed.success)
    return { kind: 'malformed', problem: problemAt(parsed.error.issues[0]?.path ?? []) };
  const messages: InboundMessage[] = [];
  const statuses: DeliveryStatus[] = [];
  if (parsed.data.object !== 'whatsapp_business_account') {
    return { kind: 'batch', messages, statuses };
  }
  for (const [e, entry] of parsed.data.entry.entries()) {
    for (const [c, item] of entry.changes.entries()) {
      if (item.field !== 'messages') continue;
      const decoded = value.safeParse(item.value);
      if (!decoded.success) {
        const path = ['entry', e, 'changes', c, 'value', ...(decoded.error.issues[0]?.path ?? [])];
        return { kind: 'malformed', problem: problemAt(path) };
      }
      const { metadata, contacts, messages: sent, statuses: states } = decoded.data;
      if (metadata.phone_number_id !== phoneNumberId) continue;
      const names = new Map(
        (contacts ?? []).map((contact) => [contact.wa_id, filled(contact.profile?.name)]),
      );
      for (const m of sent ?? []) messages.push(inbound(m, names.get(m.from)));
      for (const s of states ?? []) {
        const state = DELIVERY_STATES.find((known) => known === s.status);
        if (state === undefined) continue;
        const first = s.errors?.[0];
        statuses.push({
          messageId: s.id,
          recipient: s.recipient_id,
          status: state,
          at: secondsToDate(s.timestamp),
          ...(first === undefined ? {} : { error: { code: first.code, title: first.title ?? '' } }),
        });
      }
    }
  }
  return { kind: 'batch', messages, statuses };
}
