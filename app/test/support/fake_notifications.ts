import {
  type Notice,
  type NotificationPermission,
  type NotificationService,
  type Reminder,
  ReminderRefusedError,
} from '../../src/core/notifications/reminder';

/**
 * The platform's notification service as a log, with its pending reminders by
 * identifier (scheduling an identifier again replaces it, as the platforms do).
 */
export class FakeNotificationService implements NotificationService {
  readonly calls: string[] = [];
  readonly pending = new Map<string, Reminder>();
  /** What `initialize` answers, or throws when an Error. */
  initializeAnswer: boolean | undefined | Error = true;
  /** Refuses a reminder for which this answers true, as the platform does for a past moment. */
  refuse: (reminder: Reminder) => boolean = (r) => r.at.getTime() < Date.now();
  /** Makes the permission requests fail. */
  permissionFailure: Error | undefined;
  /** What the user has answered so far. */
  permissionAnswer: NotificationPermission = 'undetermined';
  /** The notices shown at once, apart from the reminders' log. */
  readonly shown: Notice[] = [];

  async initialize() {
    this.calls.push('initialize');
    if (this.initializeAnswer instanceof Error) throw this.initializeAnswer;
    return this.initializeAnswer;
  }
  async permission() {
    return this.permissionAnswer;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    if (this.permissionFailure) throw this.permissionFailure;
    return 'denied';
  }
  async requestExactAlarmPermission() {
    this.calls.push('requestExactAlarmPermission');
    if (this.permissionFailure) throw this.permissionFailure;
    return 'denied';
  }
  async cancelAll() {
    this.calls.push('cancelAll');
    this.pending.clear();
  }
  async schedule(reminder: Reminder) {
    this.calls.push(`schedule ${reminder.identifier}`);
    if (this.refuse(reminder)) throw new ReminderRefusedError('refused');
    this.pending.set(reminder.identifier, reminder);
  }

  async show(notice: Notice) {
    this.shown.push(notice);
  }

  /** The pending reminders as "body @ ISO instant", in scheduling order. */
  summary(): string[] {
    return [...this.pending.values()].map((r) => `${r.body} @ ${r.at.toISOString()}`);
  }
}
