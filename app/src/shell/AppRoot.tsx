/*
 * Builds the root of the visible app and ties it to the app's life cycle. The session provider
 * sits outside the navigation container, so each screen can reach the session. On mount the root
 * subscribes to app state changes and locks portrait; later changes go to the log and the badge
 * counter.
 */
import React, { useEffect } from 'react';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { SessionProvider } from '@/core/session';
import { resetNotificationNumber, saveToLog } from '@/core/deviceStore';
import { appStateSource } from '@/platform/appState';
import { orientation } from '@/platform/orientation';
import { TopNavigator } from './navigation/TopNavigator';

/** The browser tab's title on every screen (route names are not for people). */
export const APP_TITLE = 'VelQUIN5';

/** Reacts to the app coming to the foreground or leaving it. */
export function handleAppStateChange(state: string): void {
  // Other states, such as `inactive` on iOS, match neither branch and leave log and badge alone.
  if (state === 'background') {
    void saveToLog('APP_CLOSED');
  } else if (state === 'active') {
    void resetNotificationNumber();
    // With AUTH set, the gate asks for biometrics when this is the last log entry.
    void saveToLog('APP_OPENED');
  }
}

export function AppRoot() {
  useEffect(() => {
    const unsubscribe = appStateSource.subscribe(handleAppStateChange);
    void orientation.lockPortrait();
    return unsubscribe;
  }, []);
  return (
    <SafeAreaProvider>
      <SafeAreaView style={{ flex: 1, backgroundColor: '#fff' }}>
        <StatusBar style="dark" />
        <SessionProvider>
          <NavigationContainer documentTitle={{ formatter: () => APP_TITLE }}>
            <TopNavigator />
          </NavigationContainer>
        </SessionProvider>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}
