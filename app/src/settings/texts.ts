import { getActiveLanguage, tranlate } from '@/core/i18n';

/**
 * The settings tab's own sentences in both languages and both forms of
 * address. The German ones are the screen's fixed texts; where the shared
 * tables hold a text (formal German mostly), the table is used.
 */
type Forms = { formal: string | (() => string); informal: string | (() => string) };
type Entry = { de: Forms; nl: Forms };

const same = (text: string | (() => string)): Forms => ({ formal: text, informal: text });

const texts = {
  avatarSection: { de: same('Avatar'), nl: same('Avatar') },
  avatarSubtitle: {
    de: { formal: 'Ändern Sie Ihren Avatar', informal: 'Ändere deinen Avatar' },
    nl: { formal: 'Wijzig uw avatar', informal: 'Wijzig je avatar' },
  },
  profileSection: { de: same('Profil'), nl: same('Profiel') },
  passwordSubtitle: {
    de: { formal: () => tranlate('use_strong_password'), informal: 'Lege ein sicheres Passwort fest' },
    nl: same(() => tranlate('use_strong_password')),
  },
  resetQuestion: {
    de: {
      formal: () => tranlate('u_sure_reset_password'),
      informal: 'Bist du sicher, dass du dein Passwort zurücksetzen möchtest?',
    },
    nl: {
      formal: () => tranlate('u_sure_reset_password'),
      informal: 'Weet je zeker dat je je wachtwoord wilt resetten?',
    },
  },
  codeRequested: { de: same('Code wird angefordert'), nl: same('Code wordt aangevraagd') },
  reminderSection: { de: same('Erinnerung'), nl: same('Herinnering') },
  reminderSubtitle: {
    de: {
      formal: 'Legen Sie eine Erinnerung an das Ausfüllen des Fragebogens fest',
      informal: 'Lege eine Erinnerung an das Ausfüllen des Fragebogens fest',
    },
    nl: same('Stel een herinnering in voor het invullen van de vragenlijst'),
  },
  legalSection: { de: same('Recht und Richtlinien'), nl: same('Recht en richtlijnen') },
  aboutUs: {
    de: { formal: () => tranlate('about_us'), informal: 'Hier findest du Informationen über uns' },
    nl: { formal: () => tranlate('about_us'), informal: 'Hier vind je informatie over ons' },
  },
  terms: {
    de: {
      formal: () => tranlate('terms'),
      informal: 'Bedingungen, denen du bei der Verwendung von VELQUIN5 zustimmst',
    },
    nl: { formal: () => tranlate('terms'), informal: 'Voorwaarden waarmee je instemt bij het gebruik van VELQUIN5' },
  },
  languageSection: { de: same(() => tranlate('language')), nl: same(() => tranlate('language')) },
  languageInfo: {
    de: { formal: () => tranlate('switch_lang_info'), informal: 'In dieser Sprache zeigt dir die App ihre Texte' },
    nl: same(() => tranlate('switch_lang_info')),
  },
  downloadSection: { de: same(() => tranlate('app_data')), nl: same('App-gegevens downloaden') },
  downloadSubtitle: {
    de: { formal: () => tranlate('get_all_data_app'), informal: 'Lade dir eine Kopie deiner VELQUIN5-Daten herunter' },
    nl: {
      formal: 'Download een kopie van uw VELQUIN5-gegevens',
      informal: 'Download een kopie van je VELQUIN5-gegevens',
    },
  },
  downloadDone: {
    de: {
      formal: 'Ihre Daten wurden erfolgreich heruntergeladen',
      informal: 'Deine Daten wurden erfolgreich heruntergeladen',
    },
    nl: { formal: 'Uw gegevens zijn gedownload', informal: 'Je gegevens zijn gedownload' },
  },
  // The German alert says "du" to everyone, as it always has.
  permissionTitle: {
    de: same('Deine Daten konnten nicht heruntergeladen werden.'),
    nl: {
      formal: 'Uw gegevens konden niet worden gedownload.',
      informal: 'Je gegevens konden niet worden gedownload.',
    },
  },
  permissionMessage: {
    de: same('Bitte erlaube der Ovaro-App, auf Deine Medien zuzugreifen, um die Daten auf Deinem Gerät zu speichern.'),
    nl: {
      formal: 'Geef de Ovaro-app toegang tot uw media, zodat de gegevens op uw apparaat kunnen worden opgeslagen.',
      informal: 'Geef de Ovaro-app toegang tot je media, zodat de gegevens op je apparaat kunnen worden opgeslagen.',
    },
  },
  close: { de: same('Schließen'), nl: same('Sluiten') },
  closeNotice: { de: same('Hinweis schließen'), nl: same('Melding sluiten') },
} satisfies Record<string, Entry>;

export type SettingsText = keyof typeof texts;

/** The text in the active language (German for any other), informal for a child. */
export function settingsText(key: SettingsText, isChild: boolean): string {
  const entry: Entry = texts[key];
  const forms = getActiveLanguage() === 'nl' ? entry.nl : entry.de;
  const text = isChild ? forms.informal : forms.formal;
  return typeof text === 'function' ? text() : text;
}

/** The key of the general error text in the person's form of address. */
export function errorKey(isChild: boolean): string {
  return isChild ? 'error_child' : 'error';
}

/** Each choosable language under its own name, so that a person who cannot read the current one still finds theirs. */
export const LANGUAGE_NAMES: Record<string, string> = { de: 'Deutsch', nl: 'Nederlands' };
