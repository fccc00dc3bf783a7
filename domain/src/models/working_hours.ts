import { type TimeZone, MINUTE_MS, midnightOf, wallClock } from '../core/calendar';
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
    return {
      id: this.id,
      professional_id: this.professionalId,
      weekday: this.weekday,
      start_minute: this.startMinute,
      end_minute: this.endMinute,
    };
  }
}
