import { Platform } from 'react-native';
import type {
  LocalNotificationContent,
  LocalNotificationRecord,
  LocalNotificationsPlatform,
} from '@/platform/localNotifications/types';

export const CHANNEL = { id: 'sound-channel-id', name: 'Reminder channel' } as const;

export type OpenHandler = (notification: LocalNotificationRecord) => void;

/** The attributes of every notification the app shows itself. */
export function notificationContent(
  id: string | undefined,
  title: string | undefined,
  text: string | undefined,
  os: string = Platform.OS,
  extra: Record<string, unknown> = {},
): LocalNotificationContent {
  return {
    channelId: CHANNEL.id,
    id: os === 'ios' ? id : undefined,
    title: title ?? '',
    message: text ?? '',
    bigText: text ?? '',
    subText: title ?? '',
    largeIcon: 'ic_launcher_round',
    smallIcon: 'ic_notification',
    soundName: 'sample.mp3',
    vibrate: true,
    vibration: 300,
    category: '',
    // The compliance id of the push this stands for rides along, so a tap
    // reports and opens the right reminder.
    userInfo: { ...extra, screen: 'home' },
    number: 10,
  };
}

export interface LocalNotificationService {
  configure(onOpen: OpenHandler): void;
  showNotification(
    id: string | undefined,
    title: string | undefined,
    text: string | undefined,
    extra?: Record<string, unknown>,
  ): Promise<void>;
  unregister(): void;
}

/**
 * The app's own notifications and what it hears about their delivery:
 * every delivered one raises the badge, a tapped one goes to the open
 * handler; one without attached data is not the app's and is ignored.
 */
export function createLocalNotificationService(
  platform: LocalNotificationsPlatform,
  deps: { increaseNotificationNumber(): Promise<void>; os?: string },
): LocalNotificationService {
  const os = deps.os ?? Platform.OS;
  let stop: (() => void) | undefined;

  const delivered = (notification: LocalNotificationRecord, onOpen: OpenHandler) => {
    const data = notification?.data;
    if (!data || typeof data !== 'object') return;
    if (notification.userInteraction === true || (data as { userInteraction?: unknown }).userInteraction === true) {
      onOpen(notification);
    }
    if (os === 'ios') platform.finishDelivery(notification);
    void deps.increaseNotificationNumber();
  };

  return {
    configure(onOpen) {
      stop?.();
      void platform.requestPermissions().catch(() => undefined);
      stop = platform.onDelivery((notification) => delivered(notification, onOpen));
      void platform
        .getInitialNotification()
        .then((notification) => notification && delivered(notification, onOpen))
        .catch(() => undefined);
      void platform.createChannel(CHANNEL.id, CHANNEL.name).catch(() => undefined);
    },
    showNotification(id, title, text, extra) {
      return platform.show(notificationContent(id, title, text, os, extra));
    },
    unregister() {
      stop?.();
      stop = undefined;
    },
  };
}
