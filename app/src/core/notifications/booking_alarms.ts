import type { Booking } from '@agenda/domain';

import { ValueProvider } from '../providers/container';
import { platformNotificationService } from './notification_service';
import {
  MAX_PENDING_REMINDERS,
  type NotificationService,
  REMINDER_LEAD_MINUTES,
  REMINDER_TITLE,
  type Reminder,
} from './reminder';

export * from './reminder';

const REMINDER_LEAD_MS = REMINDER_LEAD_MINUTES * 60 * 1000;

/** Java's string hash folded to 31 bits: stable across runs and platforms. */
export function reminderIdentifier(bookingId: string): string {
  let hash = 0;
  for (let i = 0; i < bookingId.length; i++) {
    hash = (Math.imul(hash, 31) + bookingId.charCodeAt(i)) | 0;
  }
  return String(hash & 0x7fffffff);
}

function reminderFor(booking: Booking): Reminder {
  return {
    identifier: reminderIdentifier(booking.id),
    title: REMINDER_TITLE,
    body: `${booking.serviceName} en ${REMINDER_LEAD_MINUTES} minutos`,
    at: new Date(booking.startsAt.getTime() - REMINDER_LEAD_MS),
  };
}

/**
 * The reminders of upcoming bookings. `initialize` runs once at start-up;
 * every `resync` throws away all pending reminders and schedules one per
 * upcoming active booking again.
 */
export class BookingAlarmsService {
  readonly #createService: () => NotificationService;
  readonly #now: () => Date;
  #service: NotificationService | undefined;
  #ready = false;

  constructor(createService: () => NotificationService, now: () => Date = () => new Date()) {
    this.#createService = createService;
    this.#now = now;
  }

  /** The one shared handle of the notification service, made on first use. */
  get _plugin(): NotificationService {
    this.#service ??= this.#createService();
    return this.#service;
  }

  get isReady(): boolean {
    return this.#ready;
  }

  /**
   * No time-zone data is loaded: reminders are scheduled at absolute instants,
   * which the platform's service takes as they are. Never fails: a service
   * that cannot start only means no reminders during this run.
   */
  async initialize(): Promise<void> {
    try {
      this.#ready = (await this._plugin.initialize()) === true;
    } catch {
      this.#ready = false;
    }
    // The answers change nothing: without permission the reminders just do not show.
    for (const ask of [
      () => this._plugin.requestPermission(),
      () => this._plugin.requestExactAlarmPermission(),
    ]) {
      try {
        await ask();
      } catch {
        // A platform that cannot ask is a platform that refused.
      }
    }
  }

  async resync(bookings: readonly Booking[]): Promise<void> {
    if (!this.#ready) return;
    const service = this._plugin;
    try {
      await service.cancelAll();
      const now = this.#now().getTime();
      const due = bookings
        .filter((b) => b.status.isActive)
        .map(reminderFor)
        .filter((r) => r.at.getTime() >= now);
      const kept = new Set(
        [...due].sort((a, b) => a.at.getTime() - b.at.getTime()).slice(0, MAX_PENDING_REMINDERS),
      );
      for (const reminder of due) {
        if (kept.has(reminder)) await service.schedule(reminder);
      }
    } catch {
      // A refusal (a moment that passed while the pass ran) ends the pass; the
      // reminders scheduled so far stay and the next pass tries again.
    }
  }
}

/** The app's reminders on the platform's notification service. */
export const BookingAlarms = new BookingAlarmsService(platformNotificationService);

/** What the reminder synchroniser talks to; tests put a service over a fake in its place. */
export const bookingAlarmsProvider = new ValueProvider<BookingAlarmsService>(
  'bookingAlarmsProvider',
  () => BookingAlarms,
);
