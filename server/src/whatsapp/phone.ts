import { type CountryCode, parsePhoneNumberFromString } from 'libphonenumber-js/min';

/**
 * The number a client is known by, whatever way it was written: E.164, read
 * in `country` when it has no country code, with Argentina's mobile "9" after
 * "54" left out. WhatsApp writes Argentine mobiles with it (549 11 …), people
 * write them with "15" or without either, and each number in Argentina is a
 * mobile or a landline, never both, so leaving it out joins only the same
 * person. Undefined for a text that is not a possible phone number.
 */
export function phoneKey(text: string, country?: CountryCode): string | undefined {
  const trimmed = text.trim();
  // WhatsApp's `from` is the bare digits with the country code.
  const international = /^\d{8,15}$/.test(trimmed) ? `+${trimmed}` : trimmed;
  const parsed = parsePhoneNumberFromString(international, country);
  if (parsed === undefined || !parsed.isPossible()) return undefined;
  const e164 = parsed.number;
  return e164.startsWith('+549') ? `+54${e164.slice(4)}` : e164;
}

/** Whether two written numbers are the same phone (false when either is no phone). */
export function samePhone(a: string, b: string, country?: CountryCode): boolean {
  const key = phoneKey(a, country);
  return key !== undefined && key === phoneKey(b, country);
}
