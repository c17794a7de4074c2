import type { OwnText } from '@/ui/ownText';

/** The reminder screen's own sentences, German and Dutch, formal and for a child. */
export const reminderTexts = {
  bubble: {
    de: 'Erstellen Sie eine Erinnerung an das Ausfüllen des Fragebogens',
    de_du: 'Erstelle eine Erinnerung an das Ausfüllen des Fragebogens',
    nl: 'Maak een herinnering aan voor het invullen van de vragenlijst',
    nl_je: 'Maak een herinnering om de vragenlijst in te vullen',
  },
  day: {
    de: 'Wählen Sie den Tag aus:',
    de_du: 'Wähle den Tag aus:',
    nl: 'Kies de dag:',
  },
  dayPlaceholder: { de: 'Tag auswählen', nl: 'Dag kiezen' },
  time: {
    de: 'Wählen Sie die Uhrzeit aus:',
    de_du: 'Wähle die Uhrzeit aus:',
    nl: 'Kies het tijdstip:',
  },
  next: { de: 'Weiter', nl: 'Verder' },
} satisfies Record<string, OwnText>;

/** The weekdays' Dutch names, by the values of `WEEKDAYS`. */
export const DUTCH_WEEKDAYS: Readonly<Record<string, string>> = {
  '1': 'maandag',
  '2': 'dinsdag',
  '3': 'woensdag',
  '4': 'donderdag',
  '5': 'vrijdag',
  '6': 'zaterdag',
  '0': 'zondag',
};
