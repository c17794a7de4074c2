import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { AssistantPaths } from '@velquin5/protocol/endpoints';

/** Build settings (app.config.ts `extra`), read once. */
interface Extra {
  backendUrl?: string;
  assistantUrl?: string;
  studyWebsiteUrl?: string;
  learnMoreUrl?: string;
  legalUrl?: string;
  privacyUrl?: string;
  termsUrl?: string;
  crashReportDsn?: string;
  expoProjectId?: string;
  studyCentreName?: string;
  studyCentrePhone?: string;
  guidelineTitle?: string;
  guidelineSource?: string;
}

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** The web build is served by the backend itself, so its origin is the default there. */
function defaultBackend(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) return window.location.origin;
  return 'http://127.0.0.1:8080';
}

export const settings = {
  /** Scheme and host of the study backend, no trailing slash. */
  backendUrl: trimSlash(extra.backendUrl || defaultBackend()),
  get assistantUrl(): string {
    return extra.assistantUrl ? trimSlash(extra.assistantUrl) : `${this.backendUrl}${AssistantPaths.dialogue}`;
  },
  studyWebsiteUrl: extra.studyWebsiteUrl ?? '',
  learnMoreUrl: extra.learnMoreUrl ?? '',
  legalUrl: extra.legalUrl ?? '',
  privacyUrl: extra.privacyUrl ?? '',
  termsUrl: extra.termsUrl ?? '',
  /** Crash-report service (envelope DSN); empty: non-fatal errors go to the console only. */
  crashReportDsn: extra.crashReportDsn ?? '',
  expoProjectId: extra.expoProjectId ?? '',
  /** The study centre and its phone; only with both does the app promise that the centre looks at the values. */
  studyCentreName: (extra.studyCentreName ?? '').trim(),
  studyCentrePhone: (extra.studyCentrePhone ?? '').trim(),
  /** Title of the guideline screen and the source note under its stations and article lists. */
  guidelineTitle: extra.guidelineTitle || 'Patientenleitfaden Herzinsuffizienz',
  guidelineSource: extra.guidelineSource ?? '',
  appVersion: 'Version 1.2.1',
};
