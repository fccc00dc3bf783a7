import { FieldReader } from '../core/fields';
import { readList } from '../core/json';
import { Booking, type BookingJson, BookingStatus } from './booking';
import { Client, type ClientJson } from './client';

export interface ClientRecordProps {
  readonly client: Client;
  /** Every booking of hers, whatever its status, by start. */
  readonly bookings: readonly Booking[];
  readonly noShows: number;
  /** What her completed bookings came to, at the price each one carries. */
  readonly spentCents: number;
}

export interface ClientRecordJson {
  readonly cliente: ClientJson;
  readonly citas: readonly BookingJson[];
  readonly inasistencias: number;
  readonly gastado_cents: number;
}

/** One client with her bookings past and upcoming and what they add up to. */
export class ClientRecord {
  readonly client: Client;
  readonly bookings: readonly Booking[];
  readonly noShows: number;
  readonly spentCents: number;

  constructor(props: ClientRecordProps) {
    this.client = props.client;
    this.bookings = Object.freeze([...props.bookings]);
    this.noShows = props.noShows;
    this.spentCents = props.spentCents;
    Object.freeze(this);
  }

  /** Her record from her bookings: no-shows counted, completed bookings added up. */
  static of(client: Client, bookings: readonly Booking[]): ClientRecord {
    const withStatus = (status: BookingStatus) => bookings.filter((b) => b.status === status);
    return new ClientRecord({
      client,
      bookings,
      noShows: withStatus(BookingStatus.noShow).length,
      spentCents: withStatus(BookingStatus.completed).reduce((sum, b) => sum + b.priceCents, 0),
    });
  }

  /**
   * Her bookings that have not ended at `now`, soonest first, and the ones that
   * have, latest first: a booking under way counts as upcoming.
   */
  split(now: Date): { readonly upcoming: Booking[]; readonly past: Booking[] } {
    const byStart = [...this.bookings].sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime());
    return {
      upcoming: byStart.filter((b) => b.endsAt > now),
      past: byStart.filter((b) => b.endsAt <= now).reverse(),
    };
  }

  static fromJson(json: unknown): ClientRecord {
    const f = FieldReader.of(json, 'la ficha del cliente');
    return new ClientRecord({
      client: Client.fromJson(f.raw('cliente')),
      bookings: readList(f.raw('citas'), 'citas del cliente', (e) => Booking.fromJson(e)),
      noShows: f.integer('inasistencias'),
      spentCents: f.integer('gastado_cents'),
    });
  }

  toJson(): ClientRecordJson {
    return {
      cliente: this.client.toJson(),
      citas: this.bookings.map((booking) => booking.toJson()),
      inasistencias: this.noShows,
      gastado_cents: this.spentCents,
    };
  }
}
