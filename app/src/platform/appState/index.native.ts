/*
 * Passes React Native's app state and its changes on to subscribers.
 */
import { AppState } from 'react-native';
import type { AppStateSource } from './types';

/** React Native's app state: "active", "background", "inactive". */
export const appStateSource: AppStateSource = {
  // A null state, before the native side has reported one, counts as active.
  current: () => AppState.currentState ?? 'active',
  subscribe(handler) {
    const subscription = AppState.addEventListener('change', handler);
    return () => subscription.remove();
  },
};

appStateSource.subscribe satisfies AppStateSource['subscribe'];
