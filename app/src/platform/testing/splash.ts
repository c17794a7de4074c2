/*
 * Starts as shown; hide() clears that and counts each call, so a test sees the result as well as
 * repeated hides.
 */
import type { SplashScreenControl } from '../splash/types';

class FakeSplash implements SplashScreenControl {
  shown = true;
  hideCalls = 0;

  reset(): void {
    this.shown = true;
    this.hideCalls = 0;
  }

  hide(): void {
    this.hideCalls += 1;
    this.shown = false;
  }
}

export const fakeSplash = new FakeSplash();

/** Same shape as `@/platform/splash`. */
export const splashScreen: SplashScreenControl = fakeSplash;
