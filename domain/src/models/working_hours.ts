import { type TimeZone, MINUTE_MS, midnightOf, wallClock } from '../core/calendar';
import { DateX, ISO_WEEKDAYS } from '../core/date_x';
import { FieldReader } from '../core/fields';

export interface WorkingHoursProps {
  readonly id: string;
  readonly professionalId: string;
  /** 1 = Monday through 7 = Sunday. */
  readonly weekday: number;
  /** Minutes after midnight at which the shift begins. */
  readonly startMinute: number;
  /** Minutes after midnight at which the shift ends. */
  readonly endMinute: number;
}

export interface WorkingHoursJson {
  readonly id: string;
  readonly professional_id: string;
  readonly weekday: number;
  readonly start_minute: number;
  readonly end_minute: number;
}

/** One shift of a week being saved: what the editor holds, without the record's ids. */
export type WeekShift = Pick<WorkingHoursProps, 'weekday' | 'startMinute' | 'endMinute'>;

/** A shift of the week as it is sent to be saved. */
export type WeekShiftJson = Pick<WorkingHoursJson, 'weekday' | 'start_minute' | 'end_minute'>;

export function weekShiftJson(shift: WeekShift): WeekShiftJson {
  return {
    weekday: shift.weekday,
    start_minute: shift.startMinute,
    end_minute: shift.endMinute,
  };
}

const MINUTES_PER_DAY = 1440;

/**
 * The first problem of a week about to be saved, as the sentence shown for it,
 * or undefined when it can be saved. Days go Monday to Sunday and each day's
 * shifts by start, so the editor and the server name the same problem for the
 * same week. A shift that starts exactly when the previous one ends is fine.
 */
export function weekProblem(shifts: readonly WeekShiftJson[]): string | undefined {
  for (const [index, shift] of shifts.entries()) {
    if (!ISO_WEEKDAYS.includes(shift.weekday)) {
      return `El día del tramo ${index + 1} tiene que ser un número del 1 (lunes) al 7 (domingo).`;
    }
  }
  for (const weekday of ISO_WEEKDAYS) {
    const day = DateX.weekdayLabel(weekday);
    const ofDay = shifts
      .filter((shift) => shift.weekday === weekday)
      .sort((a, b) => a.start_minute - b.start_minute);
    let previous: WeekShiftJson | undefined;
    for (const shift of ofDay) {
      if (shift.start_minute < 0) return `${day}: el inicio no puede ser antes de las 00:00.`;
      if (shift.end_minute > MINUTES_PER_DAY) {
        return `${day}: el cierre no puede pasar de las 24:00.`;
      }
      if (shift.start_minute >= shift.end_minute) {
        return `${day}: el cierre tiene que ser después del inicio.`;
      }
      if (previous && shift.start_minute < previous.end_minute) {
        return `${day}: hay tramos que se superponen.`;
      }
      previous = shift;
    }
  }
  return undefined;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** One shift of the weekly schedule; a day may have several or none. */
export class WorkingHours implements WorkingHoursProps {
  readonly id: string;
  readonly professionalId: string;
  readonly weekday: number;
  readonly startMinute: number;
  readonly endMinute: number;

  constructor(props: WorkingHoursProps) {
    this.id = props.id;
    this.professionalId = props.professionalId;
    this.weekday = props.weekday;
    this.startMinute = props.startMinute;
    this.endMinute = props.endMinute;
    Object.freeze(this);
  }

  /** hh:mm of a minute of the day; 1440 reads 24:00. */
  static formatMinute(minutes: number): string {
    const hours = Math.floor(minutes / 60);
    return `${pad2(hours)}:${pad2(minutes - hours * 60)}`;
  }

  /** 09:00 a 13:30 */
  get label(): string {
    return `${WorkingHours.formatMinute(this.startMinute)} a ${WorkingHours.formatMinute(this.endMinute)}`;
  }

  /**
   * The shift's start and end on the calendar day of `day` (read in `zone`):
   * that day's midnight plus the minutes as elapsed time, so on a day with a
   * clock change the wall-clock reading after the change differs.
   */
  onDay(day: Date, zone?: TimeZone): { readonly start: Date; readonly end: Date } {
    const { year, month, day: dayOfMonth } = wallClock(day, zone);
    const midnight = midnightOf(year, month, dayOfMonth, zone).getTime();
    return {
      start: new Date(midnight + this.startMinute * MINUTE_MS),
      end: new Date(midnight + this.endMinute * MINUTE_MS),
    };
  }

  static fromJson(json: unknown): WorkingHours {
    const f = FieldReader.of(json, 'el horario');
    return new WorkingHours({
      id: f.text('id'),
      professionalId: f.text('professional_id'),
      weekday: f.integer('weekday'),
      startMinute: f.integer('start_minute'),
      endMinute: f.integer('end_minute'),
    });
  }

  toJson(): WorkingHoursJson {
    return { id: this.id, professional_id: this.professionalId, ...weekShiftJson(this) };
  }
}
