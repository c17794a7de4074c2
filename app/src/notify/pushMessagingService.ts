import type { PushMessage, PushMessagingPlatform } from '@/platform/push/types';

export type TokenHandler = (token: string) => void;
export type ForegroundHandler = (message: PushMessage) => void;
export type PushOpenHandler = (message: PushMessage) => void;

export interface PushMessagingService {
  register(onRegister: TokenHandler, onNotification: ForegroundHandler, onOpen: PushOpenHandler): void;
  checkPermission(onRegister: TokenHandler): Promise<void>;
  requestPermission(onRegister: TokenHandler): Promise<void>;
  getToken(onRegister: TokenHandler): Promise<void>;
  createNoitificationListeners(
    onRegister: TokenHandler,
    onNotification: ForegroundHandler,
    onOpen: PushOpenHandler,
  ): void;
  unRegister(): void;
}

/**
 * Permission, device token and the push events, connected to the start-up
 * gate's three handlers. Refusals, token failures and an empty token end
 * quietly: the device then receives no pushes.
 *
 * `beforeOpenFromBackground` fixes one order for a notification tapped while
 * the app was in the background: its open handler runs only once the app is
 * active again and the "APP_OPENED" entry of that return is written.
 */
export function createPushMessagingService(
  platform: PushMessagingPlatform,
  deps: { beforeOpenFromBackground(): Promise<void> },
): PushMessagingService {
  let stop: (() => void) | undefined;

  const service: PushMessagingService = {
    register(onRegister, onNotification, onOpen) {
      void service.checkPermission(onRegister);
      service.createNoitificationListeners(onRegister, onNotification, onOpen);
    },
    async checkPermission(onRegister) {
      let allowed: boolean;
      try {
        allowed = await platform.hasPermission();
      } catch {
        return;
      }
      if (allowed) await service.getToken(onRegister);
      else await service.requestPermission(onRegister);
    },
    async requestPermission(onRegister) {
      try {
        await platform.requestPermission();
      } catch {
        return;
      }
      await service.getToken(onRegister);
    },
    async getToken(onRegister) {
      let token: string | undefined;
      try {
        token = await platform.getToken();
      } catch {
        return;
      }
      if (token) onRegister(token);
    },
    createNoitificationListeners(onRegister, onNotification, onOpen) {
      stop?.();
      stop = platform.listen({
        onMessage: (message) => onNotification(message),
        onOpened: (message) => {
          void deps.beforeOpenFromBackground().then(
            () => onOpen(message),
            () => onOpen(message),
          );
        },
        onTokenRefresh: (token) => {
          if (token) onRegister(token);
        },
      });
      // A push that started the app is handed over as its notification part
      // (title, body) with the data that names its reminder.
      void platform
        .getInitialNotification()
        .then((message) => message && onOpen({ ...message.notification, data: message.data } as PushMessage))
        .catch(() => undefined);
    },
    unRegister() {
      platform.stopForegroundDelivery();
    },
  };
  return service;
}
