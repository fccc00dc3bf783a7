import { type TimeZone, HOUR_MS, MINUTE_MS, fromWallClock } from './calendar';
import { CalendarDate, daysInMonth } from './calendar_date';
import { JsonFormatError } from './json';

// Date, then optionally T or a space and hh:mm, optional :ss and a fraction,
// and optionally Z or a numeric offset (±hh, ±hhmm or ±hh:mm).
const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

interface ParsedIso {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** Minutes east of UTC, or absent when the text names no zone. */
  readonly offsetMinutes: number | undefined;
}

function fail(text: string): never {
  throw new JsonFormatError(`"${text}" no es una fecha y hora ISO-8601 válida.`);
}

function parseIso(text: string): ParsedIso {
  const m = ISO_INSTANT.exec(text);
  if (!m) fail(text);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // The platform's instants stop at milliseconds; finer digits are dropped.
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) fail(text);
  if (hour > 23 || minute > 59 || second > 59) fail(text);
  let offsetMinutes: number | undefined;
  const zone = m[8];
  if (zone === 'Z') {
    offsetMinutes = 0;
  } else if (zone !== undefined) {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (hours > 23 || minutes > 59) fail(text);
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/**
 * Reads an ISO-8601 date or date-time. A text without Z or an offset is a wall
 * time of `zone` (the device zone when absent). Fails with a `JsonFormatError`.
 */
export function parseInstant(text: string, zone?: TimeZone): Date {
  const p = parseIso(text);
  if (p.offsetMinutes === undefined) {
    return fromWallClock(p.year, p.month, p.day, p.hour, p.minute, p.second, p.millisecond, zone);
  }
  const utc = new Date(Date.UTC(2000, 0, 1, p.hour, p.minute, p.second, p.millisecond));
  utc.setUTCFullYear(p.year, p.month - 1, p.day);
  return new Date(utc.getTime() - p.offsetMinutes * MINUTE_MS);
}

/** Whether the text names its zone (Z or an offset); server bodies must. */
export function hasExplicitZone(text: string): boolean {
  return parseIso(text).offsetMinutes !== undefined;
}

/** UTC with milliseconds and Z: 2025-03-10T12:00:00.000Z. */
export function formatInstant(instant: Date): string {
  return instant.toISOString();
}

/**
 * Reads a calendar date of the money book. A date-only text is that day; a text
 * with a time is that day as written, and with Z or an offset the day in UTC.
 */
export function parseCalendarDate(text: string): CalendarDate {
  const p = parseIso(text);
  if (p.offsetMinutes === undefined || p.offsetMinutes === 0) {
    return CalendarDate.of(p.year, p.month, p.day);
  }
  const shifted = p.hour * HOUR_MS + p.minute * MINUTE_MS - p.offsetMinutes * MINUTE_MS;
  return CalendarDate.of(p.year, p.month, p.day + Math.floor(shifted / (24 * HOUR_MS)));
}
