/*
 * Represents a blocked interval as a frozen value and converts its two ends between `Date` objects
 * and the backend's text form. `fromJson` parses the ends with the `FieldReader`, and `toJson`
 * writes them with `formatInstant`.
 */
import { FieldReader } from '../core/fields';
import { formatInstant } from '../core/instant';

export interface TimeOffProps {
  readonly id: string;
  readonly professionalId: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly reason?: string | undefined;
}

export interface TimeOffJson {
  readonly id: string;
  readonly professional_id: string;
  readonly starts_at: string;
  readonly ends_at: string;
  readonly reason: string | null;
}

/** An interval in which nothing can be booked. One made on the device has empty identifiers. */
export class TimeOff {
  readonly id: string;
  readonly professionalId: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly reason: string | undefined;

  constructor(props: TimeOffProps) {
    this.id = props.id;
    this.professionalId = props.professionalId;
    // Both ends are copied because `Object.freeze` does not stop `setTime` on a `Date`: without
    // the copy, a caller changing its own object would move this interval. The order of the ends
    // is not checked, so a reversed pair is accepted.
    this.startsAt = new Date(props.startsAt.getTime());
    this.endsAt = new Date(props.endsAt.getTime());
    this.reason = props.reason;
    Object.freeze(this);
  }

  static fromJson(json: unknown): TimeOff {
    const f = FieldReader.of(json, 'la ausencia');
    return new TimeOff({
      id: f.text('id'),
      professionalId: f.text('professional_id'),
      startsAt: f.instant('starts_at'),
      endsAt: f.instant('ends_at'),
      reason: f.optionalText('reason'),
    });
  }

  toJson(): TimeOffJson {
    return {
      id: this.id,
      professional_id: this.professionalId,
      starts_at: formatInstant(this.startsAt),
      ends_at: formatInstant(this.endsAt),
      reason: this.reason ?? null,
    };
  }
}
