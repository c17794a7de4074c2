import * as ScreenOrientation from 'expo-screen-orientation';
import type { OrientationLock } from './types';

export const orientation: OrientationLock = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    } catch {
      // A device that refuses the lock keeps its orientation; nothing else depends on it.
    }
  },
};

orientation.lockPortrait satisfies OrientationLock['lockPortrait'];
