import { type TimeZone, wallClock } from '../core/calendar';

/** Why a candidate start is or is not bookable, with its Spanish label. */
export class SlotBlockReason {
  static readonly none = new SlotBlockReason('none', 'Disponible');
  static readonly past = new SlotBlockReason('past', 'Ya pasó');
  static readonly tooSoon = new SlotBlockReason('tooSoon', 'Sin anticipación suficiente');
  static readonly booked = new SlotBlockReason('booked', 'Ocupado');
  static readonly timeOff = new SlotBlockReason('timeOff', 'Fuera de servicio');

  static readonly values: readonly SlotBlockReason[] = Object.freeze([
    SlotBlockReason.none,
    SlotBlockReason.past,
    SlotBlockReason.tooSoon,
    SlotBlockReason.booked,
    SlotBlockReason.timeOff,
  ]);

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SlotBlockReason.${this.name}`;
  }
}

export interface TimeSlotProps {
  readonly start: Date | number;
  readonly end: Date | number;
  readonly reason?: SlotBlockReason;
  /** The zone whose calendar produced the slot; absent for the device zone. */
  readonly zone?: TimeZone;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** One interval at which a service can be booked; `end` leaves out the buffer after. */
export class TimeSlot {
  readonly start: Date;
  readonly end: Date;
  readonly reason: SlotBlockReason;
  /**
   * Kept so that the label reads the same clock the slot was computed on: the
   * server computes in the professional's zone, whatever its own process zone.
   */
  readonly zone: TimeZone;

  constructor(props: TimeSlotProps) {
    this.start = new Date(typeof props.start === 'number' ? props.start : props.start.getTime());
    this.end = new Date(typeof props.end === 'number' ? props.end : props.end.getTime());
    this.reason = props.reason ?? SlotBlockReason.none;
    this.zone = props.zone;
    Object.freeze(this);
  }

  /** hh:mm of the start on the slot's clock: 09:05. */
  get label(): string {
    const { hour, minute } = wallClock(this.start, this.zone);
    return `${pad2(hour)}:${pad2(minute)}`;
  }

  /** The zone is where the label is read, not part of the slot's identity. */
  equals(other: TimeSlot): boolean {
    return (
      this.start.getTime() === other.start.getTime() &&
      this.end.getTime() === other.end.getTime() &&
      this.reason === other.reason
    );
  }

  /** 09:30 (Disponible) */
  toString(): string {
    return `${this.label} (${this.reason.label})`;
  }
}
