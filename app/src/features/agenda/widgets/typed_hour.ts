import { DateX, fromWallClock, wallClock } from '@agenda/domain';

import { parseTypedTime } from '../../../core/locale/typed_time';

/**
 * The local time of `day` that a typed hour names ("15:00", "930", "3 p.m.",
 * "12am"...), or nothing when the text is not an hour.
 */
export function _parseTime(text: string, day: Date): Date | undefined {
  const typed = parseTypedTime(text);
  if (typed === undefined) return undefined;
  const { year, month, day: dayOfMonth } = wallClock(day);
  return fromWallClock(year, month, dayOfMonth, typed.hours, typed.minutes);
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
