import { Client, digitsOf } from '@agenda/domain';

/** What the client editor holds: her texts as typed. */
export interface ClientForm {
  readonly fullName: string;
  readonly phone: string;
  readonly notes: string;
}

export type ClientFormProblems = {
  readonly fullName?: string | undefined;
  readonly phone?: string | undefined;
};

export const NAME_REQUIRED = 'Este campo hace falta';
export const PHONE_UNREADABLE =
  'Escribí el teléfono con números, por ejemplo +54 9 11 5555-1234 (podés usar espacios y guiones)';

// Digits with the separators people type between them, and a "+" only in front.
const PHONE_TEXT = /^\+?[\d\s().-]+$/;
// Fewer digits than any phone line; more than the longest international number.
const MIN_PHONE_DIGITS = 6;
const MAX_PHONE_DIGITS = 15;

export function clientFormOf(client: Client): ClientForm {
  return { fullName: client.fullName, phone: client.phone ?? '', notes: client.notes ?? '' };
}

/** What keeps the form from being saved, field by field; nothing for an empty phone. */
export function clientFormProblems(form: ClientForm): ClientFormProblems {
  const phone = form.phone.trim();
  const digits = digitsOf(phone).length;
  const readablePhone =
    phone === '' ||
    (PHONE_TEXT.test(phone) && digits >= MIN_PHONE_DIGITS && digits <= MAX_PHONE_DIGITS);
  return {
    fullName: form.fullName.trim() === '' ? NAME_REQUIRED : undefined,
    phone: readablePhone ? undefined : PHONE_UNREADABLE,
  };
}

export function hasProblems(problems: ClientFormProblems): boolean {
  return problems.fullName !== undefined || problems.phone !== undefined;
}

/**
 * The client to save: texts trimmed, a blank phone or blank notes saved as
 * none; everything the form does not show kept as it was.
 */
export function clientToSave(original: Client, form: ClientForm): Client {
  const optional = (text: string) => (text.trim() === '' ? undefined : text.trim());
  return new Client({
    ...original,
    fullName: form.fullName.trim(),
    phone: optional(form.phone),
    notes: optional(form.notes),
  });
}
