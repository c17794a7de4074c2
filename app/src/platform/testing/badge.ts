import type { AppBadge } from '../badge/types';

class FakeBadge implements AppBadge {
  /** What the icon shows now. */
  count = 0;
  /** Every number set, in order. */
  readonly history: number[] = [];
  private failing = false;

  reset(): void {
    this.count = 0;
    this.history.length = 0;
    this.failing = false;
  }

  fail(failing = true): void {
    this.failing = failing;
  }

  async set(count: number): Promise<void> {
    if (this.failing) throw new Error('badge unavailable');
    this.count = count;
    this.history.push(count);
  }
}

export const fakeBadge = new FakeBadge();

/** Same shape as `@/platform/badge`. */
export const appBadge: AppBadge = fakeBadge;
