import type { OwnText } from '@/ui/ownText';

/** A close the backend refused because the time for the questionnaire is over. */
export const WINDOW_ENDED: OwnText = {
  de: 'Dieser Fragebogen ist nicht mehr offen: Die Zeit zum Ausfüllen ist vorbei. Ihre nächsten Fragebögen finden Sie auf der Startseite.',
  de_du:
    'Dieser Fragebogen ist nicht mehr offen: Die Zeit zum Ausfüllen ist vorbei. Deine nächsten Fragebögen findest du auf der Startseite.',
  nl: 'Deze vragenlijst is niet meer open: de tijd om hem in te vullen is voorbij. Uw volgende vragenlijsten vindt u op de startpagina.',
  nl_je:
    'Deze vragenlijst is niet meer open: de tijd om hem in te vullen is voorbij. Je volgende vragenlijsten vind je op de startpagina.',
};
