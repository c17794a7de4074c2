export interface SplashScreenControl {
  /** Hides the launch screen if it is still shown. */
  hide(): void;
}
