import {
  type Booking,
  CalendarDate,
  MINUTE_MS,
  type Professional,
  type Service,
  type TimeSlot,
} from '@agenda/domain';
import { freeSlots, todayOf } from '../availability/free_slots';
import type { Executor } from '../db/database';
import { findProfile } from '../me/store';
import {
  endWaitingRequests,
  listWaitingChats,
  setOffered,
  type WaitingChat,
} from '../waiting/store';
import { words } from './matching';
import { type Reply, waitingTexts } from './replies';

/** A message of the bot to a chat other than the one whose update it answers. */
export interface ChatReply {
  readonly chatId: string;
  readonly reply: Reply;
}

/** "Ya no", typed: the client no longer wants to hear of a freed place. */
export function isStopWaiting(text: string): boolean {
  return words(text).join(' ') === 'ya no';
}

/** The service as the bot offers it, with its free starts that day; undefined when it no longer offers it. */
export async function dayOffer(
  db: Executor,
  professional: Professional,
  serviceId: string,
  day: CalendarDate,
  now: Date,
): Promise<{ service: Service; slots: readonly TimeSlot[] } | undefined> {
  const free = await freeSlots(db, {
    professionalId: professional.id,
    serviceId,
    from: day,
    days: 1,
    now,
  });
  if (free === undefined || !free.service.isActive || !free.service.bookableByBot) return undefined;
  return { service: free.service, slots: free.days.find((d) => d.day.equals(day))?.slots ?? [] };
}

/** Whether a start's booking, with its service's pause after, would use some of [from, to). */
function reaches(slot: TimeSlot, service: Service, from: Date, to: Date): boolean {
  const blockedUntil = slot.end.getTime() + service.bufferAfterMinutes * MINUTE_MS;
  return slot.start.getTime() < to.getTime() && blockedUntil > from.getTime();
}

/**
 * The place `freed` held (a booking cancelled, deleted or moved away) may be
 * free now: each client waiting for its day, in the order they asked, is
 * offered the free starts of her service that use some of it. Nothing for a
 * day already over, nor for a client whose own booking it was. The caller
 * sends the messages; what they offered is recorded on the requests.
 */
export async function placeFreedNotices(
  db: Executor,
  professionalId: string,
  freed: Booking,
  now: Date,
): Promise<ChatReply[]> {
  const professional = await findProfile(db, professionalId);
  if (professional === undefined) return [];
  const zone = professional.timezone;
  const day = CalendarDate.fromDate(freed.startsAt, zone);
  if (day.compareTo(todayOf(professional, now)) < 0) return [];
  const waiting = (await listWaitingChats(db, professionalId, day)).filter(
    (request) => request.clientId !== freed.clientId,
  );
  const offers = new Map<string, Awaited<ReturnType<typeof dayOffer>>>();
  const notices: ChatReply[] = [];
  for (const request of waiting) {
    if (!offers.has(request.serviceId)) {
      offers.set(request.serviceId, await dayOffer(db, professional, request.serviceId, day, now));
    }
    const offer = offers.get(request.serviceId);
    if (offer === undefined) continue;
    const opened = offer.slots.filter((slot) =>
      reaches(slot, offer.service, freed.startsAt, freed.blockedUntil),
    );
    if (opened.length === 0) continue;
    await setOffered(
      db,
      request.id,
      opened.map((slot) => slot.start),
    );
    notices.push({
      chatId: request.chatId,
      reply: waitingTexts.freed(offer.service, day, zone, opened),
    });
  }
  return notices;
}

/**
 * `booking` was just made: its client's requests for that day end, and every
 * other client of that day whose offered starts are all taken now hears it is
 * gone, her request still open.
 */
export async function bookedNotices(
  db: Executor,
  professional: Professional,
  booking: Booking,
  now: Date,
): Promise<ChatReply[]> {
  const zone = professional.timezone;
  const day = CalendarDate.fromDate(booking.startsAt, zone);
  await endWaitingRequests(db, professional.id, booking.clientId, { day });
  const offered = (await listWaitingChats(db, professional.id, day)).filter(
    (request) => request.offered.length > 0,
  );
  const notices: ChatReply[] = [];
  for (const request of offered) {
    const offer = await dayOffer(db, professional, request.serviceId, day, now);
    const still = stillFree(request, offer?.slots ?? []);
    if (still.length === request.offered.length) continue;
    await setOffered(db, request.id, still);
    if (still.length === 0 && offer !== undefined) {
      notices.push({ chatId: request.chatId, reply: waitingTexts.taken(offer.service, day, zone) });
    }
  }
  return notices;
}

function stillFree(request: WaitingChat, slots: readonly TimeSlot[]): Date[] {
  const free = new Set(slots.map((slot) => slot.start.getTime()));
  return request.offered.filter((start) => free.has(start.getTime()));
}
