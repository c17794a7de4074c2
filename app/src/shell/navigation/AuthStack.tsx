/*
 * Builds the native stack for the screens used while signed out, beginning at the gate's
 * `AuthScreen`, with no header and the same landmark wrapper around each screen.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { AuthStackParamList } from '@/core/routes';
import { AuthScreen } from '@/shell/AuthScreen';
import { SignIn } from '@/account/SignIn';
import { SignUp } from '@/account/SignUp';
import { TrialCode } from '@/account/TrialCode';
import { FirstScreen } from '@/account/FirstScreen';
import { QRScanner } from '@/account/QRScanner';
import { ForgotPsw } from '@/account/ForgotPsw';
import { VerifyEmail } from '@/account/VerifyEmail';
import { ResetPassword } from '@/account/ResetPassword';
import { MainLandmark } from '@/ui/MainLandmark';

/**
 * The route names also appear in `AUTH_ROUTES` of the gate's navigation. A route added here but
 * not there would be sent to the `Root` stack when the gate opens it.
 */
const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The signed-out routes; the start-up gate stays at the bottom for the life of the app. */
export function AuthStack() {
  // `SignIn` and `ResetPassword` turn the back gesture off, so a swipe cannot uncover the screen
  // beneath, which can be the gate itself.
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
