import { getActiveLanguage } from '@/core/i18n';

/**
 * Words of the guideline screens beside the backend's texts (mostly for screen readers). They live here
 * rather than in the shared tables, which hold the app's listed texts.
 */
const texts = {
  de: {
    completed: 'abgeschlossen',
    read: 'gelesen',
    loading: 'Wird geladen',
    closeNotice: 'Hinweis schließen',
    readShare: 'Gelesen',
    module: 'Modul',
  },
  nl: {
    completed: 'afgerond',
    read: 'gelezen',
    loading: 'Bezig met laden',
    closeNotice: 'Melding sluiten',
    readShare: 'Gelezen',
    module: 'Module',
  },
  en: {
    completed: 'completed',
    read: 'read',
    loading: 'Loading',
    closeNotice: 'Close notice',
    readShare: 'Read',
    module: 'Module',
  },
} as const;

export type GuidelineText = keyof (typeof texts)['de'];

/** The text in the active language, German for any other. */
export function guidelineText(key: GuidelineText): string {
  const active = getActiveLanguage();
  return (active in texts ? texts[active as keyof typeof texts] : texts.de)[key];
}
