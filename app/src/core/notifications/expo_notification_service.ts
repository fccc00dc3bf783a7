import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  NEW_BOOKING_CHANNEL,
  type Notice,
  type NotificationPermission,
  type NotificationService,
  REMINDER_CHANNEL,
  type Reminder,
  ReminderRefusedError,
} from './reminder';

/**
 * Reminders on the phone's own notification service (expo-notifications):
 * delivered by the system at their instant, also when the app is not running.
 */
export function expoNotificationService(): NotificationService {
  return {
    async initialize() {
      // A reminder that comes due while the app is open shows like any other.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
      if (Platform.OS !== 'android') return true;
      // The small icon is the launcher icon: app.json names no other.
      const channel = await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL.id, {
        name: REMINDER_CHANNEL.name,
        description: REMINDER_CHANNEL.description,
        importance: Notifications.AndroidImportance.MAX,
        sound: 'default',
        enableVibrate: true,
        showBadge: true,
        lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
      });
      // Its own channel, so the professional can silence the alerts and keep the reminders.
      await Notifications.setNotificationChannelAsync(NEW_BOOKING_CHANNEL.id, {
        name: NEW_BOOKING_CHANNEL.name,
        description: NEW_BOOKING_CHANNEL.description,
        importance: Notifications.AndroidImportance.HIGH,
        sound: 'default',
        showBadge: true,
        lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
      });
      return channel !== null;
    },

    async permission(): Promise<NotificationPermission> {
      const { status } = await Notifications.getPermissionsAsync();
      return status === 'granted' || status === 'denied' ? status : 'undetermined';
    },

    requestPermission() {
      // Android 13 asks only once a channel exists, which initialize made.
      return Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
    },

    /*
     * SCHEDULE_EXACT_ALARM comes from the manifest: granted with the
     * installation up to Android 13, off by default from Android 14, where the
     * user turns it on in the system settings ("Alarmas y recordatorios") and
     * expo-notifications delivers at an inexact moment until then. There is no
     * dialog to show. iOS delivers at the exact instant anyway.
     */
    async requestExactAlarmPermission() {
      return 'granted';
    },

    cancelAll() {
      return Notifications.cancelAllScheduledNotificationsAsync();
    },

    async schedule(reminder: Reminder) {
      // The system would drop or fire at once a reminder whose instant passed.
      if (reminder.at.getTime() <= Date.now()) {
        throw new ReminderRefusedError(`El aviso ${reminder.identifier} ya pasó.`);
      }
      await Notifications.scheduleNotificationAsync({
        identifier: reminder.identifier,
        content: {
          title: reminder.title,
          body: reminder.body,
          sound: 'default',
          priority: Notifications.AndroidNotificationPriority.HIGH,
          autoDismiss: true,
        },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: reminder.at,
          channelId: REMINDER_CHANNEL.id,
        },
      });
    },

    async show(notice: Notice) {
      // A trigger naming only a channel delivers at once, through that channel.
      await Notifications.scheduleNotificationAsync({
        identifier: notice.identifier,
        content: { title: notice.title, body: notice.body, sound: 'default', autoDismiss: true },
        trigger: { channelId: NEW_BOOKING_CHANNEL.id },
      });
    },
  };
}
