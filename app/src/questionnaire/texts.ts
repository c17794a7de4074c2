/*
 * Keeps the questionnaire screens' own wording, each entry as an `OwnText` with a German and a
 * Dutch version and, where the address differs, `de_du` and `nl_je` beside them. Components import
 * the table and hand an entry to `say`, which returns the string to draw. The table ends in
 * `satisfies` instead of a type annotation: every entry is checked as an `OwnText`, yet the key
 * names stay known, so a misspelled key fails to compile.
 */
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

/**
 * For words that need no separate informal version: only `de` and `nl` are set. The order of the
 * arguments matters, since both are plain strings and a swap would compile. It is called while the
 * table below is being built and so has to be defined first.
 */
const same = (de: string, nl: string): OwnText => ({ de, nl });

/** The welcome page's, the questions' and the spoken answers' own words. */
export const questionnaireWords = {
  letsGo: same("Los geht's", 'Aan de slag'),
  or: same('oder', 'of'),
  micLine: {
    de: 'oder benutzen Sie das Mikrofon, um den Fragebogen auszufüllen',
    nl: 'of gebruik de microfoon om de vragenlijst in te vullen',
  },
  withMic: same('Mit Mikrofon fortsetzen', 'Verder met de microfoon'),
  toHome: same('Zur Startseite', 'Naar de startpagina'),
  notUnderstood: same('Ich verstehe die Frage nicht', 'Ik begrijp de vraag niet'),
  send: same('Antwort senden', 'Antwoord versturen'),
  next: same('Weiter', 'Verder'),
  back: same('Zurück', 'Terug'),
  oneNumber: same('Bitte nur eine Zahl ankreuzen.', 'Kies maar één getal.'),
  closeNotice: same('Hinweis schließen', 'Melding sluiten'),
  listening: same('Ovaro hört zu', 'Ovaro luistert'),
  speakAnswer: same('Antwort sprechen', 'Antwoord inspreken'),
  speakHint: {
    de: 'Klicken Sie bitte hier, um die Antwort per Spracheingabe einzugeben.',
    nl: 'Klik hier om het antwoord in te spreken.',
  },
  closeVoice: same('Spracheingabe schließen', 'Spraakinvoer sluiten'),
  heard: same('Erkannter Text', 'Herkende tekst'),
  cancel: same('Abbrechen', 'Annuleren'),
} satisfies Record<string, OwnText>;
