export interface CrashReporter {
  /** Records a non-fatal error; never throws. */
  recordNonFatal(error: Error): void;
}
