import { getActiveLanguage } from '@/core/i18n';

/**
 * Words the guideline screens only say to screen readers. They live here
 * rather than in the shared tables, which hold the app's listed texts.
 */
const texts = {
  de: {
    completed: 'abgeschlossen',
    read: 'gelesen',
    loading: 'Wird geladen',
    closeNotice: 'Hinweis schließen',
    readShare: 'Gelesen',
  },
  nl: {
    completed: 'afgerond',
    read: 'gelezen',
    loading: 'Bezig met laden',
    closeNotice: 'Melding sluiten',
    readShare: 'Gelezen',
  },
  en: { completed: 'completed', read: 'read', loading: 'Loading', closeNotice: 'Close notice', readShare: 'Read' },
} as const;

export type GuidelineText = keyof (typeof texts)['de'];

/** The text in the active language, German for any other. */
export function guidelineText(key: GuidelineText): string {
  const active = getActiveLanguage();
  return (active in texts ? texts[active as keyof typeof texts] : texts.de)[key];
}
