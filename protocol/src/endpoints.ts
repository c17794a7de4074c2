/**
 * The backend's addresses, shared by the app (which appends them to its
 * backend base address) and the server (which registers its routes under
 * them). Paths are exact: several begin with a doubled slash and must reach
 * the server with both slashes.
 */
export const Endpoints = {
  LoginUrl: '/api/login',
  RegisterUrl: '/authentication/register/',
  ResendCode: '/authentication/resendVerificationCode/',
  CheckCode: '/authentication/checkVerificationCode/',
  CheckCodePassword: '/authentication/checkVerificationChangePassword/',
  ChangePassword: '/authentication/changePassword/',
  /** The study code is appended by the caller. */
  TrialCodeEndpoint: '/trialCode/exist?code=',
  AppUsageInfoEndpoint: '/appUsageInfo',
  UpdateNotificationMessageId: '/person/updateNotificationMessageId',
  /** The profile's language, which the backend's texts (questionnaires, guideline, messages) follow. */
  UpdateLanguage: '/person/updateLanguage',
  UpdateLog: '/applog/',
  MultiChoiceEndpoint: '/reportAnswer',
  /** POST creates, PUT changes. */
  ReminderSave: '/reminder/saveReminderMobile/',
  DeleteReminder: '/reminder/deleteReminderMobile/',
  ReminderIsSeenMobile: '/complianceanalysis/isSeenMobile/',
  ReminderIsCompleted: '/complianceanalysis/isCompletedFromReminderMobile/',
  MedicationAction: '//medication/medicationAction/',
  GetArticle: '/patient/guidelines/',
  /** Person id appended by the caller. */
  GetPatientGuidelineData: '/patient/guidelines/progress/',
  ReadArticle: '/patient/guidelines/save/',
  /** Person id appended by the caller: the name and source note of the person's guideline. */
  GetGuidelineAbout: '/patient/guidelines/about/',
  /** Person id appended by the caller; answers with a zip file. */
  GetAllAppData: '/person/getPersonData/',
  CompletedQuestionnaire: '//questionnaire/completed/',
  ToDoQuestionnaire: '//questionnaire/todo/',
  UpcomingQuestionnaire: '//questionnaire/upcoming/',
  getQuestionairePercentage: '/questionnaire/percentage/',
  /** Study code appended by the caller. */
  getUserRank: '/rankingVelQUIN5/',
  /** The caller appends "/" and the person id. */
  getGroupRank: '/groupRankingVelQUIN5',
  getGraphData: '/questionnaire/plotData',
  getActiveQuestionaires: '/questionnaire/patient/findByPerson/',
} as const;

export type EndpointName = keyof typeof Endpoints;

/** Paths that screens build on the backend base address themselves. */
export const ScreenPaths = {
  /** Followed by the questionnaire identifier. */
  retrieveQuestionnaire: '/retrieveQuestionnaire/',
  saveAnswer: '/reportAnswer/saveAnswer',
  personReport: '/personReport/',
  sendAnswers: '/reportAnswer/sendAnswers/',
} as const;

/** Paths of the assistant service, relative to the server origin. */
export const AssistantPaths = {
  dialogue: '/brain',
  /** The dialogue address followed by "/predict". */
  predict: '/brain/predict',
  /** Exercise uploads; the assistant names the full address in its answers. */
  upload: '/brain/upload/',
} as const;

/** Routes that only the demo server offers. */
export const DevPaths = {
  outbox: '/dev/outbox',
  health: '/health',
} as const;

/** Paths of the push routes (not part of the app's endpoint table). */
export const PushPaths = {
  config: '/push/config',
  /** Event stream of the local relay; bearer token, `?token=local:...`. */
  relay: '/push/relay',
} as const;

/** Token prefixes that say which provider serves a registered push token. */
export const PushTokenPrefix = {
  local: 'local:',
  webpush: 'webpush:',
} as const;

/** Paths of the app's own crash reports (not part of the app's endpoint table). */
export const CrashReportPaths = {
  /** POST one non-fatal error of the app; no token needed. */
  report: '/crashReports',
  /** The staff page's count per day. */
  daily: '/staff/api/crashReports/daily',
} as const;
