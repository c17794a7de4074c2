import type { ExpoConfig } from 'expo/config';

/**
 * Build settings come from the environment at build time. An empty backend
 * address means "the origin the web app was served from" (the server serves
 * the web build itself); phone builds must set it.
 */
const env = (name: string, fallback = '') => process.env[name] ?? fallback;

const config: ExpoConfig = {
  name: 'VelQUIN5',
  slug: 'velquin5',
  version: '1.2.1',
  orientation: 'portrait',
  scheme: 'velquin5',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  web: { bundler: 'metro', output: 'single', name: 'VelQUIN5', lang: 'de', themeColor: '#349395' },
  android: { package: 'org.velquin5.app' },
  ios: {
    bundleIdentifier: 'org.velquin5.app',
    supportsTablet: false,
    // Lets a push that arrives in the background raise the badge.
    infoPlist: { UIBackgroundModes: ['remote-notification'] },
  },
  plugins: [
    // The reminder channel's sound is bundled with the app.
    ['expo-notifications', { sounds: ['./public/sample.mp3'] }],
    'expo-secure-store',
    'expo-local-authentication',
    'expo-camera',
    'expo-audio',
    'expo-speech-recognition',
  ],
  extra: {
    backendUrl: env('VELQUIN5_BACKEND_URL'),
    assistantUrl: env('VELQUIN5_ASSISTANT_URL'),
    studyWebsiteUrl: env('VELQUIN5_STUDY_WEBSITE_URL', 'https://www.velquin5-studie.de'),
    learnMoreUrl: env('VELQUIN5_LEARN_MORE_URL', 'https://www.velquin5-studie.de/lernen'),
    legalUrl: env('VELQUIN5_LEGAL_URL', 'https://www.velquin5-studie.de/impressum'),
    privacyUrl: env('VELQUIN5_PRIVACY_URL', 'https://www.velquin5-studie.de/datenschutz'),
    termsUrl: env('VELQUIN5_TERMS_URL', 'https://www.velquin5-studie.de/nutzungsbedingungen'),
    crashReportDsn: env('VELQUIN5_CRASH_DSN'),
    expoProjectId: env('VELQUIN5_EXPO_PROJECT_ID'),
    studyCentreName: env('VELQUIN5_STUDY_CENTRE_NAME'),
    studyCentrePhone: env('VELQUIN5_STUDY_CENTRE_PHONE'),
    // The patient guideline names the outside guideline it follows and its publisher.
    guidelineTitle: env('VELQUIN5_GUIDELINE_TITLE', 'Patientenleitfaden Herzinsuffizienz'),
    guidelineSource: env('VELQUIN5_GUIDELINE_SOURCE', 'Quelle: Leitlinie Herzinsuffizienz, Studienzentrum'),
  },
};

export default config;
