import { AppState } from 'react-native';
import type { AppStateSource } from './types';

export type { AppStateSource, AppStateText } from './types';

/** React Native's app state; in the browser it follows the page's visibility. */
export const appStateSource: AppStateSource = {
  current: () => AppState.currentState ?? 'active',
  subscribe(handler) {
    const subscription = AppState.addEventListener('change', handler);
    return () => subscription.remove();
  },
};
