import { midnightOf, readDecimalCents, wallClock } from '@agenda/domain';

/**
 * The cents of an amount field, or undefined when it holds no amount to
 * record: unreadable, zero or negative, or under half a cent ("0,004"), since
 * an entry of no money is no entry. Too large to count in cents throws.
 */
export function readAmountCents(text: string): number | undefined {
  const cents = readDecimalCents(text);
  return cents !== undefined && cents > 0 ? cents : undefined;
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
