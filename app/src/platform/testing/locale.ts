import type { DeviceLocale } from '../locale/types';

class FakeLocale implements DeviceLocale {
  /** What the device reports; German until a test says otherwise. */
  languages: string[] = ['de-DE'];
  private failing = false;

  reset(): void {
    this.languages = ['de-DE'];
    this.failing = false;
  }

  fail(failing = true): void {
    this.failing = failing;
  }

  preferred(): string[] {
    if (this.failing) throw new Error('locale unavailable');
    return [...this.languages];
  }
}

export const fakeLocale = new FakeLocale();

/** Same shape as `@/platform/locale`. */
export const deviceLocale: DeviceLocale = fakeLocale;
