export { localNotifications } from './index.web';
export type { LocalNotificationContent, LocalNotificationRecord, LocalNotificationsPlatform } from './types';
