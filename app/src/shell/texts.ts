import type { OwnText } from '@/ui/ownText';

/** The shell's own sentences, German and Dutch, formal and for a child. */
export const shellTexts = {
  screenNotLoaded: {
    de: 'Diese Seite konnte nicht geladen werden. Bitte prüfen Sie Ihre Internetverbindung.',
    de_du: 'Diese Seite konnte nicht geladen werden. Bitte prüfe deine Internetverbindung.',
    nl: 'Deze pagina kon niet worden geladen. Controleer uw internetverbinding.',
    nl_je: 'Deze pagina kon niet worden geladen. Controleer je internetverbinding.',
  },
  tryAgain: {
    de: 'Erneut versuchen',
    nl: 'Opnieuw proberen',
  },
} satisfies Record<string, OwnText>;
