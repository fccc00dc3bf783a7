import { FieldReader } from '../core/fields';
import { formatInstant } from '../core/instant';
import { MINUTE_MS } from '../core/calendar';

/** The status of a booking, with the text stored on the backend and its Spanish label. */
export class BookingStatus {
  static readonly pending = new BookingStatus('pending', 'pending', 'Pendiente');
  static readonly confirmed = new BookingStatus('confirmed', 'confirmed', 'Confirmada');
  static readonly cancelled = new BookingStatus('cancelled', 'cancelled', 'Cancelada');
  static readonly completed = new BookingStatus('completed', 'completed', 'Completada');
  static readonly noShow = new BookingStatus('noShow', 'no_show', 'No asistió');

  static readonly values: readonly BookingStatus[] = Object.freeze([
    BookingStatus.pending,
    BookingStatus.confirmed,
    BookingStatus.cancelled,
    BookingStatus.completed,
    BookingStatus.noShow,
  ]);

  private constructor(
    readonly name: string,
    readonly dbValue: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The member whose stored text is exactly `text`; anything else is `pending`. */
  static fromDb(text: string | undefined): BookingStatus {
    return BookingStatus.values.find((s) => s.dbValue === text) ?? BookingStatus.pending;
  }

  /** Pending and confirmed bookings block slots, count in the figures and get reminders. */
  get isActive(): boolean {
    return this === BookingStatus.pending || this === BookingStatus.confirmed;
  }

  toString(): string {
    return `BookingStatus.${this.name}`;
  }
}

/** How a booking or a client came in. */
export class Channel {
  static readonly app = new Channel('app', 'app', 'Panel');
  static readonly telegram = new Channel('telegram', 'telegram', 'Telegram');
  static readonly whatsapp = new Channel('whatsapp', 'whatsapp', 'WhatsApp');

  static readonly values: readonly Channel[] = Object.freeze([
    Channel.app,
    Channel.telegram,
    Channel.whatsapp,
  ]);

  private constructor(
    readonly name: string,
    readonly dbValue: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The member whose stored text is exactly `text`; anything else is `app`. */
  static fromDb(text: string | undefined): Channel {
    return Channel.values.find((c) => c.dbValue === text) ?? Channel.app;
  }

  toString(): string {
    return `Channel.${this.name}`;
  }
}

export interface BookingProps {
  readonly id: string;
  readonly professionalId: string;
  readonly serviceId: string;
  readonly clientId: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly serviceName: string;
  readonly createdAt: Date;
  readonly status?: BookingStatus;
  readonly channel?: Channel;
  readonly bufferMinutes?: number;
  readonly priceCents?: number;
  readonly notes?: string | undefined;
  readonly cancelledAt?: Date | undefined;
  readonly cancellationReason?: string | undefined;
  readonly clientConfirmedAt?: Date | undefined;
  readonly clientMovedAt?: Date | undefined;
}

export interface BookingJson {
  readonly id: string;
  readonly professional_id: string;
  readonly service_id: string;
  readonly client_id: string;
  readonly starts_at: string;
  readonly ends_at: string;
  readonly service_name: string;
  readonly created_at: string;
  readonly status: string;
  readonly channel: string;
  readonly buffer_minutes: number;
  readonly price_cents: number;
  readonly notes: string | null;
  readonly cancelled_at: string | null;
  readonly cancellation_reason: string | null;
  readonly client_confirmed_at: string | null;
  readonly client_moved_at: string | null;
}

/** One appointment. Instants are absolute points in time. */
export class Booking {
  readonly id: string;
  readonly professionalId: string;
  readonly serviceId: string;
  readonly clientId: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly serviceName: string;
  readonly createdAt: Date;
  readonly status: BookingStatus;
  readonly channel: Channel;
  /** Time after `endsAt` that stays blocked. */
  readonly bufferMinutes: number;
  readonly priceCents: number;
  readonly notes: string | undefined;
  readonly cancelledAt: Date | undefined;
  readonly cancellationReason: string | undefined;
  /** When the client said she is coming, through the bot; a move clears it. */
  readonly clientConfirmedAt: Date | undefined;
  /** When the client last moved it herself, through the bot. */
  readonly clientMovedAt: Date | undefined;
  /** `endsAt` plus the buffer: the booking occupies `startsAt` up to this instant. */
  readonly blockedUntil: Date;

  constructor(props: BookingProps) {
    this.id = props.id;
    this.professionalId = props.professionalId;
    this.serviceId = props.serviceId;
    this.clientId = props.clientId;
    this.startsAt = new Date(props.startsAt.getTime());
    this.endsAt = new Date(props.endsAt.getTime());
    this.serviceName = props.serviceName;
    this.createdAt = new Date(props.createdAt.getTime());
    this.status = props.status ?? BookingStatus.pending;
    this.channel = props.channel ?? Channel.app;
    this.bufferMinutes = props.bufferMinutes ?? 0;
    this.priceCents = props.priceCents ?? 0;
    this.notes = props.notes;
    this.cancelledAt = props.cancelledAt && new Date(props.cancelledAt.getTime());
    this.cancellationReason = props.cancellationReason;
    this.clientConfirmedAt = props.clientConfirmedAt && new Date(props.clientConfirmedAt.getTime());
    this.clientMovedAt = props.clientMovedAt && new Date(props.clientMovedAt.getTime());
    this.blockedUntil = new Date(this.endsAt.getTime() + this.bufferMinutes * MINUTE_MS);
    Object.freeze(this);
  }

  /** `endsAt` minus `startsAt`, in milliseconds. */
  get duration(): number {
    return this.endsAt.getTime() - this.startsAt.getTime();
  }

  get isActive(): boolean {
    return this.status.isActive;
  }

  static fromJson(json: unknown): Booking {
    const f = FieldReader.of(json, 'la cita');
    return new Booking({
      id: f.text('id'),
      professionalId: f.text('professional_id'),
      serviceId: f.text('service_id'),
      clientId: f.text('client_id'),
      startsAt: f.instant('starts_at'),
      endsAt: f.instant('ends_at'),
      serviceName: f.text('service_name'),
      createdAt: f.instant('created_at'),
      status: BookingStatus.fromDb(f.optionalText('status')),
      channel: Channel.fromDb(f.optionalText('channel')),
      bufferMinutes: f.optionalInteger('buffer_minutes') ?? 0,
      priceCents: f.optionalInteger('price_cents') ?? 0,
      notes: f.optionalText('notes'),
      cancelledAt: f.optionalInstant('cancelled_at'),
      cancellationReason: f.optionalText('cancellation_reason'),
      clientConfirmedAt: f.optionalInstant('client_confirmed_at'),
      clientMovedAt: f.optionalInstant('client_moved_at'),
    });
  }

  toJson(): BookingJson {
    return {
      id: this.id,
      professional_id: this.professionalId,
      service_id: this.serviceId,
      client_id: this.clientId,
      starts_at: formatInstant(this.startsAt),
      ends_at: formatInstant(this.endsAt),
      service_name: this.serviceName,
      created_at: formatInstant(this.createdAt),
      status: this.status.dbValue,
      channel: this.channel.dbValue,
      buffer_minutes: this.bufferMinutes,
      price_cents: this.priceCents,
      notes: this.notes ?? null,
      cancelled_at: this.cancelledAt ? formatInstant(this.cancelledAt) : null,
      cancellation_reason: this.cancellationReason ?? null,
      client_confirmed_at: this.clientConfirmedAt ? formatInstant(this.clientConfirmedAt) : null,
      client_moved_at: this.clientMovedAt ? formatInstant(this.clientMovedAt) : null,
    };
  }
}
