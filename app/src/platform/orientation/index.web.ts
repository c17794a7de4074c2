import type { OrientationLock } from './types';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export const orientation: OrientationLock = {
  async lockPortrait() {
    try {
      const current = (typeof screen === 'undefined' ? undefined : screen.orientation) as
        LockableOrientation | undefined;
      await current?.lock?.('portrait');
    } catch {
      // Browsers lock only installed or full-screen apps (NotSupportedError elsewhere): the page stays as it is.
    }
  },
};

orientation.lockPortrait satisfies OrientationLock['lockPortrait'];
