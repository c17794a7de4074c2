import type { NavigatorScreenParams } from '@react-navigation/native';

/** The reminder record a task notification opens the task screen with. */
export interface TaskReminder {
  id: number | string | undefined;
  measurementRef: string | undefined;
  message: string | undefined;
  endDate: number;
}

/** The tab of the ranking shown first. */
export type RankingTab = 'Individual' | 'Team';

export type MainTabsParamList = {
  Home: { update?: boolean } | undefined;
  Graph: { update?: boolean } | undefined;
  RankingBarNavigator: { screen?: RankingTab } | undefined;
  Links: { update?: boolean } | undefined;
};

export type RootStackParamList = {
  Root: NavigatorScreenParams<MainTabsParamList> | undefined;
  SingleTextScreen: { text: string; title: string; plainContent?: string };
  AvatarScreen: undefined;
  ReminderSettings: undefined;
  VerifyEmail: { number: string; email?: string; password?: string };
  ResetPassword: { number: string; code: string };
  TaskScreen: { reminder: TaskReminder };
  CarouselNavigator: undefined;
  PatientGuideline: undefined;
  PatientGuidelineArticles: { module: unknown; title: string; articles: unknown[] };
  SuccessScreen: { points: number };
  QuestionaireWelcome: { data: string; protocolId: number | string; reportId: number | string };
  JsonQuestionaire: {
    questionaire: unknown;
    title: string;
    reportId: number | string;
    protocolId: number | string;
    isAudio?: boolean;
  };
  Conversation: { text?: string; reminderId?: number | string } | undefined;
};

export type AuthStackParamList = {
  AuthScreen: undefined;
  SignIn: undefined;
  SignUp: { code: string };
  TrialCode: undefined;
  FirstScreen: undefined;
  QRScanner: { sendDataBack: (text: string) => void };
  ForgotPsw: undefined;
  VerifyEmail: { number: string; email?: string; password?: string };
  ResetPassword: { number: string; code: string };
};

export type TopParamList = {
  Root: NavigatorScreenParams<RootStackParamList> | undefined;
  Authenticate: NavigatorScreenParams<AuthStackParamList> | undefined;
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // Lets `useNavigation()` open any route by name, as screens do.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends TopParamList, RootStackParamList, AuthStackParamList, MainTabsParamList {}
  }
}
