/*
 * Declares the stack of signed-out screens, opening on `AuthScreen` and drawing each screen inside
 * a main landmark. The route names have to agree with `AUTH_ROUTES` in the gate's navigation: a
 * name absent from that set is sent to the `Root` stack instead of this one.
 */
import React from 'react';
import { createStartStackNavigator } from './startStack';
import type { AuthStackParamList } from '@/core/routes';
import { AuthScreen } from '@/shell/AuthScreen';
import { SignIn } from '@/account/SignIn';
import { FirstScreen } from '@/account/FirstScreen';
import { ForgotPsw, QRScanner, ResetPassword, SignUp, TrialCode, VerifyEmail } from './authScreens';
import { MainLandmark } from '@/ui/MainLandmark';

/**
 * Created once at module level: a navigator made during a render would be a new component type
 * each time, and its screens would remount and lose their state.
 */
const Stack = createStartStackNavigator<AuthStackParamList>();

/** The signed-out routes; the start-up gate stays at the bottom for the life of the app. */
export function AuthStack() {
  return (
    <Stack.Navigator
      initialRouteName="AuthScreen"
      screenOptions={{ headerShown: false }}
      screenLayout={({ children }) => <MainLandmark>{children}</MainLandmark>}
    >
      <Stack.Screen name="AuthScreen" component={AuthScreen} />
      <Stack.Screen name="SignIn" component={SignIn} options={{ gestureEnabled: false }} />
      <Stack.Screen name="SignUp" component={SignUp} />
      <Stack.Screen name="TrialCode" component={TrialCode} />
      <Stack.Screen name="FirstScreen" component={FirstScreen} />
      <Stack.Screen name="QRScanner" component={QRScanner} />
      <Stack.Screen name="ForgotPsw" component={ForgotPsw} />
      <Stack.Screen name="VerifyEmail" component={VerifyEmail} />
      <Stack.Screen name="ResetPassword" component={ResetPassword} options={{ gestureEnabled: false }} />
    </Stack.Navigator>
  );
}
