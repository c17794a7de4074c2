/*
 * Holds the chat's fixed wording as constants, one entry per text with its German and Dutch
 * versions. An entry adds de_du or nl_je where the wording for a child differs, and has just de
 * and nl where the sentence addresses nobody or suits both. RECORDING_FAILURE is keyed by the
 * reason a recording did not start, and its Record type makes the compiler demand a text for each
 * of the three reasons. CHAT_LABELS collects short labels built by one helper; the chat list reads
 * its labels from there through say(). Nothing here changes at run time.
 */
import type { OwnText } from '@/ui/ownText';

/** The chat's own texts (German and Dutch, formal and for a child). */

/** Under a dictation failure: what to do instead. */
export const TYPE_INSTEAD: OwnText = {
  de: 'Sie können Ihre Nachricht stattdessen eintippen.',
  de_du: 'Du kannst deine Nachricht stattdessen eintippen.',
  nl: 'U kunt uw bericht in plaats daarvan typen.',
  nl_je: 'Je kunt je bericht in plaats daarvan typen.',
};

/** The alert about a microphone the browser blocked: its title. */
export const MICROPHONE_BLOCKED_BROWSER_TITLE: OwnText = {
  de: 'Ovaro hat keinen Zugriff auf das Mikrofon.',
  nl: 'Ovaro heeft geen toegang tot de microfoon.',
};

/** The alert about a microphone the browser blocked: where it is allowed again. */
export const MICROPHONE_BLOCKED_BROWSER: OwnText = {
  de: 'Der Browser hat den Zugriff auf das Mikrofon für diese Seite gesperrt. Sie können ihn in den Website-Einstellungen erlauben (das Symbol links neben der Adresse) oder Ihre Nachricht stattdessen eintippen.',
  de_du:
    'Der Browser hat den Zugriff auf das Mikrofon für diese Seite gesperrt. Du kannst ihn in den Website-Einstellungen erlauben (das Symbol links neben der Adresse) oder deine Nachricht stattdessen eintippen.',
  nl: 'De browser heeft de toegang tot de microfoon voor deze pagina geblokkeerd. U kunt die toestaan in de website-instellingen (het symbool links naast het adres) of uw bericht in plaats daarvan typen.',
  nl_je:
    'De browser heeft de toegang tot de microfoon voor deze pagina geblokkeerd. Je kunt die toestaan in de website-instellingen (het symbool links naast het adres) of je bericht in plaats daarvan typen.',
};

/** The exercise dialog's close cross. */
export const CLOSE_EXERCISE: OwnText = {
  de: 'Übung schließen',
  nl: 'Oefening sluiten',
};

/** The dimmed area around the exercise dialog. */
export const CLOSE_WINDOW: OwnText = {
  de: 'Fenster schließen',
  nl: 'Venster sluiten',
};

/** The exercise dialog's scrolling instructions. */
export const EXERCISE_INSTRUCTIONS: OwnText = {
  de: 'Anleitung',
  nl: 'Instructies',
};

/** Why a voice task's recording did not start. */
export const RECORDING_FAILURE: Record<'refused' | 'unavailable' | 'failed', OwnText> = {
  refused: {
    de: 'Die Aufnahme kann nicht starten: Der Zugriff auf das Mikrofon ist nicht erlaubt. Erlauben Sie das Mikrofon in den Einstellungen (im Browser: das Symbol links neben der Adresse) und tippen Sie dann noch einmal auf Start.',
    de_du:
      'Die Aufnahme kann nicht starten: Der Zugriff auf das Mikrofon ist nicht erlaubt. Erlaube das Mikrofon in den Einstellungen (im Browser: das Symbol links neben der Adresse) und tipp dann noch einmal auf Start.',
    nl: 'De opname kan niet starten: toegang tot de microfoon is niet toegestaan. Sta de microfoon toe in de instellingen (in de browser: het symbool links naast het adres) en tik daarna nog een keer op Start.',
  },
  unavailable: {
    de: 'Die Aufnahme kann nicht starten: Es wurde kein Mikrofon gefunden. Schließen Sie ein Mikrofon an oder machen Sie die Übung auf Ihrem Handy.',
    de_du:
      'Die Aufnahme kann nicht starten: Es wurde kein Mikrofon gefunden. Schließ ein Mikrofon an oder mach die Übung auf deinem Handy.',
    nl: 'De opname kan niet starten: er is geen microfoon gevonden. Sluit een microfoon aan of doe de oefening op uw telefoon.',
    nl_je:
      'De opname kan niet starten: er is geen microfoon gevonden. Sluit een microfoon aan of doe de oefening op je telefoon.',
  },
  failed: {
    de: 'Die Aufnahme konnte nicht starten. Bitte tippen Sie noch einmal auf Start.',
    de_du: 'Die Aufnahme konnte nicht starten. Bitte tipp noch einmal auf Start.',
    nl: 'De opname kon niet starten. Tik alstublieft nog een keer op Start.',
    nl_je: 'De opname kon niet starten. Tik nog een keer op Start.',
  },
};

/**
 * Builds an entry for a label that reads alike for adults and children, so it carries no de_du or
 * nl_je. German comes first and Dutch second; both are plain strings, so the compiler does not
 * notice a swap. For example, same('Abbrechen', 'Annuleren') gives { de: 'Abbrechen', nl:
 * 'Annuleren' }. It has to stand above CHAT_LABELS, which calls it while the module loads; a const
 * used before its line throws. The "satisfies" on that object checks each value as an OwnText and
 * still keeps the exact key names, so a misspelt label is a compile error where it is used.
 */
const same = (de: string, nl: string): OwnText => ({ de, nl });

/** What the chat's buttons and regions announce. */
export const CHAT_LABELS = {
  readAloud: same('Vorlesen', 'Voorlezen'),
  aboutOvaro: same('Über Ovaro', 'Over Ovaro'),
  messages: same('Nachrichten', 'Berichten'),
  newest: same('Zur neuesten Nachricht', 'Naar het nieuwste bericht'),
  microphone: same('Mikrofon', 'Microfoon'),
  painScale: same('Schmerzskala von 0 bis 10', 'Pijnschaal van 0 tot 10'),
  topicsLeft: same('Themen nach links', 'Onderwerpen naar links'),
  topicsRight: same('Themen nach rechts', 'Onderwerpen naar rechts'),
  closeVoice: same('Spracheingabe schließen', 'Spraakinvoer sluiten'),
  voice: same('Spracheingabe', 'Spraakinvoer'),
  heard: same('Erkannter Text', 'Herkende tekst'),
  cancel: same('Abbrechen', 'Annuleren'),
} satisfies Record<string, OwnText>;
