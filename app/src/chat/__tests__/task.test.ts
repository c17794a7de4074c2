/*
 * Checks how a reminder becomes the text that opens a chat, which reminders count as medication,
 * how a time is shown and that a wrapped action runs once. The expected texts depend on the active
 * language, which outlives a single test, so the lookup and medication blocks set it before each
 * case.
 */
import { setLanguage, tranlate } from '@/core/i18n';
import { getnotificationTypes } from '@/notify/notificationTexts';
import { clockText, isMedicationReminder, once, taskConversation } from '../task';

describe('the task lookup', () => {
  // Built once, but it looks the key up on each call, so the language chosen in `beforeEach`
  // applies.
  const tr = (key: string) => tranlate(key);

  describe('in German', () => {
    beforeEach(() => setLanguage('de'));
    it.each([
      [{ measurementRef: 'Morgen Sprachaufgabe' }, { text: 'Morgen Sprachaufgabe starten' }],
      [{ measurementRef: 'Abend Sprachaufgabe' }, { text: 'Abendstimme Aufgabe starten' }],
      [{ measurementRef: 'Aktivitäts-und Sprachaufgabe' }, { text: 'Mit der Aktivitätsübung beginnen' }],
      [{ measurementRef: 'Stuhlübung', id: 5 }, { text: 'Start mit der Stuhlübung' }],
      [{ measurementRef: 'Vitalwerte eingeben' }, { text: 'Vitalwerte eingeben' }],
      // The title names nothing; the body does.
      [{ measurementRef: 'Hallo', message: 'Symptome eingeben' }, { text: 'Symptome eingeben' }],
      // The title wins over the body.
      [{ measurementRef: 'Stuhlübung', message: 'Symptome eingeben' }, { text: 'Start mit der Stuhlübung' }],
      // Only a survey hands on its reminder id.
      [
        { measurementRef: 'Umfrage', id: 9 },
        { text: 'Umfrage', reminderId: 9 },
      ],
      [{ measurementRef: 'Nichts', message: 'Auch nichts' }, undefined],
      [{}, undefined],
    ])('%j opens %j', (reminder, expected) => {
      // `toEqual` ignores undefined properties, so a `reminderId: undefined` would pass, while
      // handing on id 5 of the chair exercise would fail.
      expect(taskConversation(reminder, tr)).toEqual(expected);
    });
  });

  describe('in Dutch', () => {
    beforeEach(() => setLanguage('nl'));
    // Without this, Dutch would stay active for whatever runs next in this file.
    afterEach(() => setLanguage('de'));
    // "Umfrage" matches under Dutch too, unlike "Stuhlübung", and its id 3 comes back as
    // `reminderId` 3.
    it.each([
      [{ measurementRef: 'Stoeloefening' }, { text: 'Start met de stoeloefening' }],
      [{ measurementRef: 'Herinnering', message: 'Ochtend stemopdracht' }, { text: 'Ochtend stemopdracht starten' }],
      // A German title matches nothing while Dutch is active.
      [{ measurementRef: 'Stuhlübung' }, undefined],
      [
        { measurementRef: 'Umfrage', id: 3 },
        { text: 'Umfrage', reminderId: 3 },
      ],
    ])('%j opens %j', (reminder, expected) => {
      expect(taskConversation(reminder, tr)).toEqual(expected);
    });
  });
});

describe('a medication reminder', () => {
  beforeEach(() => setLanguage('de'));
  // The word may sit inside a longer title, or in the message alone.
  it.each([
    [{ measurementRef: 'Medikamente', message: 'Bitte einnehmen' }, true],
    [{ measurementRef: 'Ihre Medikamente (abends)', message: '' }, true],
    [{ measurementRef: 'Erinnerung', message: 'Medikamente' }, true],
    [{ measurementRef: 'Stuhlübung', message: 'Bewegung' }, false],
  ])('%j is recognised as the routing recognises it: %s', (reminder, expected) => {
    expect(isMedicationReminder(reminder)).toBe(expected);
    // Every reminder the routing sends here as medication is treated as one on this screen.
    const routed = getnotificationTypes(reminder.measurementRef) || getnotificationTypes(reminder.message);
    // A reminder that opens a task conversation is exempt, so the "Stuhlübung" row ends with the
    // check above.
    if (routed && !taskConversation(reminder, tranlate)) expect(isMedicationReminder(reminder)).toBe(true);
  });
});

describe('the tile clock and the single tap', () => {
  it('shows two-digit hours and minutes of local time', () => {
    // Months count from zero, so 11 is December; local parts keep the result at 07:05 in any time
    // zone.
    const at = new Date(2026, 11, 23, 7, 5, 9).getTime();
    expect(clockText(at)).toBe('07:05');
    expect(clockText(undefined)).toBe('--:--');
  });

  it('acts on the first tap only', () => {
    const action = jest.fn();
    // Both taps must share this wrapper, since calling `action` directly would count twice.
    const tap = once(action);
    tap();
    tap();
    expect(action).toHaveBeenCalledTimes(1);
  });
});
