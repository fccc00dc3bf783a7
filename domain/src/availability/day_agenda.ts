import { MINUTE_MS } from '../core/calendar';
import { type Booking, BookingStatus } from '../models/booking';
import type { Client } from '../models/client';
import type { Service } from '../models/service';
import type { TimeSlot } from '../models/time_slot';

export interface DayAgendaProps {
  /** Every booking of the day, in the backend's order, whatever its status. */
  readonly bookings: readonly Booking[];
  /** Every client of the professional. */
  readonly clients: readonly Client[];
  /** Every service of the professional, active or not. */
  readonly services: readonly Service[];
  /** The free slots of `slotService` on the day. */
  readonly slots: readonly TimeSlot[];
  readonly slotService?: Service | undefined;
}

function byId<T extends { readonly id: string }>(records: readonly T[]): ReadonlyMap<string, T> {
  // A later record with the same id replaces the earlier one, as the backend's
  // list is read top to bottom.
  return new Map(records.map((r) => [r.id, r]));
}

/**
 * The service whose free slots the agenda shows.
 *
 * With nothing chosen it is the shortest active service, the first of the
 * backend's order among equals, or none when no service is active. A chosen id
 * names its service whether active or not, so a service deactivated after it
 * was picked keeps its slots on screen. The choice is never cleared, so it can
 * outlive its service (deleted, or gone with a change of account); rather than
 * hide the free slots and with them the dropdown to pick another service, such
 * an id falls back to the shortest active service.
 */
export function chooseSlotService(
  services: readonly Service[],
  chosenId: string | undefined,
): Service | undefined {
  if (chosenId !== undefined) {
    // The last one with the id, so that the choice agrees with the agenda's look-up.
    for (let i = services.length - 1; i >= 0; i--) {
      const service = services[i];
      if (service?.id === chosenId) return service;
    }
  }
  let shortest: Service | undefined;
  for (const service of services) {
    if (!service.isActive) continue;
    if (shortest === undefined || service.durationMinutes < shortest.durationMinutes) {
      shortest = service;
    }
  }
  return shortest;
}

/** The snapshot of one calendar day that the agenda and the booking sheet work from. */
export class DayAgenda {
  readonly bookings: readonly Booking[];
  readonly clients: ReadonlyMap<string, Client>;
  readonly services: ReadonlyMap<string, Service>;
  readonly slots: readonly TimeSlot[];
  /** Absent when no service is active and none was chosen; `slots` is then empty. */
  readonly slotService: Service | undefined;

  constructor(props: DayAgendaProps) {
    this.bookings = Object.freeze([...props.bookings]);
    this.clients = byId(props.clients);
    this.services = byId(props.services);
    this.slots = Object.freeze([...props.slots]);
    this.slotService = props.slotService;
    Object.freeze(this);
  }

  /** Pending and confirmed bookings, in the order of `bookings`. */
  get active(): readonly Booking[] {
    return this.bookings.filter((b) => b.status.isActive);
  }

  get pendingCount(): number {
    return this.bookings.filter((b) => b.status === BookingStatus.pending).length;
  }

  /** Whole minutes per booking before adding, so seconds never add up to a minute. */
  get bookedMinutes(): number {
    return this.active.reduce((sum, b) => sum + Math.trunc(b.duration / MINUTE_MS), 0);
  }

  /** The prices stored on the bookings; the services' current prices may differ. */
  get expectedRevenueCents(): number {
    return this.active.reduce((sum, b) => sum + b.priceCents, 0);
  }
}
