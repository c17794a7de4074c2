import { PushPaths, PushTokenPrefix } from '@velquin5/protocol/endpoints';
import {
  onWorkerMessage,
  pageVisible,
  showSystemNotification,
  takeLaunchClick,
  workerRegistration,
} from '@/platform/localNotifications/webWorker';
import { connectRelay, type RelayConnection } from './relay.web';
import type { BackgroundMessageHandler, PushMessage, PushMessagingPlatform, PushPlatformOptions } from './types';

export type { PushMessage, BackgroundMessageHandler, PushMessagingPlatform } from './types';

let backgroundHandler: BackgroundMessageHandler | undefined;
let options: PushPlatformOptions | undefined;
let token: Promise<string | undefined> | undefined;
const relays = new Set<RelayConnection>();

/** The id of this browser profile at the local relay, kept across reloads where the app gives a place for it. */
async function relayToken(): Promise<string> {
  let id = await options?.relayId?.read().catch(() => undefined);
  if (!id || !/^[A-Za-z0-9_-]{8,128}$/.test(id)) {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    // A private window may refuse it: the id then lasts as long as the page.
    await options?.relayId?.save(id).catch(() => undefined);
  }
  return `${PushTokenPrefix.local}${id}`;
}

function keyBytes(base64url: string): Uint8Array {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** A Web Push subscription when the server sends Web Push and the browser can subscribe. */
async function webPushToken(backendUrl: string): Promise<string | undefined> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return undefined;
  const answer = await fetch(`${backendUrl}${PushPaths.config}`, { headers: { Accept: 'application/json' } });
  if (answer.status !== 200) return undefined;
  const { webPushPublicKey } = (await answer.json()) as { webPushPublicKey?: string | null };
  if (!webPushPublicKey) return undefined;
  const reg = await workerRegistration();
  if (!reg || !('pushManager' in reg)) return undefined;
  const subscription =
    (await reg.pushManager.getSubscription()) ??
    (await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(webPushPublicKey) as BufferSource,
    }));
  return `${PushTokenPrefix.webpush}${JSON.stringify(subscription.toJSON())}`;
}

/** A push for a hidden page: the badge handler runs and the system shows it. */
async function inBackground(message: PushMessage): Promise<void> {
  await backgroundHandler?.(message).catch(() => undefined);
  const title = message.notification?.title ?? message.data?.title ?? '';
  const body = message.notification?.body ?? message.data?.body ?? '';
  await showSystemNotification(String(title), {
    body: String(body),
    kind: 'push',
    payload: message,
    tag: message.messageId,
  });
}

/**
 * Browsers: Web Push through the service worker when the server has VAPID
 * keys and the browser can subscribe, else the server's local relay (an
 * event stream to the open app, which needs no outside service).
 */
export const pushPlatform: PushMessagingPlatform = {
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
  },
  configure(next) {
    options = next;
    token = undefined;
  },
  async hasPermission() {
    return typeof Notification === 'undefined' || Notification.permission === 'granted';
  },
  async requestPermission() {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    await Notification.requestPermission().catch(() => undefined);
  },
  getToken() {
    if (!token) {
      const backendUrl = options?.backendUrl ?? '';
      token = webPushToken(backendUrl)
        .catch(() => undefined)
        .then((subscription) => subscription ?? relayToken());
    }
    return token;
  },
  async getInitialNotification() {
    const click = takeLaunchClick('push');
    if (!click) return undefined;
    const message = click.payload as PushMessage;
    return { notification: message.notification, data: message.data };
  },
  listen(events) {
    const stopWorker = onWorkerMessage((message) => {
      if (message.type === 'notification-click' && message.kind === 'push')
        events.onOpened(message.payload as PushMessage);
      else if (message.type === 'push') events.onMessage(message.message as PushMessage);
      else if (message.type === 'background-push')
        void backgroundHandler?.(message.message as PushMessage).catch(() => undefined);
    });
    let relay: RelayConnection | undefined;
    let stopped = false;
    void pushPlatform.getToken().then((current) => {
      if (stopped || !current?.startsWith(PushTokenPrefix.local) || !options) return;
      relay = connectRelay({
        url: `${options.backendUrl}${PushPaths.relay}?token=${encodeURIComponent(current)}`,
        bearerToken: options.bearerToken,
        onPush: (raw) => {
          const message = raw as PushMessage;
          if (pageVisible()) events.onMessage(message);
          else void inBackground(message);
        },
      });
      relays.add(relay);
    });
    return () => {
      stopped = true;
      stopWorker();
      if (relay) relays.delete(relay);
      relay?.();
    };
  },
  stopForegroundDelivery() {
    // Only iOS stops foreground delivery.
  },
  reconnect() {
    // A stream stays with the login it was opened for until it drops.
    for (const relay of relays) relay.reconnect();
  },
};

pushPlatform satisfies PushMessagingPlatform;
