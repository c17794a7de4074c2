import type { SplashScreenControl } from './types';

/**
 * The web page has no system launch screen; what stands in for one is the
 * optional element with id "launch-screen" in the page template, removed here.
 */
export const splashScreen: SplashScreenControl = {
  hide() {
    if (typeof document === 'undefined') return;
    document.getElementById('launch-screen')?.remove();
  },
};

splashScreen.hide satisfies SplashScreenControl['hide'];
