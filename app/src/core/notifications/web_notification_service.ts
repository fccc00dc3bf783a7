import {
  type NotificationPermission,
  type NotificationService,
  type Reminder,
  ReminderRefusedError,
} from './reminder';

/** The part of the browser's Notifications API used here. */
export interface BrowserNotifications {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  show(title: string, options: { body: string; tag: string }): void;
}

/** The page's Notifications API, when the browser has one. */
export function browserNotifications(): BrowserNotifications | undefined {
  const api = globalThis.Notification;
  if (typeof api !== 'function') return undefined;
  return {
    get permission() {
      return api.permission;
    },
    requestPermission: () => api.requestPermission(),
    show(title, options) {
      try {
        new api(title, options);
      } catch {
        // Mobile browsers show notifications only through a service worker, which this app has not.
      }
    },
  };
}

// setTimeout takes at most 2^31 - 1 ms (24.8 days); a longer wait is taken in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Browsers cannot schedule notifications for later: each reminder is an
 * in-page timer that shows it through the Notifications API, so reminders
 * come only while the app is open, and only once the user has allowed them
 * (checked when the timer fires: the answer may come after the scheduling).
 */
export function webNotificationService(
  notifications: BrowserNotifications | undefined,
  now: () => number = () => Date.now(),
): NotificationService {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  // Permission can be withdrawn while the page stays open: checked at each showing.
  const showIfAllowed = (title: string, options: { body: string; tag: string }) => {
    if (notifications?.permission === 'granted') notifications.show(title, options);
  };

  const arm = (reminder: Reminder) => {
    const wait = reminder.at.getTime() - now();
    if (wait > LONGEST_TIMER_MS) {
      timers.set(
        reminder.identifier,
        setTimeout(() => arm(reminder), LONGEST_TIMER_MS),
      );
      return;
    }
    timers.set(
      reminder.identifier,
      setTimeout(
        () => {
          timers.delete(reminder.identifier);
          showIfAllowed(reminder.title, { body: reminder.body, tag: reminder.identifier });
        },
        Math.max(0, wait),
      ),
    );
  };

  return {
    async initialize() {
      return notifications !== undefined;
    },

    async permission(): Promise<NotificationPermission> {
      if (notifications === undefined) return 'denied';
      return notifications.permission === 'default' ? 'undetermined' : notifications.permission;
    },

    requestPermission() {
      if (notifications === undefined || notifications.permission !== 'default') {
        return Promise.resolve(notifications?.permission ?? 'denied');
      }
      // Not waited for: start-up waits for this step, and the browser's
      // question must not hold the first page back until it is answered.
      void notifications.requestPermission().catch(() => undefined);
      return Promise.resolve('default');
    },

    async requestExactAlarmPermission() {
      return 'granted';
    },

    async cancelAll() {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },

    async schedule(reminder) {
      if (reminder.at.getTime() <= now()) {
        throw new ReminderRefusedError(`El aviso ${reminder.identifier} ya pasó.`);
      }
      const earlier = timers.get(reminder.identifier);
      if (earlier !== undefined) clearTimeout(earlier);
      arm(reminder);
    },

    async show(notice) {
      // The tag makes a second tab's showing of the same alert replace the first.
      showIfAllowed(notice.title, { body: notice.body, tag: notice.identifier });
    },
  };
}
