import * as SplashScreen from 'expo-splash-screen';
import type { SplashScreenControl } from './types';

// Keep the launch screen up until the first screen hides it; never longer
// than a few seconds, so a start that fails early still shows the app.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
const safety = setTimeout(() => SplashScreen.hideAsync().catch(() => undefined), 8000);

export const splashScreen: SplashScreenControl = {
  hide() {
    clearTimeout(safety);
    SplashScreen.hideAsync().catch(() => undefined);
  },
};

splashScreen.hide satisfies SplashScreenControl['hide'];
