import { midnightOf, wallClock } from '@agenda/domain';

// A decimal number as typed, after "," became ".": a sign, digits with an
// optional fraction, an optional exponent. Nothing else (no grouping).
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The cents of an amount field, or undefined when it holds no positive
 * number. Comma and point both separate decimals, so "1.000" is one euro;
 * a half cent rounds up ("0,005" is one cent).
 */
export function readAmountCents(text: string): number | undefined {
  const decimal = text.replaceAll(',', '.').trim();
  if (!DECIMAL.test(decimal)) return undefined;
  const amount = Number(decimal);
  if (!(amount > 0)) return undefined;
  // Positive, so rounding halves up is rounding them away from zero.
  return Math.round(amount * 100);
}

/** The cents of an amount that can be stored; a number too large to count in cents throws. */
export function storableCents(cents: number): number {
  if (!Number.isSafeInteger(cents)) throw new RangeError('El monto es demasiado grande.');
  return cents;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "05/03/2025": day and month in two digits, the year in full. */
export function numericDate(date: Date): string {
  const { year, month, day } = wallClock(date);
  return `${pad2(day)}/${pad2(month)}/${year}`;
}

/** The days the picker offers around `date`: from 1 January two years before to 1 January after. */
export function pickableRange(date: Date): { readonly startDate: Date; readonly endDate: Date } {
  const { year } = wallClock(date);
  return { startDate: midnightOf(year - 2, 1, 1), endDate: midnightOf(year + 1, 1, 1) };
}
