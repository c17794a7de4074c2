import type { NavigatorScreenParams, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { GuidelineSchemas, QuestionnaireSchemas } from '@velquin5/protocol';

/**
 * Every route's parameters, where features import them without the
 * navigation map (which lives in shell/ and imports the features). A screen
 * types its hooks with `RootNavigation<'Name'>` / `AuthNavigation<'Name'>`
 * and `RootRoute<'Name'>` / `AuthRoute<'Name'>`.
 */

/** The reminder record a task notification opens the task screen with. */
export interface TaskReminder {
  id: number | string | undefined;
  measurementRef: string | undefined;
  message: string | undefined;
  endDate: number;
}

/**
 * A registration to confirm (with `password`) or a recovery (without). No
 * parameters: the pending registration stored on the device is confirmed.
 */
export type VerifyEmailParams = { number: string; email?: string; password?: string } | undefined;

/** `code` is the one-time reset token of the recovery check. */
export type ResetPasswordParams = { number: string; code: string; email?: string };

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
  SingleTextScreen: { text?: string; title?: string; plainContent?: string } | undefined;
  AvatarScreen: undefined;
  ReminderSettings: undefined;
  VerifyEmail: VerifyEmailParams;
  ResetPassword: ResetPasswordParams;
  TaskScreen: { reminder: TaskReminder };
  CarouselNavigator: undefined;
  PatientGuideline: undefined;
  PatientGuidelineArticles: { module: number; title: string; articles: GuidelineSchemas.GuidelineEntry[] };
  /** `code`: the questionnaire type just answered (a parents' questionnaire thanks the parents formally). */
  SuccessScreen: { points?: number | null; code?: string } | undefined;
  QuestionaireWelcome: { data: string; protocolId: number | string; reportId: number | string };
  JsonQuestionaire: {
    questionaire: QuestionnaireSchemas.QuestionnaireDefinition;
    title: string;
    reportId: number | string;
    protocolId: number | string;
    isAudio?: boolean;
    /** The questionnaire type, passed on to the success screen. */
    code?: string;
  };
  Conversation: { text?: string; reminderId?: number | string } | undefined;
};

export type AuthStackParamList = {
  AuthScreen: undefined;
  /** `notice`: why the person was sent here (a translation key shown above the form). */
  SignIn: { notice?: 'session_expired' } | undefined;
  SignUp: { code: string };
  TrialCode: undefined;
  FirstScreen: undefined;
  QRScanner: { sendDataBack: (text: string) => void };
  ForgotPsw: undefined;
  VerifyEmail: VerifyEmailParams;
  ResetPassword: ResetPasswordParams;
};

export type TopParamList = {
  Root: NavigatorScreenParams<RootStackParamList> | undefined;
  Authenticate: NavigatorScreenParams<AuthStackParamList> | undefined;
};

/**
 * What a screen may open: the routes of its own stack and, where its stack
 * lacks a name, the top level's (navigation looks in the nearest navigator
 * first). In the signed-in stack `Root` is the tabs; from the sign-in stack
 * it is the signed-in app.
 */
type Reachable<Own extends object> = Own & Omit<TopParamList, keyof Own>;

export type RootNavigation<Name extends keyof RootStackParamList> = NativeStackNavigationProp<
  Reachable<RootStackParamList>,
  Name
>;
export type AuthNavigation<Name extends keyof AuthStackParamList> = NativeStackNavigationProp<
  Reachable<AuthStackParamList>,
  Name
>;

export type RootRoute<Name extends keyof RootStackParamList> = RouteProp<RootStackParamList, Name>;
export type AuthRoute<Name extends keyof AuthStackParamList> = RouteProp<AuthStackParamList, Name>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // Lets `useNavigation()` open any route by name; screens type theirs with RootNavigation / AuthNavigation.
    interface RootParamList extends TopParamList, RootStackParamList, AuthStackParamList, MainTabsParamList {}
  }
}
