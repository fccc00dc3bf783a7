import { CalendarDate, hasExplicitZone, parseInstant } from '@agenda/domain';
import { z } from 'zod';

/**
 * Field schemas for request bodies and queries. Every failure becomes one Spanish
 * sentence naming the field (see `describeProblem`), so handlers never write their
 * own messages for plain type or length errors. A schema may still pass
 * `{ error: 'sentence' }` where a rule needs its own words.
 */

/** Longest free text accepted by default (notes, answers, bot phrases). */
export const MAX_TEXT = 5000;
/** Longest short text (names, phones, categories). */
export const MAX_SHORT_TEXT = 200;

type Kind = 'blank' | 'instant' | 'date' | 'email';

const kind = (k: Kind) => ({ params: { kind: k } });

/** Any text, as sent (an id, a code). */
export const text = (max = MAX_TEXT) => z.string().max(max);

/** A text with something besides white space, kept exactly as typed. */
export const requiredText = (max = MAX_TEXT) =>
  z
    .string()
    .max(max)
    .refine((value) => value.trim() !== '', kind('blank'));

/** Missing or null both mean "absent"; read with `?? null` to store. */
export const optionalText = (max = MAX_TEXT) => z.string().max(max).nullish();

/** A JSON integer: 45.0 and 4.5e1 arrive as `JsonDecimal` and fail here. */
export const integer = (min: number, max: number) => z.int().min(min).max(max);

export const flag = () => z.boolean();

/** An identifier we made; handlers answer 404 for one that is not a UUID (`isUuid`). */
export const id = () => z.string().max(100);

/** An instant with Z or an offset, as the app writes them; a zone-less time would be ambiguous here. */
export const instant = () =>
  z
    .string()
    .max(64)
    .refine((value) => {
      try {
        return hasExplicitZone(value) && !Number.isNaN(parseInstant(value).getTime());
      } catch {
        return false;
      }
    }, kind('instant'))
    .transform((value) => parseInstant(value));

/** A calendar date YYYY-MM-DD that exists; stays text (the database column is a date). */
export const calendarDate = () =>
  z.string().refine((value) => {
    try {
      CalendarDate.parse(value);
      return true;
    } catch {
      return false;
    }
  }, kind('date'));

/** Loose on purpose: the only real check of an address is the mail that reaches it. */
export const email = () =>
  z
    .string()
    .transform((value) => value.trim())
    .pipe(
      z
        .string()
        .max(254)
        .refine((value) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value), kind('email')),
    );

const TYPE_NAMES: Record<string, string> = {
  string: 'un texto',
  number: 'un número entero',
  int: 'un número entero',
  boolean: 'true o false',
  object: 'un objeto',
  array: 'una lista',
};

function fieldName(path: readonly PropertyKey[]): string | undefined {
  const keys = path.filter((part): part is string => typeof part === 'string');
  const index = [...path].reverse().find((part): part is number => typeof part === 'number');
  const key = keys.at(-1);
  if (key === undefined) return index === undefined ? undefined : `el elemento ${index + 1}`;
  return index === undefined ? `"${key}"` : `"${key}" del elemento ${index + 1}`;
}

type RawProblem = z.core.$ZodRawIssue;

/** The Spanish sentence for one failed check; the error map given to every parse. */
export function describeProblem(problem: RawProblem): string {
  const field = fieldName(problem.path ?? []);
  const subject = field ?? 'El cuerpo';
  switch (problem.code) {
    case 'invalid_type': {
      if (field !== undefined && (problem.input === undefined || problem.input === null)) {
        return `Falta ${field}.`;
      }
      const expected = TYPE_NAMES[problem.expected] ?? 'otro tipo de dato';
      return field === undefined && problem.expected === 'object'
        ? 'El cuerpo debe ser un objeto JSON.'
        : `${subject} debe ser ${expected}.`;
    }
    case 'too_small':
      if (problem.origin === 'string') {
        return Number(problem.minimum) <= 1
          ? `${subject} no puede estar vacío.`
          : `${subject} debe tener al menos ${problem.minimum} caracteres.`;
      }
      if (problem.origin === 'array')
        return `${subject} debe tener al menos ${problem.minimum} elementos.`;
      return `${subject} debe ser ${problem.minimum} o más.`;
    case 'too_big':
      if (problem.origin === 'string') {
        return `${subject} es demasiado largo (máximo ${problem.maximum} caracteres).`;
      }
      if (problem.origin === 'array')
        return `${subject} tiene demasiados elementos (máximo ${problem.maximum}).`;
      return `${subject} debe ser ${problem.maximum} o menos.`;
    case 'invalid_value':
      return `${subject} debe ser ${problem.values.map((v) => JSON.stringify(v)).join(' o ')}.`;
    case 'custom': {
      const k = (problem.params as { kind?: Kind } | undefined)?.kind;
      if (k === 'blank') return `${subject} no puede estar vacío.`;
      if (k === 'instant') {
        return `${subject} debe ser una fecha y hora ISO-8601 con zona, como 2025-03-10T12:00:00.000Z.`;
      }
      if (k === 'date') return `${subject} debe ser una fecha AAAA-MM-DD que exista.`;
      if (k === 'email') return `${subject} no es un email válido.`;
      return `Revisá ${field ?? 'los datos enviados'}.`;
    }
    default:
      return `Revisá ${field ?? 'los datos enviados'}.`;
  }
}

/** An optional text where a blank one counts as absent (null), so "" or "  " is never stored as a value. */
export const optionalNonBlankText = (max = MAX_TEXT) =>
  optionalText(max).transform((value) =>
    value === null || value === undefined || value.trim() === '' ? null : value,
  );

/** A three-letter upper-case currency code; absent means euros, the app's currency. */
export const currency = () =>
  z
    .string()
    .refine((value) => /^[A-Z]{3}$/.test(value), {
      error: 'La moneda debe ser un código de tres letras mayúsculas, como "EUR".',
    })
    .nullish()
    .transform((value) => value ?? 'EUR');

/** Where a booking or a client came from. */
export const channel = () => z.enum(['app', 'telegram', 'whatsapp']);

/** The most cents the integer columns (prices, amounts) can hold. */
export const MAX_CENTS = 2_147_483_647;

// Bookings and time off outside this window are typing mistakes (a year 20255), and
// every instant inside it prints with the four-digit year the app reads.
const AGENDA_FIRST = Date.UTC(2000, 0, 1);
const AGENDA_END = Date.UTC(2100, 0, 1);

/** An instant with zone (see `instant`) between the years 2000 and 2099. */
export const agendaInstant = () =>
  instant().refine((value) => value.getTime() >= AGENDA_FIRST && value.getTime() < AGENDA_END, {
    error: 'Las fechas tienen que caer entre el año 2000 y el 2099.',
  });

/**
 * Options for a refinement over several fields of an object: it runs only once every
 * field has passed. Without it a field that failed its own check (an instant without
 * zone) reaches the refinement still as raw text instead of the Date it would become.
 */
export const onceFieldsPass = {
  when: (payload: { readonly issues: readonly unknown[] }) => payload.issues.length === 0,
};
