import { digitsOf } from '@agenda/domain';

/** Where "Llamar" dials: the number's digits, with its "+" when it was typed with one. */
export function phoneCallUrl(phone: string): string | undefined {
  const digits = digitsOf(phone);
  if (digits === '') return undefined;
  return `tel:${phone.trim().startsWith('+') ? '+' : ''}${digits}`;
}

/**
 * A WhatsApp chat with the number. WhatsApp wants the international number
 * without "+" or "00"; those two prefixes are dropped and every other digit
 * goes as typed. No country code is guessed: a number saved without one (an
 * Argentine "11 5555-1234" without "+54 9") opens the chat WhatsApp finds for
 * those digits, so numbers are best saved with their country code.
 */
export function whatsappUrl(phone: string): string | undefined {
  const typed = phone.trim();
  const digits = digitsOf(typed);
  const international = typed.startsWith('+') ? digits : digits.replace(/^00/, '');
  if (international === '') return undefined;
  return `https://wa.me/${international}`;
}
