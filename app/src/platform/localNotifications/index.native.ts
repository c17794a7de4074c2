/*
 * Shows and reports the app's own notifications through expo-notifications and leaves pushes out
 * of every path, told apart by the trigger type. Loading the module installs the foreground
 * display rule. A tap can reach the app by two ways, the response listener and the query for the
 * last response, so both share one set of handled taps and whichever sees a tap first reports it.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { LocalNotificationContent, LocalNotificationRecord, LocalNotificationsPlatform } from './types';

/** A push from the push service, as opposed to a notification the app showed itself. */
export const isRemote = (notification: Notifications.Notification) =>
  (notification.request.trigger as { type?: string } | null)?.type === 'push';

// Foreground pushes are shown by the app as its own local notification, so
// the system shows only those; a push's own banner would appear twice.
Notifications.setNotificationHandler({
  handleNotification: async (notification) => {
    const own = !isRemote(notification);
    return { shouldShowBanner: own, shouldShowList: own, shouldPlaySound: own, shouldSetBadge: own };
  },
});

function recordOf(notification: Notifications.Notification, tapped: boolean): LocalNotificationRecord {
  const content = notification.request.content;
  return {
    id: notification.request.identifier,
    title: content.title ?? '',
    message: content.body ?? '',
    data: (content.data as Record<string, unknown> | null) ?? undefined,
    userInteraction: tapped,
  };
}

/**
 * Taps already reported, for as long as the module lives. The key joins notification and action:
 * id `a1` with action `open` gives `a1:open`, so a different action on the same notification still
 * counts as new.
 */
const handled = new Set<string>();
const responseKey = (response: Notifications.NotificationResponse) =>
  `${response.notification.request.identifier}:${response.actionIdentifier}`;

export const localNotifications: LocalNotificationsPlatform = {
  async requestPermissions() {
    await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
  },
  async createChannel(id, name) {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'sample.mp3',
      vibrationPattern: [0, 300],
      enableVibrate: true,
    });
  },
  async show(content: LocalNotificationContent) {
    // Neither trigger holds a time, so the notification appears at once; on Android the trigger
    // only names the channel. The content's id is used on iOS alone, and an empty one falls back
    // to an identifier the library makes up.
    await Notifications.scheduleNotificationAsync({
      identifier: Platform.OS === 'ios' && content.id ? content.id : undefined,
      content: {
        title: content.title,
        body: content.message,
        subtitle: content.subText,
        data: content.userInfo,
        sound: content.soundName,
        vibrate: content.vibrate ? [0, content.vibration] : undefined,
        badge: content.number,
        categoryIdentifier: content.category || undefined,
      },
      trigger:
        Platform.OS === 'android' ? ({ channelId: content.channelId } as Notifications.NotificationTriggerInput) : null,
    });
  },
  onDelivery(handler) {
    const received = Notifications.addNotificationReceivedListener((notification) => {
      // This listener reports arrival and the one below the tap, so one notification can reach the
      // handler twice, with `userInteraction` first false and then true.
      if (!isRemote(notification)) handler(recordOf(notification, false));
    });
    const tapped = Notifications.addNotificationResponseReceivedListener((response) => {
      if (isRemote(response.notification) || handled.has(responseKey(response))) return;
      handled.add(responseKey(response));
      handler(recordOf(response.notification, true));
    });
    return () => {
      received.remove();
      tapped.remove();
    };
  },
  async getInitialNotification() {
    const response = await Notifications.getLastNotificationResponseAsync();
    // The library can still return a tap that the listener has already passed on; without the
    // check it would be reported a second time as the launch tap.
    if (!response || isRemote(response.notification) || handled.has(responseKey(response))) return undefined;
    handled.add(responseKey(response));
    return recordOf(response.notification, true);
  },
  finishDelivery() {
    // expo-notifications completes iOS deliveries itself.
  },
};

localNotifications satisfies LocalNotificationsPlatform;
