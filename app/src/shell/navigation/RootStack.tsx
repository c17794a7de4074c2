import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from '@/core/routes';
import { splashScreen } from '@/platform/splash';
import { MainTabs } from './MainTabs';
import { SingleTextScreen } from '@/guideline/SingleTextScreen';
import { AvatarScreen } from '@/settings/AvatarScreen';
import { ReminderSettings } from '@/notify/ReminderSettings';
import { VerifyEmail } from '@/account/VerifyEmail';
import { ResetPassword } from '@/account/ResetPassword';
import { TaskScreen } from '@/chat/TaskScreen';
import { CarouselNavigator } from '@/account/CarouselNavigator';
import { PatientGuideline } from '@/guideline/PatientGuideline';
import { PatientGuidelineArticles } from '@/guideline/PatientGuidelineArticles';
import { SuccessScreen } from '@/questionnaire/SuccessScreen';
import { QuestionaireWelcome } from '@/questionnaire/QuestionaireWelcome';
import { JsonQuestionaire } from '@/questionnaire/JsonQuestionaire';
import { Conversation } from '@/chat/Conversation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The signed-in routes, opening on the main tabs. */
export function RootStack() {
  // Each time it is drawn the launch screen goes, if it is still up.
  splashScreen.hide();
  return (
    <Stack.Navigator initialRouteName="Root" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Root" component={MainTabs} options={{ gestureEnabled: false }} />
      <Stack.Screen name="SingleTextScreen" component={SingleTextScreen} />
      <Stack.Screen name="AvatarScreen" component={AvatarScreen} />
      <Stack.Screen name="ReminderSettings" component={ReminderSettings} />
      <Stack.Screen name="VerifyEmail" component={VerifyEmail} />
      <Stack.Screen name="ResetPassword" component={ResetPassword} options={{ gestureEnabled: false }} />
      <Stack.Screen name="TaskScreen" component={TaskScreen} />
      <Stack.Screen name="CarouselNavigator" component={CarouselNavigator} />
      <Stack.Screen name="PatientGuideline" component={PatientGuideline} />
      <Stack.Screen name="PatientGuidelineArticles" component={PatientGuidelineArticles} />
      <Stack.Screen name="SuccessScreen" component={SuccessScreen} options={{ gestureEnabled: false }} />
      <Stack.Screen name="QuestionaireWelcome" component={QuestionaireWelcome} />
      <Stack.Screen name="JsonQuestionaire" component={JsonQuestionaire} />
      <Stack.Screen name="Conversation" component={Conversation} />
    </Stack.Navigator>
  );
}
