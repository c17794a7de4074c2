/*
 * Maps Expo notifications to the app's push interface: arrivals, taps, token changes and
 * background tasks. `isRemote` decides which notifications are handled here, and two converters
 * bring the foreground and background payloads into one `PushMessage` form. A tap that starts the
 * app can show up both in `getInitialNotification` and in the response listener, so they share the
 * `opened` set and the first to see it reports it. `configure` has to run before `getToken` for
 * the project id to be used.
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import { isRemote } from '@/platform/localNotifications/index.native';
import type { BackgroundMessageHandler, PushMessage, PushMessagingPlatform, PushPlatformOptions } from './types';

export type { PushMessage, BackgroundMessageHandler, PushMessagingPlatform } from './types';

const BACKGROUND_TASK = 'velquin5-background-push';
let options: PushPlatformOptions | undefined;
let foreground = true;

function messageOf(notification: Notifications.Notification): PushMessage {
  const content = notification.request.content;
  const data = (content.data ?? {}) as PushMessage['data'] & { messageId?: string };
  return {
    messageId: data?.messageId ?? notification.request.identifier,
    notification: { title: content.title ?? undefined, body: content.body ?? undefined },
    data,
  };
}

/** The payload a background task receives, in the app's push form. */
function messageOfTask(payload: unknown): PushMessage {
  const p = (payload ?? {}) as { data?: unknown; notification?: { title?: string; body?: string } };
  let data = p.data as Record<string, unknown> | string | undefined;
  // The data may arrive as JSON text under `body`: `{ body: '{"id":1}' }` becomes `{ id: 1 }`.
  // Text that does not parse leaves the data unchanged.
  const body = (data as { body?: unknown } | undefined)?.body;
  if (typeof body === 'string' && body.startsWith('{')) {
    try {
      data = JSON.parse(body) as Record<string, unknown>;
    } catch {
      // keep it as it came
    }
  }
  // Data that is a plain string is dropped, since the app expects an object.
  return { notification: p.notification, data: typeof data === 'object' ? (data as PushMessage['data']) : undefined };
}

const opened = new Set<string>();
const responseKey = (response: Notifications.NotificationResponse) =>
  `${response.notification.request.identifier}:${response.actionIdentifier}`;

export const pushPlatform: PushMessagingPlatform = {
  setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
    // Expo needs the task defined while the bundle loads, because a background start may run it
    // without mounting any screen. Call this from startup code, not from a component.
    TaskManager.defineTask(BACKGROUND_TASK, async ({ data }) => {
      await handler(messageOfTask(data));
    });
    void Notifications.registerTaskAsync(BACKGROUND_TASK).catch(() => undefined);
  },
  configure(next) {
    options = next;
  },
  async hasPermission() {
    const status = await Notifications.getPermissionsAsync();
    // Provisional authorization on iOS delivers quietly without a prompt, so it counts as
    // permission too.
    return status.granted || status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
  },
  async requestPermission() {
    await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
  },
  async getToken() {
    const token = await Notifications.getExpoPushTokenAsync(
      options?.projectId ? { projectId: options.projectId } : undefined,
    );
    return token.data || undefined;
  },
  async getInitialNotification() {
    const response = await Notifications.getLastNotificationResponseAsync();
    // Expo can return the same last response again; the key check keeps a second call from
    // reporting that tap twice.
    if (!response || !isRemote(response.notification) || opened.has(responseKey(response))) return undefined;
    opened.add(responseKey(response));
    const message = messageOf(response.notification);
    // The notification part, with the data that names the reminder.
    return { notification: message.notification, data: message.data };
  },
  listen(events) {
    // Listening again undoes an earlier `stopForegroundDelivery`.
    foreground = true;
    const received = Notifications.addNotificationReceivedListener((notification) => {
      if (isRemote(notification) && foreground) events.onMessage(messageOf(notification));
    });
    const tapped = Notifications.addNotificationResponseReceivedListener((response) => {
      if (!isRemote(response.notification) || opened.has(responseKey(response))) return;
      opened.add(responseKey(response));
      events.onOpened(messageOf(response.notification));
    });
    // The listener is given the native device token, so the Expo token is fetched anew; a failed
    // fetch is ignored.
    const refreshed = Notifications.addPushTokenListener(() => {
      void pushPlatform.getToken().then(
        (token) => token && events.onTokenRefresh(token),
        () => undefined,
      );
    });
    return () => {
      received.remove();
      tapped.remove();
      refreshed.remove();
    };
  },
  stopForegroundDelivery() {
    // Arrivals stop reaching `onMessage`, while taps still reach `onOpened`.
    if (Platform.OS === 'ios') foreground = false;
  },
  reconnect() {
    // The device token belongs to the phone; the backend learns the new person at sign-in.
  },
};

pushPlatform satisfies PushMessagingPlatform;
