import * as Notifications from 'expo-notifications';
import type { AppBadge } from './types';

/** The launcher badge through the notification library (iOS and Android launchers that support it). */
export const appBadge: AppBadge = {
  async set(count) {
    await Notifications.setBadgeCountAsync(count);
  },
};

appBadge.set satisfies AppBadge['set'];
