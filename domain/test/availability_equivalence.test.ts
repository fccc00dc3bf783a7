import { describe, expect, it } from 'vitest';
import { plainSlotsForDay } from '../bench/plain_transcription';
import { AvailabilityEngine, type SlotsForDayInput } from '../src/availability/availability_engine';
import { type TimeZone, MINUTE_MS, wallClock } from '../src/core/calendar';
import { CalendarDate } from '../src/core/calendar_date';
import { Booking, BookingStatus } from '../src/models/booking';
import { Professional } from '../src/models/professional';
import { Service } from '../src/models/service';
import { TimeOff } from '../src/models/time_off';
import type { TimeSlot } from '../src/models/time_slot';
import { WorkingHours } from '../src/models/working_hours';

/** mulberry32: small, seeded, the same sequence on every run. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ZONES: TimeZone[] = [undefined, 'Europe/Madrid', 'America/Argentina/Buenos_Aires', 'UTC'];
// Ordinary days, both Madrid clock changes and a leap day.
const DAYS = [
  CalendarDate.of(2025, 3, 11),
  CalendarDate.of(2025, 3, 30),
  CalendarDate.of(2025, 10, 26),
  CalendarDate.of(2024, 2, 29),
  CalendarDate.of(2025, 7, 6),
];

function scenario(random: () => number): { input: SlotsForDayInput; now: Date } {
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

  const zone = pick(ZONES);
  const calendarDay = pick(DAYS);
  const midnight = calendarDay.toDate(zone).getTime();
  const weekday = wallClock(midnight, zone).weekday;
  // Mostly minutes on the hour grid, now and then an odd second or millisecond.
  const instant = (minuteLo: number, minuteHi: number) =>
    midnight + int(minuteLo, minuteHi) * MINUTE_MS + (random() < 0.15 ? int(-59_999, 59_999) : 0);

  // Any time of the day, kept under 23 hours so that a short day does not spill over.
  const day: Date | CalendarDate =
    random() < 0.5 ? calendarDay : new Date(midnight + int(0, 22 * 60 + 59) * MINUTE_MS);

  const workingHours = Array.from({ length: random() < 0.1 ? 0 : int(1, 4) }, (_, i) => {
    const start = int(-60, 1400);
    return new WorkingHours({
      id: `w${i}`,
      professionalId: 'p1',
      // Mostly the day's own weekday, sometimes another that must be left out.
      weekday: random() < 0.8 ? weekday : int(1, 7),
      startMinute: pick([0, 480, 540, 600, 840, start]),
      endMinute: random() < 0.1 ? start - int(0, 60) : Math.min(start + int(0, 600), 1500),
    });
  });

  const timeOff = Array.from({ length: int(0, 12) }, (_, i) => {
    const start = instant(-1500, 2900);
    const length = pick([0, 15, 30, 60, 240, 1440, -30]) * MINUTE_MS;
    return new TimeOff({
      id: `t${i}`,
      professionalId: 'p1',
      startsAt: new Date(start),
      endsAt: new Date(start + length),
    });
  });

  const bookings = Array.from({ length: int(0, 30) }, (_, i) => {
    const start = instant(-300, 1700);
    const length = pick([0, 15, 30, 45, 60, 90, -15]) * MINUTE_MS;
    return new Booking({
      id: `b${i}`,
      professionalId: 'p1',
      serviceId: 's1',
      clientId: 'c1',
      startsAt: new Date(start),
      endsAt: new Date(start + length),
      serviceName: 'Servicio',
      createdAt: new Date(0),
      status: pick(BookingStatus.values),
      bufferMinutes: pick([0, 0, 5, 10, 30]),
    });
  });

  const professional = new Professional({
    id: 'p1',
    fullName: 'Ana',
    businessName: 'Ana',
    email: 'ana@example.com',
    slotGranularityMinutes: pick([-5, 0, 5, 7, 10, 15, 15, 15, 30, 30, 45, 60]),
    leadTimeMinutes: pick([-120, 0, 0, 30, 60, 600]),
  });
  const service = new Service({
    id: 's1',
    professionalId: 'p1',
    name: 'Servicio',
    durationMinutes: pick([-10, 0, 5, 20, 30, 30, 45, 60, 60, 60, 90, 240]),
    bufferAfterMinutes: pick([-20, 0, 0, 5, 15, 120]),
  });
  // Before, during and after the day, sometimes off the minute grid.
  const now = new Date(instant(-2000, 1700) + int(0, 999));

  return { input: { day, professional, service, workingHours, timeOff, bookings, zone }, now };
}

const shape = (slots: readonly TimeSlot[]) =>
  slots.map((s) => [s.start.getTime(), s.end.getTime(), s.reason.name, s.zone]);

describe('the engine against the plain transcription', () => {
  it('agrees on a few hundred seeded odd days', () => {
    const random = prng(20250311);
    let withSlots = 0;
    let shapedByBlockers = 0;
    for (let i = 0; i < 400; i++) {
      const { input, now } = scenario(random);
      const clock = () => now;
      const expected = plainSlotsForDay(input, clock);
      const actual = new AvailabilityEngine({ clock }).slotsForDay(input);
      expect(shape(actual), `case ${i}`).toEqual(shape(expected));

      if (expected.length > 0) withSlots++;
      const unblocked = plainSlotsForDay({ ...input, timeOff: [], bookings: [] }, clock);
      if (unblocked.length !== expected.length) shapedByBlockers++;
    }
    // Guards the generator: the comparison means little if the days are all empty or all free.
    expect(withSlots).toBeGreaterThan(100);
    expect(shapedByBlockers).toBeGreaterThan(50);
  });
});
