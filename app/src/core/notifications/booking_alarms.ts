import type { Booking } from '@agenda/domain';

import { ValueProvider } from '../providers/container';
import { platformNotificationService } from './notification_service';
import {
  MAX_PENDING_REMINDERS,
  type Notice,
  type NotificationPermission,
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

/** What a pass schedules, as one text: two passes with the same text leave the same reminders. */
function passKey(reminders: readonly Reminder[]): string {
  return JSON.stringify(reminders.map((r) => [r.identifier, r.at.getTime(), r.title, r.body]));
}

/**
 * The reminders of upcoming bookings. `initialize` runs once at start-up;
 * every `resync` throws away all pending reminders and schedules one per
 * upcoming active booking again. Permission is asked apart, by
 * `askPermission`, once someone has signed in and been told why.
 */
export class BookingAlarmsService {
  readonly #createService: () => NotificationService;
  readonly #now: () => Date;
  #service: NotificationService | undefined;
  #ready = false;
  /** The reminders of the last pass that ran to its end. */
  #lastPass: string | undefined;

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
   * that cannot start only means no reminders during this run. Asks for no
   * permission: a question at launch, before sign-in, says nothing of why.
   */
  async initialize(): Promise<void> {
    try {
      this.#ready = (await this._plugin.initialize()) === true;
    } catch {
      this.#ready = false;
    }
  }

  /** "denied" too when the service is not ready: there is nothing to ask for then. */
  async permission(): Promise<NotificationPermission> {
    if (!this.#ready) return 'denied';
    try {
      return await this._plugin.permission();
    } catch {
      return 'denied';
    }
  }

  async askPermission(): Promise<void> {
    // The answers change nothing: without permission the notifications just do not show.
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

  /** Shows a notice at once; a service that is not ready or refuses shows nothing. */
  async announce(notice: Notice): Promise<void> {
    if (!this.#ready) return;
    try {
      await this._plugin.show(notice);
    } catch {
      // An alert that cannot be shown is not worth a message on screen.
    }
  }

  async resync(bookings: readonly Booking[]): Promise<void> {
    if (!this.#ready) return;
    const service = this._plugin;
    const now = this.#now().getTime();
    const due = bookings
      .filter((b) => b.status.isActive)
      .map(reminderFor)
      .filter((r) => r.at.getTime() >= now);
    const kept = [...due]
      .sort((a, b) => a.at.getTime() - b.at.getTime())
      .slice(0, MAX_PENDING_REMINDERS);
    // The agenda's refresh fetches the list every 30 s; mostly nothing changed.
    const key = passKey(kept);
    if (key === this.#lastPass) return;
    this.#lastPass = undefined;
    try {
      await service.cancelAll();
      const keptSet = new Set(kept);
      for (const reminder of due) {
        if (keptSet.has(reminder)) await service.schedule(reminder);
      }
      this.#lastPass = key;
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
