import { getRelayId, getToken, increaseNotificationNumber, setRelayId } from '@/core/deviceStore';
import { settings } from '@/core/settings';
import { localNotifications } from '@/platform/localNotifications';
import { pushPlatform } from '@/platform/push';
import { createLocalNotificationService } from './localNotificationService';
import { createPushMessagingService } from './pushMessagingService';

pushPlatform.configure({
  backendUrl: settings.backendUrl,
  bearerToken: () => getToken(),
  projectId: settings.expoProjectId || undefined,
  relayId: { read: getRelayId, save: setRelayId },
});

/** The app's one local notification service. */
export const localNotificationService = createLocalNotificationService(localNotifications, {
  increaseNotificationNumber,
});

let beforeOpen: () => Promise<void> = async () => undefined;

/** The app's one push messaging service. */
export const pushMessagingService = createPushMessagingService(pushPlatform, {
  beforeOpenFromBackground: () => beforeOpen(),
});

/** Set by the gate's wiring: what a tap from the background waits for. */
export function setBeforeOpenFromBackground(wait: () => Promise<void>): void {
  beforeOpen = wait;
}
