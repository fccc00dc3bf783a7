import type { Update } from 'grammy/types';
import { z } from 'zod';

/**
 * Telegram's identifiers fit in 52 bits (its documentation says so, to let a
 * double hold them); anything past that, text, or a fraction is not from it.
 */
const CHAT_ID_LIMIT = 2 ** 52;

const telegramId = z
  .number()
  .int()
  .refine((id) => Math.abs(id) < CHAT_ID_LIMIT);

const chat = z.looseObject({ id: telegramId, type: z.string() });
const user = z.looseObject({ id: telegramId });

const message = z.looseObject({
  message_id: z.number().int(),
  date: z.number().int(),
  chat,
  from: user.optional(),
  text: z.string().optional(),
});

const callbackQuery = z.looseObject({
  id: z.string(),
  from: user,
  data: z.string().optional(),
  message: z.looseObject({ message_id: z.number().int(), chat }).optional(),
});

/** The kinds the bot handles, checked field by field; any other kind only by its id. */
const updateSchema = z.looseObject({
  update_id: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  message: message.optional(),
  callback_query: callbackQuery.optional(),
});

export type DecodedUpdate =
  /** One the bot handles: a message or a button press. */
  | { readonly kind: 'handled'; readonly update: Update }
  /** Well formed, of a kind the bot was not asked for (an edited message, say): acknowledged. */
  | { readonly kind: 'ignored'; readonly updateId: number }
  /** Not an update: what was wrong with it, without any of its values. */
  | { readonly kind: 'malformed'; readonly problem: string };

/** A webhook post's body as the bot may take it, decoded before grammY sees it. */
export function decodeUpdate(body: string): DecodedUpdate {
  let raw: unknown;
  try {
    raw = JSON.parse(body);
  } catch {
    return { kind: 'malformed', problem: body.trim() === '' ? 'vacío' : 'no es JSON' };
  }
  const parsed = updateSchema.safeParse(raw);
  if (!parsed.success) {
    const [first] = parsed.error.issues;
    const where =
      first === undefined || first.path.length === 0 ? 'el cuerpo' : first.path.join('.');
    return { kind: 'malformed', problem: `campo inválido: ${where}` };
  }
  const update = parsed.data;
  if (update.message === undefined && update.callback_query === undefined) {
    return { kind: 'ignored', updateId: update.update_id };
  }
  // Checked above in every field the bot reads; the rest is Telegram's, passed through as sent.
  return { kind: 'handled', update: update as Update };
}
