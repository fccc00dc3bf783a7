import { DateX, fromWallClock, wallClock } from '@agenda/domain';

const HOUR_PATTERN = /^(\d{1,2})[:.]?(\d{2})?\s*(am|pm|a\.m\.|p\.m\.)?$/;

/**
 * The local time of `day` that a typed hour names ("15:00", "930", "3 p.m.",
 * "12am"...), or nothing when the text is not an hour.
 */
export function _parseTime(text: string, day: Date): Date | undefined {
  const typed = text.trim().toLowerCase();
  if (typed === '') return undefined;
  const match = HOUR_PATTERN.exec(typed);
  if (match === null) return undefined;
  let hours = Number.parseInt(match[1] ?? '', 10);
  const minutes = match[2] === undefined ? 0 : Number.parseInt(match[2], 10);
  const meridiem = match[3]?.replaceAll('.', '');
  if (minutes > 59) return undefined;
  if (meridiem !== undefined) {
    if (hours < 1 || hours > 12) return undefined;
    if (meridiem === 'pm' && hours !== 12) hours += 12;
    if (meridiem === 'am' && hours === 12) hours = 0;
  } else if (hours > 23) {
    return undefined;
  }
  const { year, month, day: dayOfMonth } = wallClock(day);
  return fromWallClock(year, month, dayOfMonth, hours, minutes);
}

/**
 * The start a typed hour gives on `day`: an hour that already passed is meant
 * for the next day, so it moves one calendar day later (once, even when that
 * is still in the past).
 */
export function _startFromTypedHour(text: string, day: Date, now: Date): Date | undefined {
  const parsed = _parseTime(text, day);
  if (parsed === undefined) return undefined;
  return parsed.getTime() < now.getTime() ? DateX.addDays(parsed, 1) : parsed;
}

export const HOUR_ERROR = 'No entendí esa hora — probá "15:00"';

/** "mañana 09:00", "el jueves 13 de marzo 10:30": when a booking now starts, for a message. */
export function dayAndHour(start: Date, now: Date): string {
  const label = DateX.relativeDayLabel(start, undefined, now);
  const day =
    label === 'Hoy' || label === 'Mañana' || label === 'Ayer'
      ? label.toLowerCase()
      : `el ${DateX.longDay(start)}`;
  return `${day} ${DateX.hhmm(start)}`;
}

/**
 * What a booking made says: the day and hour too when the booking went to
 * another day than the one shown, where the agenda does not show it.
 */
export function bookedText(start: Date, shown: Date, now: Date): string {
  if (DateX.isSameDay(start, shown)) return 'Cita agendada';
  return `Cita agendada para ${dayAndHour(start, now)}`;
}

/** A moved booking always names its new place: the old one is what the professional remembers. */
export function movedText(start: Date, now: Date): string {
  return `Cita reprogramada para ${dayAndHour(start, now)}`;
}
