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

/**
 * What the device keeps between runs: the bookings of the last list, whose
 * they are, when it came and, by booking, the moment of its client's last move.
 */
interface SeenBookings {
  readonly at: number;
  readonly professionalId: string | undefined;
  readonly ids: readonly string[];
  readonly moves: Readonly<Record<string, number>>;
}

/** What a list brought since the list before. */
export interface BookingNews {
  /** Made from outside the app. */
  readonly arrived: readonly Booking[];
  /** Moved by their client herself, each move once. */
  readonly moved: readonly Booking[];
}

function readMoves(json: unknown): Record<string, number> {
  if (typeof json !== 'object' || json === null) return {};
  return Object.fromEntries(
    Object.entries(json).filter((entry): entry is [string, number] => typeof entry[1] === 'number'),
  );
}

function readSeen(text: string | undefined): SeenBookings | undefined {
  if (text === undefined) return undefined;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return undefined;
    const { at, professionalId, ids, moves } = json as Record<string, unknown>;
    if (typeof at !== 'number' || !Array.isArray(ids)) return undefined;
    return {
      at,
      professionalId: typeof professionalId === 'string' ? professionalId : undefined,
      ids: ids.filter((id): id is string => typeof id === 'string'),
      // A record from before moves were kept has none: only moves after it count.
      moves: readMoves(moves),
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

// The days named by their distance from today read "a mañana", the others "al jueves …".
const NEAR_DAYS = new Set(['Hoy', 'Mañana', 'Ayer']);

/** "Ana Pérez pasó su cita al jueves 13 de marzo 10:00", "Ana Pérez pasó su cita a mañana 10:30". */
export function clientMovedNotice(booking: Booking, clientName: string, now: Date): Notice {
  const day = DateX.relativeDayLabel(booking.startsAt, undefined, now);
  const to = NEAR_DAYS.has(day) ? 'a' : 'al';
  return {
    // One per move: a second move of the same booking is news of its own.
    identifier: `cita-movida-${booking.id}-${booking.clientMovedAt?.getTime() ?? 0}`,
    title: `${clientName} pasó su cita ${to} ${day.toLowerCase()} ${DateX.hhmm(booking.startsAt)}`,
    body: `${booking.serviceName} · ${booking.status.label}`,
  };
}

/**
 * Tells which bookings of each new list arrived from outside the app, and which
 * their client moved herself, since the list before. The very first list on a
 * device only sets the starting point; what was seen is kept in the preference
 * store, so neither a refresh nor a restart of the app announces anything twice.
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

  /** The bookings of `list` to announce as new, in list order; remembers the list either way. */
  async arrived(list: readonly Booking[]): Promise<readonly Booking[]> {
    return (await this.news(list)).arrived;
  }

  /** What of `list` to announce, each in list order; remembers the list either way. */
  news(list: readonly Booking[]): Promise<BookingNews> {
    const next = this.#queue.then(() => this.#take(list));
    this.#queue = next.catch(() => undefined);
    return next;
  }

  async #take(list: readonly Booking[]): Promise<BookingNews> {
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
    const arrivedIds = new Set(fresh.map((b) => b.id));
    // A booking that arrived and was moved since the list before is told as new, at its new time.
    const moved =
      seen === undefined
        ? []
        : list.filter((b) => {
            const movedAt = b.clientMovedAt?.getTime();
            if (movedAt === undefined || !b.status.isActive || arrivedIds.has(b.id)) return false;
            const last = seen.moves[b.id];
            return (last === undefined || movedAt > last) && movedAt >= seen.at - CLOCK_SLACK_MS;
          });
    // Only the current list is kept: a booking that leaves it and comes back
    // is old by then, and the kept text stays as small as the list.
    const moves: Record<string, number> = {};
    for (const b of list) {
      if (b.clientMovedAt !== undefined) moves[b.id] = b.clientMovedAt.getTime();
    }
    const next: SeenBookings = { at: now, professionalId, ids: list.map((b) => b.id), moves };
    await this.#preferences.setString(ANNOUNCED_BOOKINGS_KEY, JSON.stringify(next));
    return { arrived: fresh, moved };
  }
}
