import { getRelayId, getToken, increaseNotificationNumber, setRelayId } from '@/core/deviceStore';
import { reminderSeen } from '@/core/backendCalls';
import { settings } from '@/core/settings';
import { keyValue } from '@/platform/keyValue';
import { localNotifications } from '@/platform/localNotifications';
import { pushPlatform } from '@/platform/push';
import { afterForegroundLogged } from './foreground';
import { createInbox } from './inbox';
import { createLocalNotificationService } from './localNotificationService';
import { createPushCopies } from './pushCopies';
import { createPushMessagingService } from './pushMessagingService';

// The login the push connection serves: the stored one until the session
// names one (a sign-out empties the session before the store).
let login: string | undefined | null = null;

pushPlatform.configure({
  backendUrl: settings.backendUrl,
  bearerToken: () => (login === null ? getToken() : Promise.resolve(login)),
  projectId: settings.expoProjectId || undefined,
  relayId: { read: getRelayId, save: setRelayId },
});

/** The app's one local notification service. */
export const localNotificationService = createLocalNotificationService(localNotifications, {
  increaseNotificationNumber,
});

/** The app's one push messaging service. */
export const pushMessagingService = createPushMessagingService(pushPlatform, {
  beforeOpenFromBackground: afterForegroundLogged,
});

/** The app's one notification inbox. */
export const inbox = createInbox({
  push: pushMessagingService,
  local: localNotificationService,
  copies: createPushCopies(keyValue.store),
  reminderSeen,
  reconnect(next) {
    if (next === login) return;
    login = next;
    pushPlatform.reconnect();
  },
  now: () => Date.now(),
});
