/*
 * Guards the German, Dutch and English text tables, which other parts rely on for exact keys,
 * order and wording. Key lists read from a fixture are compared with the tables first, then the
 * differences between languages, then single texts, blanks and the form of address. Several checks
 * build a list of offending keys and expect it to be empty or equal to a known list, so a failure
 * names the keys concerned.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { de } from '@/core/translations/de';
import { nl } from '@/core/translations/nl';
import { en } from '@/core/translations/en';

/** Reads the checked-in key lists: `name: `key`, `key`, ...` per line. */
function readKeyLists(): Record<string, string[]> {
  const text = readFileSync(join(__dirname, 'fixtures', 'tableKeys.txt'), 'utf8');
  const lists: Record<string, string[]> = {};
  for (const line of text.split('\n')) {
    // A line such as "en: `home`, `info`" gives the name en and the keys home and info. Lines that
    // do not begin with a word and a colon are skipped, so the fixture may hold other text as
    // well.
    const match = /^(\w+):\s*(.*)$/.exec(line);
    if (!match) continue;
    // The keys are whatever stands between backticks, so separators do not matter. A name that
    // occurs twice keeps only its last list.
    lists[match[1]] = [...match[2].matchAll(/`([^`]+)`/g)].map((m) => m[1]);
  }
  return lists;
}

const lists = readKeyLists();
const tables = { de, nl, en };

describe('table keys', () => {
  it('reads the fixture', () => {
    // Makes sure the parser found the four lists; a misspelt name would otherwise surface later as
    // an undefined list.
    expect(Object.keys(lists).sort()).toEqual(['de', 'deOnly', 'en', 'nlOnly']);
  });

  // The listed keys come first, in their order; keys the app added later follow them, each with a
  // German and a Dutch text.
  const listed = { de: 276, nl: 260, en: 24 } as const;
  // Cuts by position, so it is right only while the listed keys stand in front. The tables keep
  // their written order because object keys that are not whole numbers are enumerated as inserted.
  const own = (code: keyof typeof listed) => Object.keys(tables[code]).slice(listed[code]);

  it.each(Object.entries(listed))('the %s table begins with its %i distinct listed keys', (code, count) => {
    const keys = Object.keys(tables[code as keyof typeof listed]);
    expect(keys.length).toBeGreaterThanOrEqual(count);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('keeps the German keys in table order', () => {
    expect(lists.de).toHaveLength(276);
    expect(new Set(lists.de).size).toBe(276);
    // Comparing arrays is sensitive to order, so moving a key fails as surely as renaming one.
    // Keys past position 276 are left to the check on added keys.
    expect(Object.keys(de).slice(0, 276)).toEqual(lists.de);
  });

  it('keeps the English keys in table order', () => {
    expect(Object.keys(en).slice(0, 24)).toEqual(lists.en);
  });

  it('gives every key added after the listed ones both a German and a Dutch text, in the same order', () => {
    // Catches a new key placed among the listed ones: put at position 10, it would push the last
    // listed key to position 277 and so into this slice.
    expect(own('de').every((key) => !lists.de.includes(key))).toBe(true);
    expect(own('nl')).toEqual(own('de'));
    // English may lack an added key, but may not have one that German lacks.
    expect(own('en').every((key) => own('de').includes(key))).toBe(true);
  });

  // The counts fit together: 276 German keys, less 19 that Dutch lacks, plus 3 of its own, make
  // the 260 listed for Dutch. A key added to both tables changes neither difference.
  it('lacks in Dutch exactly the German-only keys and adds exactly the Dutch-only ones', () => {
    const germanOnly = Object.keys(de).filter((key) => !(key in nl));
    const dutchOnly = Object.keys(nl).filter((key) => !(key in de));
    expect(germanOnly).toEqual(lists.deOnly);
    expect(germanOnly).toHaveLength(19);
    // Sorted on both sides, so only membership counts here; the German-only list above must match
    // in order too.
    expect(dutchOnly.sort()).toEqual([...lists.nlOnly].sort());
    expect(dutchOnly).toHaveLength(3);
  });

  it('has a Dutch fallback for every key the Dutch table lacks, apart from the task name the backend compares', () => {
    const { nlFallback } = require('../translations/nlFallback') as typeof import('../translations/nlFallback');
    const germanOnly = Object.keys(de).filter((key) => !(key in nl));
    // physical_activity is taken out of the expected list, so giving it a fallback fails just as
    // leaving out another key does.
    expect(Object.keys(nlFallback).sort()).toEqual(germanOnly.filter((key) => key !== 'physical_activity').sort());
    // A rough search for German left in a Dutch text: umlauts, ß or one of three common words.
    // Dutch letters such as ë and ï are not in the set and pass.
    for (const text of Object.values(nlFallback)) expect(text).not.toMatch(/[äöüß]|\b(und|Sie|du)\b/);
  });

  it('orders the shared Dutch keys like the German table', () => {
    // Drops the keys found on one side only before comparing order: German a, b, c and Dutch a, x,
    // c both shrink to a, c and agree.
    const shared = (keys: string[]) => keys.filter((key) => key in de && key in nl);
    expect(shared(Object.keys(nl))).toEqual(shared(Object.keys(de)));
  });

  it('has only German keys in English, apart from its five own keys', () => {
    expect(Object.keys(en).filter((key) => !(key in de))).toEqual([
      'digital_assistant',
      'start_Session',
      'ask_anything',
      'ovaro_greeting',
      'ovaro_listening',
    ]);
  });

  it.each(Object.entries(tables))('gives every key of %s a non-empty text', (_code, table) => {
    for (const [key, text] of Object.entries(table)) {
      // The key is paired with the result so that a failure message says which text is wrong.
      expect([key, typeof text]).toEqual([key, 'string']);
      // A text of blanks alone counts as empty.
      expect([key, text.trim().length > 0]).toEqual([key, true]);
    }
  });
});

describe('texts', () => {
  // Texts other parts compare incoming titles with, send to the backend, or
  // show as written; spaces and odd wording are deliberate.
  it.each([
    ['chair_task', 'de', 'Stuhlübung'],
    ['chair_task', 'nl', 'Stoeloefening'],
    ['enter_symptom', 'de', 'Symptome eingeben'],
    ['enter_symptom', 'nl', 'Lees verder'],
    ['illness_signs', 'de', 'Vitalwerte eingeben'],
    ['illness_signs', 'nl', 'Voer vitale functies in'],
    ['morning_speech_task', 'de', 'Morgen Sprachaufgabe'],
    ['morning_speech_task', 'nl', 'Ochtend stemopdracht'],
    ['evening_speech_task', 'de', 'Abend Sprachaufgabe'],
    ['evening_speech_task', 'nl', 'Avond stemopdracht'],
    ['medication', 'de', 'Medikamente'],
    ['medication', 'nl', 'Medicatie'],
    ['activity_speech', 'de', 'Aktivitäts-und Sprachaufgabe'],
    ['activity_speech', 'nl', 'Stoeloefening en spraakopdracht'],
    ['physical_activity', 'de', 'Körperliche Aktivität'],
    ['reminder', 'de', 'Erinnerung'],
    ['reminder', 'nl', 'Herinnering'],
    ['questions_Remaining', 'de', ' verbleibende Fragen'],
    ['welcome_to', 'de', 'Willkommen bei '],
    ['phone_invalid', 'de', 'Telefon nicht gültig'],
    ['settings', 'de', 'Einstellungen'],
    ['welcome', 'de', 'Willkommen'],
    ['graph', 'de', 'Tagebuch'],
    ['velquin_listening', 'de', 'VELQUIN5 hört zu...'],
    ['Cancel', 'de', 'Abbrechen'],
    ['Send', 'de', 'Senden'],
    ['type_message', 'de', 'Nachricht eingeben...'],
    ['star_convo', 'de', 'Geben Sie eine Nachricht ein,\n um ein Gespräch zu starten'],
    ['password', 'de', 'Passwort'],
    ['new_password', 'de', 'Neues Passwort'],
    ['confirm_password', 'de', 'Passwort bestätigen'],
    ['save_password', 'de', 'Passwort speichern'],
    ['log_in', 'de', 'Anmelden'],
    ['forgot_psw', 'de', 'Passwort vergessen?'],
    ['log_out', 'de', 'Abmelden'],
    ['sign_up', 'de', 'Konto erstellen'],
    ['phone', 'de', 'Telefon'],
    ['input_error', 'de', 'Telefon/Passwort ist falsch!'],
    ['required_fields', 'de', 'Alle folgenden Felder sind erforderlich!'],
    ['password_matching_error', 'de', 'Passwort stimmt nicht überein!'],
    ['phone_used', 'de', 'Telefon ist bereits im Einsatz!'],
    ['user_not_found', 'de', 'Benutzer nicht gefunden'],
    ['account_used', 'de', 'Für diese Handynummer gibt es bereits einen Account.'],
    ['terms_of_servive', 'de', 'Nutzungsbedingungen'],
    ['privacy', 'de', 'Privatsphäre'],
    ['voice_task', 'de', 'Sprachaufgabe'],
    ['read_more', 'de', 'Weiterlesen'],
    ['learn_more', 'de', 'Wozu diese Aufgabe? Mehr Infos'],
    ['end_task', 'de', 'Übung abgeschlossen'],
    ['stop_task', 'de', 'Stoppaktivität'],
    ['error', 'de', 'Ein Fehler ist passiert! Versuchen Sie es später erneut'],
    ['change_password', 'de', 'Passwort ändern'],
    ['incorrect_code', 'de', 'Code ist nicht korrekt'],
    ['verification_code', 'de', 'Bestätigungs-Code'],
    ['send_code_again', 'de', 'Code erneut senden ?'],
    ['begin_activity', 'de', 'Mit der Aktivitätsübung beginnen'],
    ['skip', 'de', 'Überspringen'],
    ['do', 'de', 'Erledigen'],
    ['start', 'de', 'Start'],
    ['moring_task', 'de', 'Morgen Sprachaufgabe starten'],
    ['evening_task', 'de', 'Abendstimme Aufgabe starten'],
    ['chair_task_start', 'de', 'Start mit der Stuhlübung'],
    ['legal_information', 'de', 'Rechtsinformation'],
    ['about_us', 'de', 'Hier finden Sie Informationen über uns'],
    ['terms', 'de', 'Bedingungen, denen Sie bei der Verwendung von VELQUIN5 zustimmen'],
    ['information_recieved', 'de', 'Informationen, die wir erhalten und wie sie verwendet werden'],
    ['reset_password', 'de', 'Passwort zurücksetzen'],
    ['u_sure_reset_password', 'de', 'Sind Sie sicher, dass Sie Ihr Passwort zurücksetzen möchten?'],
    ['use_strong_password', 'de', 'Legen Sie ein sicheres Passwort fest'],
    ['next', 'de', 'Weiter'],
    ['enrollment', 'de', 'Anmeldung'],
    ['homepage', 'de', 'Startbildschirm'],
    ['middle_screen_title', 'de', 'Gesundheitskompetenz'],
    ['daily_tasks', 'de', 'Tägliche Aufgaben'],
    ['knowledge', 'de', 'Wissen'],
    ['app_data', 'de', 'App-Daten herunterladen'],
    ['get_all_data_app', 'de', 'Laden Sie eine Kopie Ihrer VELQUIN5-Daten herunter'],
    ['upper', 'de', 'durchschnittlicher Juckreiz'],
    ['lower', 'de', 'stärkster Juckreiz'],
  ] as const)('%s in %s is %j', (key, code, text) => {
    expect(tables[code][key]).toBe(text);
  });

  it('holds the English table as written', () => {
    // Compares the whole table, so an added English key must be entered here too. Order is not
    // seen by this comparison; the key list checks it.
    expect(en).toEqual({
      home: 'Home',
      info: 'Info',
      settings: 'Settings',
      welcome_to: 'Welcome to',
      digital_assistant: 'digital assistant!',
      start_Session: 'Start Session',
      ask_anything: 'Ask me anything...',
      ovaro_greeting: 'Hello, I am Ovaro, your health assistant!',
      ovaro_listening: 'Ovaro is listening...',
      Cancel: 'Cancel',
      Send: 'Send',
      type_message: 'Type a message...',
      yes: 'Yes',
      no: 'No',
      questions_Remaining: ' Questions Remaining',
      language: 'Language',
      read: 'Read text out-loud',
      select_language: 'Select Language',
      en: 'English',
      de: 'German',
      nl: 'Dutch',
      choose_lang: 'Choose language',
      switch_lang_info: 'This will be the language of the app',
      phone_invalid: 'Phone number not valid',
    });
  });

  // Texts that are joined to a neighbouring word or icon carry their blank;
  // anywhere else a stray blank would break a comparison or the layout.
  const joined: Record<string, string[]> = {
    de: ['welcome_to', 'questions_Remaining', 'home_info1', 'home_info2', 'reminder_info1', 'reminder_info2'],
    nl: ['welcome_to', 'questions_Remaining', 'home_info1', 'home_info2', 'reminder_info1', 'reminder_info2'],
    en: ['questions_Remaining'],
  };
  it.each(Object.entries(tables))(
    'puts leading or trailing blanks in %s only where texts are joined',
    (code, table) => {
      // trim also strips line breaks, so one at either end counts as padding, while one inside a
      // text, as in star_convo, does not.
      const padded = Object.entries(table)
        .filter(([, text]) => text !== text.trim())
        .map(([key]) => key);
      // Works both ways: a stray blank adds a key, and a joined text that lost its blank takes one
      // away. English welcome_to has no blank, unlike the German one, and so is absent from its
      // list.
      expect(padded.sort()).toEqual([...joined[code]].sort());
    },
  );

  it.each(['de', 'nl'] as const)('keeps the task titles of %s apart for notification routing', (code) => {
    const table = tables[code];
    const titles = ['enter_symptom', 'illness_signs', 'morning_speech_task', 'chair_task', 'evening_speech_task'].map(
      (key) => table[key],
    );
    // Five titles must leave five entries in the set; two equal ones would leave four and could
    // not be told apart.
    expect(new Set(titles).size).toBe(titles.length);
    // A title that contains the medication text counts as a medication reminder.
    for (const title of titles) expect(title.includes(table.medication)).toBe(false);
  });

  // Uses activity_speech where the title check uses chair_task. Only equal texts are refused here;
  // one may contain words of another, as the German ones do with Sprachaufgabe.
  it.each(['de', 'nl'] as const)('gives the %s reminder texts of completed tasks distinct values', (code) => {
    const keys = ['activity_speech', 'morning_speech_task', 'evening_speech_task', 'enter_symptom', 'illness_signs'];
    const texts = keys.map((key) => tables[code][key]);
    expect(new Set(texts).size).toBe(keys.length);
  });
});

describe('form of address', () => {
  // The onboarding pages speak informally, "du" in small letters as in every other informal text; every other
  // text is formal, and children's variants live in the screens.
  const onboarding = [
    'ovaro_prezantation',
    'ready_to_start',
    'registration',
    'home_info1',
    'home_info2',
    'middle_screen_info',
    'reminder_info1',
    'reminder_info2',
    'tasks_info',
    'second_to_last_info',
  ];
  // The word boundaries keep words like "durch" out, while dein\w* takes in "deine" and "deinem".
  // The i flag also catches capital forms. There is no g flag, with which test() would remember
  // its position from one text to the next.
  const germanInformal = /\b(du|dich|dir|dein\w*)\b/i;
  const dutchInformal = /\b(je|jij|jou|jouw|jezelf)\b/i;

  it('addresses the reader with a small "du" on the German onboarding pages', () => {
    for (const key of onboarding) {
      // Case matters here, so a page that has only "Du" at the start of a sentence does not pass.
      expect([key, /\b(du|dich|dir|dein\w*)\b/.test(de[key])]).toEqual([key, true]);
      // A capital form only where a sentence begins.
      expect([key, /(?<![.!?]\s|^)\b(Du|Dich|Dir|Dein\w*)\b/.test(de[key]), /\bSie\b/.test(de[key])]).toEqual([
        key,
        false,
        false,
      ]);
    }
  });

  it('uses the formal address in every other German and Dutch text', () => {
    // Collects keys instead of testing one by one, so a failure lists all informal texts at once.
    const informalGerman = Object.keys(de).filter((key) => !onboarding.includes(key) && germanInformal.test(de[key]));
    // The onboarding keys are skipped for Dutch as well, though the case above checks only their
    // German texts.
    const informalDutch = Object.keys(nl).filter((key) => !onboarding.includes(key) && dutchInformal.test(nl[key]));
    expect(informalGerman).toEqual([]);
    expect(informalDutch).toEqual([]);
  });
});
