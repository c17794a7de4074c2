import type { Connectivity } from './types';

/** The browser fires "online" when the network comes back. */
export const connectivity: Connectivity = {
  onReconnect(listener) {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

connectivity.onReconnect satisfies Connectivity['onReconnect'];
