/*
 * Builds the notification service on the browser's API.
 */
import type { NotificationService } from './reminder';
import { browserNotifications, webNotificationService } from './web_notification_service';

/**
 * Each call creates separate timers, so cancelAll clears only its own instance's.
 */
export function platformNotificationService(): NotificationService {
  return webNotificationService(browserNotifications());
}
