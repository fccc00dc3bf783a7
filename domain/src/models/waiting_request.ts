/*
 * Carries one waiting-list entry between the backend's snake_case JSON and a frozen object with
 * camelCase fields. The wanted day is kept as a calendar date, with no hour or zone that could
 * shift it, while the moment of asking is an instant. Reading ends in the constructor, so parsed
 * and hand-built entries are copied and frozen alike.
 */
import type { CalendarDate } from '../core/calendar_date';
import { FieldReader } from '../core/fields';
import { formatInstant } from '../core/instant';

export interface WaitingRequestProps {
  readonly id: string;
  readonly clientId: string;
  readonly clientName: string;
  readonly serviceId: string;
  readonly serviceName: string;
  readonly day: CalendarDate;
  readonly askedAt: Date;
}

export interface WaitingRequestJson {
  readonly id: string;
  readonly client_id: string;
  readonly client_name: string;
  readonly service_id: string;
  readonly service_name: string;
  readonly day: string;
  readonly asked_at: string;
}

/** A client who asked the bot to be told when a place frees up on a full day. */
export class WaitingRequest {
  readonly id: string;
  readonly clientId: string;
  readonly clientName: string;
  readonly serviceId: string;
  readonly serviceName: string;
  readonly day: CalendarDate;
  readonly askedAt: Date;

  constructor(props: WaitingRequestProps) {
    this.id = props.id;
    this.clientId = props.clientId;
    this.clientName = props.clientName;
    this.serviceId = props.serviceId;
    this.serviceName = props.serviceName;
    this.day = props.day;
    // Freezing is shallow and a `Date` can be changed in place, so the entry takes its own copy: a
    // later `setTime` on the caller's date leaves this one alone.
    this.askedAt = new Date(props.askedAt.getTime());
    Object.freeze(this);
  }

  static fromJson(json: unknown): WaitingRequest {
    const f = FieldReader.of(json, 'el pedido de la lista de espera');
    return new WaitingRequest({
      id: f.text('id'),
      clientId: f.text('client_id'),
      clientName: f.text('client_name'),
      serviceId: f.text('service_id'),
      serviceName: f.text('service_name'),
      day: f.calendarDate('day'),
      askedAt: f.instant('asked_at'),
    });
  }

  /**
   * The day goes back as it came, but the instant is rewritten in UTC: 09:15 at -03:00 leaves as
   * 12:15Z.
   */
  toJson(): WaitingRequestJson {
    return {
      id: this.id,
      client_id: this.clientId,
      client_name: this.clientName,
      service_id: this.serviceId,
      service_name: this.serviceName,
      day: this.day.toString(),
      asked_at: formatInstant(this.askedAt),
    };
  }
}
