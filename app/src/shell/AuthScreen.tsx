import React, { useEffect } from 'react';
import { View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSessionDispatch } from '@/core/session';
import { createAppGate } from './gate/wiring';
import { gateNavigator } from './gate/navigation';

/**
 * The start-up gate (route "AuthScreen"): an empty white screen that
 * decides where the person lands and keeps the notification handlers
 * connected for the life of the app (it stays at the bottom of its stack).
 */
export function AuthScreen() {
  const navigation = useNavigation();
  const dispatch = useSessionDispatch();
  useEffect(() => {
    const gate = createAppGate(gateNavigator(navigation), dispatch);
    void gate.start();
    return () => gate.stop();
    // Runs once per start: the gate is never removed while the app runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View style={{ flex: 1, backgroundColor: '#ffffff' }} />;
}
