import { type Booking, Channel, DateX } from '@agenda/domain';

import { ANNOUNCED_BOOKINGS_KEY, type PreferenceStore } from '../storage/preference_store';
import type { Notice } from './reminder';

/**
 * A booking counts as arrived when it was created at most this long before the
 * list that missed it: the device's clock and the server's may differ by a few
 * minutes, and older bookings that only now enter the 48-hour window are not
 * news.
 */
const CLOCK_SLACK_MS = 10 * 60 * 1000;

/** What the device keeps between runs: the bookings of the last list, whose they are and when it came. */
interface SeenBookings {
  readonly at: number;
  readonly professionalId: string | undefined;
  readonly ids: readonly string[];
}

function readSeen(text: string | undefined): SeenBookings | undefined {
  if (text === undefined) return undefined;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return undefined;
    const { at, professionalId, ids } = json as Record<string, unknown>;
    if (typeof at !== 'number' || !Array.isArray(ids)) return undefined;
    return {
      at,
      professionalId: typeof professionalId === 'string' ? professionalId : undefined,
      ids: ids.filter((id): id is string => typeof id === 'string'),
    };
  } catch {
    return undefined;
  }
}

/** "Nueva reserva: Ana Pérez, mañana 10:30". */
export function newBookingNotice(booking: Booking, clientName: string, now: Date): Notice {
  const day = DateX.relativeDayLabel(booking.startsAt, undefined, now).toLowerCase();
  return {
    identifier: `nueva-reserva-${booking.id}`,
    title: `Nueva reserva: ${clientName}, ${day} ${DateX.hhmm(booking.startsAt)}`,
    body: `${booking.serviceName} · ${booking.channel.label}`,
  };
}

/**
 * Tells which bookings of each new list arrived from outside the app since the
 * list before. The very first list on a device only sets the starting point;
 * the bookings seen are kept in the preference store, so neither a refresh nor
 * a restart of the app announces a booking twice.
 */
export class NewBookingAlert {
  readonly #preferences: PreferenceStore;
  readonly #now: () => Date;
  /** Lists are taken one at a time: two close together must not both find the same booking new. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(preferences: PreferenceStore, now: () => Date) {
    this.#preferences = preferences;
    this.#now = now;
  }

  /** The bookings of `list` to announce, in list order; remembers the list either way. */
  arrived(list: readonly Booking[]): Promise<Booking[]> {
    const next = this.#queue.then(() => this.#take(list));
    this.#queue = next.catch(() => undefined);
    return next;
  }

  async #take(list: readonly Booking[]): Promise<Booking[]> {
    const now = this.#now().getTime();
    const kept = readSeen(this.#preferences.getString(ANNOUNCED_BOOKINGS_KEY));
    const professionalId = list[0]?.professionalId ?? kept?.professionalId;
    // Another account signed in on this device starts afresh, as on a first
    // run; an empty list names nobody and matches any.
    const sameAccount =
      kept?.professionalId === undefined || kept.professionalId === professionalId;
    const seen = sameAccount ? kept : undefined;
    const known = new Set(seen?.ids);
    const fresh =
      seen === undefined
        ? []
        : list.filter(
            (b) =>
              !known.has(b.id) &&
              b.channel !== Channel.app &&
              b.status.isActive &&
              b.createdAt.getTime() >= seen.at - CLOCK_SLACK_MS,
          );
    // Only the current list is kept: a booking that leaves it and comes back
    // is old by then, and the kept text stays as small as the list.
    const next: SeenBookings = { at: now, professionalId, ids: list.map((b) => b.id) };
    await this.#preferences.setString(ANNOUNCED_BOOKINGS_KEY, JSON.stringify(next));
    return fresh;
  }
}
