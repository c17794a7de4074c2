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
import { MainLandmark } from '@/ui/MainLandmark';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The signed-in routes, opening on the main tabs. */
export function RootStack() {
  // Each time it is drawn the launch screen goes, if it is still up.
  splashScreen.hide();
  return (
    <Stack.Navigator
      initialRouteName="Root"
      screenOptions={{ headerShown: false }}
      // The tabs mark each tab's screen themselves, so that their bar stays outside the main region.
      screenLayout={({ route, children }) =>
        route.name === 'Root' ? children : <MainLandmark>{children}</MainLandmark>
      }
    >
      {/* One main tabs and one chat at a time: opening either again (a tapped
          notification) brings the one there is back to the top, with the new
          parameters, instead of stacking a second one over it. */}
      <Stack.Screen name="Root" component={MainTabs} options={{ gestureEnabled: false }} getId={() => 'tabs'} />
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
      <Stack.Screen name="Conversation" component={Conversation} getId={() => 'chat'} />
    </Stack.Navigator>
  );
}
