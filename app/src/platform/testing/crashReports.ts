import type { CrashReporter } from '../crashReports/types';

class FakeCrashReporter implements CrashReporter {
  readonly recorded: Error[] = [];

  reset(): void {
    this.recorded.length = 0;
  }

  recordNonFatal(error: Error): void {
    this.recorded.push(error);
  }

  /** The report texts, in order. */
  get texts(): string[] {
    return this.recorded.map((error) => error.message);
  }
}

export const fakeCrashReporter = new FakeCrashReporter();

/** Same shape as `@/platform/crashReports`. */
export const crashReporter: CrashReporter = fakeCrashReporter;
export function setCrashReporter(): void {
  // Tests keep the recording fake.
}
export function configureCrashReports(): void {
  // Tests keep the recording fake.
}
