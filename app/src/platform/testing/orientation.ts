/*
 * Counts the lock calls as well as keeping the lock, so a test can tell a repeated lock from a
 * single one.
 */
import type { OrientationLock } from '../orientation/types';

class FakeOrientation implements OrientationLock {
  locked: 'portrait' | undefined;
  lockCalls = 0;

  reset(): void {
    this.locked = undefined;
    this.lockCalls = 0;
  }

  async lockPortrait(): Promise<void> {
    this.lockCalls += 1;
    this.locked = 'portrait';
  }
}

export const fakeOrientation = new FakeOrientation();

/** Same shape as `@/platform/orientation`. */
export const orientation: OrientationLock = fakeOrientation;
