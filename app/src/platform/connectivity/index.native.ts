import { AppState } from 'react-native';
import type { Connectivity } from './types';

/**
 * Phones have no network-state module in this app; coming back to the
 * foreground is the moment a person who went offline usually returns, so a
 * waiting turn is tried again then (a tap on "Erneut senden" works always).
 */
export const connectivity: Connectivity = {
  onReconnect(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};

connectivity.onReconnect satisfies Connectivity['onReconnect'];
