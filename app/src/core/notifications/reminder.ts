/* What a reminder is, apart from where it is scheduled: shared by the
   scheduling logic and the platforms' notification services. */

/** How long before a booking starts its reminder goes off. */
export const REMINDER_LEAD_MINUTES = 15;
/**
 * iOS keeps only the 64 soonest pending local notifications of an app and
 * drops the rest without a word; scheduling more would lose reminders silently.
 */
export const MAX_PENDING_REMINDERS = 64;

/** The Android notification channel the reminders go through. */
export const REMINDER_CHANNEL = Object.freeze({
  id: 'turnos_por_empezar',
  name: 'Citas por empezar',
  description: 'Avisa cuando falta poco para una cita agendada.',
});

export const REMINDER_TITLE = 'Cita por empezar';

/** The Android channel of the alert shown when a booking arrives from the bot. */
export const NEW_BOOKING_CHANNEL = Object.freeze({
  id: 'reservas_nuevas',
  name: 'Reservas nuevas',
  description: 'Avisa cuando entra una reserva por el bot.',
});

/** Whether notifications may be shown; "undetermined" until the user has been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** A notification shown at once. */
export interface Notice {
  /** Showing the same identifier again replaces the notification instead of adding one. */
  readonly identifier: string;
  readonly title: string;
  readonly body: string;
}

/** One local notification at an absolute instant. */
export interface Reminder {
  /** The same text for the same booking, so scheduling it again replaces it. */
  readonly identifier: string;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
}

/** The few operations of the platform's local notification service that reminders need. */
export interface NotificationService {
  /** Prepares the service; answers whether it is ready (no answer counts as not ready). */
  initialize(): Promise<boolean | undefined>;
  /** What the user answered so far, without asking. */
  permission(): Promise<NotificationPermission>;
  requestPermission(): Promise<unknown>;
  requestExactAlarmPermission(): Promise<unknown>;
  /** Removes every pending notification of the app. */
  cancelAll(): Promise<void>;
  /** Fails when the service refuses the reminder, as it does for a moment already past. */
  schedule(reminder: Reminder): Promise<void>;
  /** Shows a notification now, when the user allows them. */
  show(notice: Notice): Promise<void>;
}

/** The service's refusal of a reminder whose instant has already passed. */
export class ReminderRefusedError extends Error {
  override name = 'ReminderRefusedError';
}
