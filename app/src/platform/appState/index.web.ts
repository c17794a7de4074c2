import type { AppStateSource, AppStateText } from './types';

/**
 * In the browser the app is "active" while its page is visible and in the
 * "background" while it is hidden (another tab, a minimised window, the
 * phone's home screen).
 */
const fromVisibility = (): AppStateText =>
  typeof document === 'undefined' || document.visibilityState !== 'hidden' ? 'active' : 'background';

export const appStateSource: AppStateSource = {
  current: fromVisibility,
  subscribe(handler) {
    if (typeof document === 'undefined') return () => undefined;
    let last = fromVisibility();
    const onChange = () => {
      const next = fromVisibility();
      if (next === last) return;
      last = next;
      handler(next);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

appStateSource.subscribe satisfies AppStateSource['subscribe'];
