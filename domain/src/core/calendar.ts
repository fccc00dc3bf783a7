import { tzOffset } from '@date-fns/tz';

/**
 * The zone in which calendar fields are read: an IANA name such as
 * "Europe/Madrid", or absent for the zone of the device (or of the server
 * process) that runs the code. The app always uses the device zone; the server
 * passes a professional's zone.
 */
export type TimeZone = string | undefined;

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

export interface WallClock {
  readonly year: number;
  /** 1 = January. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 1 = Monday through 7 = Sunday. */
  readonly weekday: number;
}

/** The zone's offset from UTC at the instant, in whole milliseconds (east is positive). */
function offsetMs(zone: string, at: number): number {
  const minutes = tzOffset(zone, new Date(at));
  if (Number.isNaN(minutes)) throw new RangeError(`Zona horaria desconocida: "${zone}".`);
  return Math.round(minutes * 60) * 1000;
}

export function isoWeekday(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}

export function wallClock(instant: Date | number, zone?: TimeZone): WallClock {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  if (zone === undefined) {
    const d = new Date(ms);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      millisecond: d.getMilliseconds(),
      weekday: isoWeekday(d),
    };
  }
  // The UTC fields of the instant moved by the zone's offset are the zone's wall clock.
  const d = new Date(ms + offsetMs(zone, ms));
  const day = d.getUTCDay();
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
    weekday: day === 0 ? 7 : day,
  };
}

/**
 * The instant at which the clocks of `zone` show the given wall-clock time.
 * Out-of-range fields roll over as calendar arithmetic (day 32 is the 1st of the
 * next month). As the platform's `Date` does for the device zone, a time shown
 * twice at a clock change is its earlier occurrence, and a time the clocks skip
 * moves forward by the size of the change; the result therefore does not depend
 * on the zone of the process.
 */
export function fromWallClock(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
  zone?: TimeZone,
): Date {
  if (zone === undefined) {
    // Built on a fixed day, then moved, so that years 0 to 99 are not read as 19xx.
    const date = new Date(2000, 0, 1, hour, minute, second, millisecond);
    date.setFullYear(year, month - 1, day);
    return date;
  }
  const fields = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
  fields.setUTCFullYear(year, month - 1, day);
  const asUtc = fields.getTime();
  const before = offsetMs(zone, asUtc - DAY_MS);
  const after = offsetMs(zone, asUtc + DAY_MS);
  const early = asUtc - Math.max(before, after);
  const late = asUtc - Math.min(before, after);
  const fits = (t: number) => offsetMs(zone, t) === asUtc - t;
  if (fits(early)) return new Date(early);
  if (fits(late)) return new Date(late);
  // Skipped by the clocks: read with the offset in force before the change.
  return new Date(asUtc - before);
}

/** The midnight that starts the calendar day `year-month-day` in `zone`. */
export function midnightOf(year: number, month: number, day: number, zone?: TimeZone): Date {
  return fromWallClock(year, month, day, 0, 0, 0, 0, zone);
}

/** The midnight that starts the calendar day of `instant`, read in `zone`. */
export function startOfDayIn(instant: Date | number, zone?: TimeZone): Date {
  const { year, month, day } = wallClock(instant, zone);
  return midnightOf(year, month, day, zone);
}
