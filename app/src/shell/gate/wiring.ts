/*
 * Passes the real device store, backend calls, language functions, biometrics and notification
 * inbox to `createGate` as arguments, while the caller supplies navigation and the session
 * dispatch.
 */
import { Platform } from 'react-native';
import * as store from '@/core/deviceStore';
import { settings } from '@/core/settings';
import { deviceLanguage, setLanguage, updateLang } from '@/core/i18n';
import { appUsageInfo, updateNotificationId } from '@/core/backendCalls';
import type { SessionAction } from '@/core/session';
import { biometrics } from '@/platform/biometrics';
import { splashScreen } from '@/platform/splash';
import { inbox } from '@/notify/services';
import { createGate } from './gate';

/** The gate with the app's real services. */
export function createAppGate(
  navigate: (route: string, params?: object) => void,
  dispatch: (action: SessionAction) => void,
) {
  return createGate({
    navigate,
    dispatch,
    store,
    calls: { updateNotificationId, appUsageInfo },
    i18n: { updateLang, setLanguage, deviceLanguage },
    biometrics,
    inbox,
    // Wrapped in an arrow so that `hide` is called on `splashScreen` itself; passed bare it would
    // lose its `this`.
    hideSplash: () => splashScreen.hide(),
    assistantUrl: settings.assistantUrl,
    os: Platform.OS,
  });
}
