import type { AppBadge } from './types';

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/** The installed web app's badge where the browser offers one; elsewhere nothing. */
export const appBadge: AppBadge = {
  async set(count) {
    const nav = (typeof navigator === 'undefined' ? undefined : navigator) as BadgeNavigator | undefined;
    try {
      if (count === 0 && nav?.clearAppBadge) await nav.clearAppBadge();
      else if (nav?.setAppBadge) await nav.setAppBadge(count);
    } catch {
      // Not installed as an app: the browser has no badge to set.
    }
  },
};

appBadge.set satisfies AppBadge['set'];
