import * as ScreenOrientation from 'expo-screen-orientation';
import type { OrientationLock } from './types';

export const orientation: OrientationLock = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    } catch {
      // Browsers outside full screen refuse the lock (NotSupportedError): the page stays as it is.
    }
  },
};
