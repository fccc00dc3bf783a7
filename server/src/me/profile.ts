import { isClientChangeLimit, MAX_ADDRESS_LENGTH } from '@agenda/domain';
import { z } from 'zod';
import { integer, MAX_SHORT_TEXT, optionalText, requiredText } from '../http/fields';
import type { ProfileChanges } from './store';

/** Past the booking horizon's own maximum, a notice would only hide every slot. */
export const MAX_LEAD_TIME_MINUTES = 365 * 24 * 60;
/** The bot's phrases are chat messages; this leaves room for an address and the hours. */
export const MAX_BOT_TEXT = 2000;

/**
 * Whether the runtime's time-zone data knows the name. Offsets such as "+03:00"
 * are not names and are refused, though newer Intl versions take them.
 */
export function isIanaZone(name: string): boolean {
  if (name.length > 64 || !/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const timezone = () =>
  z.string().max(100).refine(isIanaZone, {
    error: '"timezone" debe ser una zona horaria IANA, como America/Argentina/Buenos_Aires.',
  });

// A line break or control character would break the bot's message lines; a
// bidi override would turn the text after the address around.
const UNSAFE_IN_LINE = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

/** Trimmed; blank or null is null, a missing key undefined (kept as stored). */
const address = () =>
  z
    .string()
    .transform((value) => value.trim())
    .refine((value) => [...value].length <= MAX_ADDRESS_LENGTH, {
      error: `La dirección puede tener hasta ${MAX_ADDRESS_LENGTH} caracteres.`,
    })
    .refine((value) => !UNSAFE_IN_LINE.test(value), {
      error:
        'La dirección tiene que ir en una sola línea, sin saltos de línea ni caracteres de control.',
    })
    .transform((value) => (value === '' ? null : value))
    .nullish();

const clientChangeLimit = () =>
  z
    .int()
    .refine(isClientChangeLimit, {
      error: '"Cancelar o cambiar hasta" puede ser sin límite, 2, 12, 24 o 48 horas antes.',
    })
    .nullish();

/**
 * The profile's seventeen-key form. "id" and "email" are read from the token's
 * account instead (the email is the login and changes nowhere here), and
 * "photo_url" only through the upload, so none of the three is taken.
 */
export const profileBody = z.object({
  full_name: requiredText(MAX_SHORT_TEXT),
  business_name: requiredText(MAX_SHORT_TEXT),
  phone: optionalText(MAX_SHORT_TEXT),
  address: address(),
  timezone: timezone(),
  slot_granularity_minutes: integer(1, 240),
  lead_time_minutes: integer(0, MAX_LEAD_TIME_MINUTES),
  horizon_days: integer(1, 365),
  client_change_limit_hours: clientChangeLimit(),
  bot_info_text: optionalText(MAX_BOT_TEXT),
  bot_welcome_text: optionalText(MAX_BOT_TEXT),
  bot_decline_text: optionalText(MAX_BOT_TEXT),
  bot_invite_text: optionalText(MAX_BOT_TEXT),
  bot_no_slots_text: optionalText(MAX_BOT_TEXT),
  bot_farewell_text: optionalText(MAX_BOT_TEXT),
});

export type ProfileBody = z.output<typeof profileBody>;

/**
 * The row's new values. Names, phone and address lose surrounding blanks; the
 * bot's phrases stay as typed. An app that does not send the address or the
 * change limit yet leaves them as they are.
 */
export function profileChanges(body: ProfileBody): ProfileChanges {
  const phone = body.phone?.trim();
  return {
    ...(body.address === undefined ? {} : { address: body.address }),
    ...(body.client_change_limit_hours === undefined || body.client_change_limit_hours === null
      ? {}
      : { client_change_limit_hours: body.client_change_limit_hours }),
    full_name: body.full_name.trim(),
    business_name: body.business_name.trim(),
    phone: phone === undefined || phone === '' ? null : phone,
    timezone: body.timezone,
    slot_granularity_minutes: body.slot_granularity_minutes,
    lead_time_minutes: body.lead_time_minutes,
    horizon_days: body.horizon_days,
    // An emptied phrase is kept as "" (the app's way of silencing it); absent is null.
    bot_info_text: body.bot_info_text ?? null,
    bot_welcome_text: body.bot_welcome_text ?? null,
    bot_decline_text: body.bot_decline_text ?? null,
    bot_invite_text: body.bot_invite_text ?? null,
    bot_no_slots_text: body.bot_no_slots_text ?? null,
    bot_farewell_text: body.bot_farewell_text ?? null,
  };
}
