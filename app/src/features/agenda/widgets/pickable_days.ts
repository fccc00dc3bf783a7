import { midnightOf, wallClock } from '@agenda/domain';

/** From January 1 of last year to January 1 of the year after next, by the device clock. */
export function _pickableDays(now: Date): { startDate: Date; endDate: Date } {
  const { year } = wallClock(now);
  return { startDate: midnightOf(year - 1, 1, 1), endDate: midnightOf(year + 2, 1, 1) };
}
