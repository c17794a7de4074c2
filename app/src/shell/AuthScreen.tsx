import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSession, useSessionDispatch } from '@/core/session';
import { inbox } from '@/notify/services';
import { createAppGate } from './gate/wiring';
import { gateNavigator } from './gate/navigation';
import { prefetchWhenIdle } from './navigation/lazyScreen';

/**
 * The start-up gate (route "AuthScreen"): an empty white screen that
 * decides where the person lands and keeps its inbox subscription for the
 * life of the app (it stays at the bottom of its stack).
 */
export function AuthScreen() {
  const navigation = useNavigation();
  const dispatch = useSessionDispatch();
  const { UserToken } = useSession();
  useEffect(() => {
    const gate = createAppGate(gateNavigator(navigation), dispatch);
    // The screens a start did not open come after the one it did.
    void gate.start().then(prefetchWhenIdle);
    return () => gate.stop();
    // Runs once per start: the gate is never removed while the app runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Every sign-in and sign-out: the pushes follow the person now signed in.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    inbox.reconnect(UserToken || undefined);
  }, [UserToken]);
  return <View style={{ flex: 1, backgroundColor: '#ffffff' }} />;
}
