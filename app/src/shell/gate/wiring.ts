import { Platform } from 'react-native';
import * as store from '@/core/deviceStore';
import { Keys } from '@/core/deviceStore';
import { serialized } from '@/core/serialized';
import { settings } from '@/core/settings';
import { deviceLanguage, setLanguage, updateLang } from '@/core/i18n';
import { appUsageInfo, reminderSeen, updateNotificationId } from '@/core/backendCalls';
import type { SessionAction } from '@/core/session';
import { appStateSource } from '@/platform/appState';
import { biometrics } from '@/platform/biometrics';
import { splashScreen } from '@/platform/splash';
import { localNotificationService, pushMessagingService, setBeforeOpenFromBackground } from '@/notify/services';
import { createPushCopies } from '@/notify/pushCopies';
import { keyValue } from '@/platform/keyValue';
import { createGate } from './gate';

/** Waits until every activity-log write queued so far is done. */
const afterLogWrites = serialized(Keys.LOG, async () => undefined);
const FOREGROUND_WAIT_MS = 10_000;

/**
 * The fixed order for a notification tapped while the app was in the
 * background: first the app is active again and its "APP_OPENED" entry is
 * written, then the open handler runs (and so asks for biometric
 * confirmation when the stored flag says so).
 */
export async function afterForegroundLogged(): Promise<void> {
  if (appStateSource.current() !== 'active') {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, FOREGROUND_WAIT_MS);
      const unsubscribe = appStateSource.subscribe((state) => state === 'active' && done());
      function done() {
        clearTimeout(timer);
        unsubscribe();
        resolve();
      }
    });
  }
  // The root's own state handler queues "APP_OPENED" in the same event.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await afterLogWrites();
}

/** The gate with the app's real services. */
export function createAppGate(
  navigate: (route: string, params?: object) => void,
  dispatch: (action: SessionAction) => void,
) {
  setBeforeOpenFromBackground(afterForegroundLogged);
  return createGate({
    navigate,
    dispatch,
    store,
    calls: { updateNotificationId, reminderSeen, appUsageInfo },
    i18n: { updateLang, setLanguage, deviceLanguage },
    biometrics,
    push: pushMessagingService,
    local: localNotificationService,
    copies: createPushCopies(keyValue.store),
    hideSplash: () => splashScreen.hide(),
    assistantUrl: settings.assistantUrl,
    os: Platform.OS,
    now: () => Date.now(),
  });
}
