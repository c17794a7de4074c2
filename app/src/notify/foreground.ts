import { Keys } from '@/core/deviceStore';
import { serialized } from '@/core/serialized';
import { appStateSource } from '@/platform/appState';

/** Waits until every activity-log write queued so far is done. */
const afterLogWrites = serialized(Keys.LOG, async () => undefined);
const FOREGROUND_WAIT_MS = 10_000;

/**
 * The fixed order for a notification tapped while the app was in the
 * background: first the app is active again and its "APP_OPENED" entry is
 * written, then the tap is opened (and so asks for biometric confirmation
 * when the stored flag says so).
 */
export async function afterForegroundLogged(): Promise<void> {
  if (appStateSource.current() !== 'active') {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, FOREGROUND_WAIT_MS);
      const unsubscribe = appStateSource.subscribe((state) => state === 'active' && done());
      function done() {
        clearTimeout(timer);
        unsubscribe();
        resolve();
      }
    });
  }
  // The root's own state handler queues "APP_OPENED" in the same event.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await afterLogWrites();
}
