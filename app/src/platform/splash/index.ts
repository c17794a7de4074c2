import * as SplashScreen from 'expo-splash-screen';
import type { SplashScreenControl } from './types';

export const splashScreen: SplashScreenControl = {
  hide() {
    SplashScreen.hideAsync().catch(() => undefined);
  },
};
