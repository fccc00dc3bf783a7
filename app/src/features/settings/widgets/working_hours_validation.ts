import { ISO_WEEKDAYS, WorkingHours, weekProblem, weekShiftJson } from '@agenda/domain';

import { parseTypedTime, type TypedTime } from '../../../core/locale/typed_time';
import type { ShiftInput } from '../../../domain/repositories/agenda_repository';

/** A time of day as the time picker gives it, or as typed. */
export type _TimeOfDay = TypedTime;

/** One shift being edited. */
export interface _EditableShift {
  readonly start: _TimeOfDay;
  readonly end: _TimeOfDay;
}

/** Every weekday 1…7 with its shifts (an empty list for a closed day). */
export type _ByWeekday = ReadonlyMap<number, readonly _EditableShift[]>;

const MINUTES_PER_DAY = 1440;
const LAST_MINUTE = MINUTES_PER_DAY - 1;

const toTime = (minuteOfDay: number): _TimeOfDay => ({
  hours: Math.floor(minuteOfDay / 60),
  minutes: minuteOfDay % 60,
});

const toMinutes = (time: _TimeOfDay): number => time.hours * 60 + time.minutes;

/** "09:00 – 13:00"; a stored end of 1440 reads 24:00. */
export function shiftLabel(shift: _EditableShift): string {
  const format = (time: _TimeOfDay) => WorkingHours.formatMinute(toMinutes(time));
  return `${format(shift.start)} – ${format(shift.end)}`;
}

export const sortByStart = (shifts: readonly _EditableShift[]): _EditableShift[] =>
  [...shifts].sort((a, b) => toMinutes(a.start) - toMinutes(b.start));

/** The stored week by weekday, each day sorted by start; other weekday numbers are left out. */
export function byWeekdayOf(records: readonly WorkingHours[]): _ByWeekday {
  return new Map(
    ISO_WEEKDAYS.map((weekday) => [
      weekday,
      sortByStart(
        records
          .filter((r) => r.weekday === weekday)
          .map((r) => ({ start: toTime(r.startMinute), end: toTime(r.endMinute) })),
      ),
    ]),
  );
}

/** The whole day, up to the last minute the time picker can show. */
export const allDayShift = (): _EditableShift => ({
  start: toTime(0),
  end: toTime(LAST_MINUTE),
});

/**
 * One hour after the start, same minute. A start in the day's last hour would
 * end past midnight, which the picker cannot show: it offers 23:59 instead.
 */
export function initialEnd(start: _TimeOfDay): _TimeOfDay {
  return toTime(Math.min(toMinutes(start) + 60, LAST_MINUTE));
}

/** The week as it is sent: Monday to Sunday, each day's shifts in order. */
export function weekOf(byWeekday: _ByWeekday): ShiftInput[] {
  return ISO_WEEKDAYS.flatMap((weekday) =>
    (byWeekday.get(weekday) ?? []).map((shift) => ({
      weekday,
      startMinute: toMinutes(shift.start),
      endMinute: toMinutes(shift.end),
    })),
  );
}

/** The first problem of the week, in the server's own words for it; undefined when it can be saved. */
export const _validate = (byWeekday: _ByWeekday): string | undefined =>
  weekProblem(weekOf(byWeekday).map(weekShiftJson));

/**
 * The week with `from`'s shifts in place of each target day's own: copying
 * replaces, since adding them to a day's shifts would mostly overlap.
 */
export function copyDay(byWeekday: _ByWeekday, from: number, to: readonly number[]): _ByWeekday {
  const shifts = byWeekday.get(from) ?? [];
  const week = new Map(byWeekday);
  for (const weekday of to) {
    if (weekday !== from && week.has(weekday)) week.set(weekday, [...shifts]);
  }
  return week;
}

/** Monday to Friday, the usual shortcut when copying a weekday. */
export const WORKDAYS: readonly number[] = [1, 2, 3, 4, 5];

export const START_TYPING_ERROR = 'No entendí la hora de inicio — probá "9:30"';
export const END_TYPING_ERROR = 'No entendí la hora de cierre — probá "13:00"';

/**
 * A shift from two typed times, or what is wrong with them. As with the
 * picker, the order of the two is checked when the week is saved.
 */
export function typedShift(
  startText: string,
  endText: string,
):
  | { readonly shift: _EditableShift }
  | { readonly startError?: string; readonly endError?: string } {
  const start = parseTypedTime(startText);
  const end = parseTypedTime(endText, { endOfDay: true });
  if (start !== undefined && end !== undefined) return { shift: { start, end } };
  return {
    ...(start === undefined ? { startError: START_TYPING_ERROR } : {}),
    ...(end === undefined ? { endError: END_TYPING_ERROR } : {}),
  };
}
