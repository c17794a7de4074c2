/*
 * Holds the signed-out and signed-in stacks as two screens without headers, starting in
 * `Authenticate`. `gateNavigator` targets these two names, and with the gesture off a swipe cannot
 * lead back out of `Root`.
 */
import React from 'react';
import { createStartStackNavigator } from './startStack';
import type { TopParamList } from '@/core/routes';
import { AuthStack } from './AuthStack';
import { SignedInStack } from './SignedInStack';

const Top = createStartStackNavigator<TopParamList>();

/** Separates the signed-out world from the signed-in one. */
export function TopNavigator() {
  return (
    <Top.Navigator initialRouteName="Authenticate" screenOptions={{ headerShown: false }}>
      <Top.Screen name="Root" component={SignedInStack} options={{ headerShown: false, gestureEnabled: false }} />
      <Top.Screen name="Authenticate" component={AuthStack} options={{ headerShown: false }} />
    </Top.Navigator>
  );
}
