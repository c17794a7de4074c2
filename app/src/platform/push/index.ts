import type { BackgroundMessageHandler, PushMessagingPlatform } from './types';

export type { PushMessage, BackgroundMessageHandler, PushMessagingPlatform } from './types';

let backgroundHandler: BackgroundMessageHandler | undefined;

/**
 * In the browser a push for a hidden page reaches the service worker, which
 * shows it and tells the page; the page then runs this handler.
 */
export const pushPlatform: PushMessagingPlatform = {
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
  },
};

export function runBackgroundHandler(message: Parameters<BackgroundMessageHandler>[0]): Promise<void> {
  return backgroundHandler ? backgroundHandler(message) : Promise.resolve();
}
