/*
 * Holds the signed-out and the signed-in stack as two routes of one native stack and starts on the
 * signed-out one. The gesture is off on Root, so a swipe back does not leave the signed-in routes.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { TopParamList } from '@/core/routes';
import { AuthStack } from './AuthStack';
import { RootStack } from './RootStack';

const Top = createNativeStackNavigator<TopParamList>();

/** Separates the signed-out world from the signed-in one. */
export function TopNavigator() {
  return (
    <Top.Navigator initialRouteName="Authenticate" screenOptions={{ headerShown: false }}>
      <Top.Screen name="Root" component={RootStack} options={{ headerShown: false, gestureEnabled: false }} />
      <Top.Screen name="Authenticate" component={AuthStack} options={{ headerShown: false }} />
    </Top.Navigator>
  );
}
