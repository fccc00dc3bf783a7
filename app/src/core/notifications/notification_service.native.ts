export { expoNotificationService as platformNotificationService } from './expo_notification_service';
