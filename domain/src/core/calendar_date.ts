import { type TimeZone, midnightOf, wallClock } from './calendar';
import { JsonFormatError } from './json';

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the following month is the last day of this one.
  const probe = new Date(Date.UTC(2000, month, 0));
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * A calendar day with no time and no zone: the day of an entry in the money
 * book and the bounds of a period. It never moves when the device's zone does.
 */
export class CalendarDate {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {
    Object.freeze(this);
  }

  /** The given day; out-of-range months and days roll over as on a calendar. */
  static of(year: number, month: number, day: number): CalendarDate {
    const probe = new Date(Date.UTC(2000, 0, 1));
    probe.setUTCFullYear(year, month - 1, day);
    return new CalendarDate(probe.getUTCFullYear(), probe.getUTCMonth() + 1, probe.getUTCDate());
  }

  /** The calendar day of `instant` as read in `zone` (the device zone when absent). */
  static fromDate(instant: Date | number, zone?: TimeZone): CalendarDate {
    const { year, month, day } = wallClock(instant, zone);
    return new CalendarDate(year, month, day);
  }

  /** Reads exactly YYYY-MM-DD. */
  static parse(text: string): CalendarDate {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (match) {
      const year = Number(match[1]);
      const month = Number(match[2]);
      const day = Number(match[3]);
      if (month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)) {
        return new CalendarDate(year, month, day);
      }
    }
    throw new JsonFormatError(`"${text}" no es una fecha AAAA-MM-DD válida.`);
  }

  addDays(days: number): CalendarDate {
    return CalendarDate.of(this.year, this.month, this.day + days);
  }

  /** The midnight that starts this day in `zone` (the device zone when absent). */
  toDate(zone?: TimeZone): Date {
    return midnightOf(this.year, this.month, this.day, zone);
  }

  compareTo(other: CalendarDate): number {
    return this.year - other.year || this.month - other.month || this.day - other.day;
  }

  equals(other: CalendarDate): boolean {
    return this.compareTo(other) === 0;
  }

  /** YYYY-MM-DD, the year padded to four digits. */
  toString(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  toJSON(): string {
    return this.toString();
  }
}
