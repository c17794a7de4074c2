export interface OrientationLock {
  /** Keeps the screen in portrait; where the platform refuses, nothing happens. */
  lockPortrait(): Promise<void>;
}
