/*
 * Pins down two lookups on plain values: which notification texts count as one of the known types
 * in the active language, and in which conversation contexts the topic strip is hidden.
 */
import { setLanguage } from '@/core/i18n';
import { getnotificationTypes, showToolBarOnlywhen } from '../notificationTexts';

// The language is shared module state, so a test that switches to Dutch must not leave it to the
// next one.
afterEach(() => setLanguage('de'));

describe('getnotificationTypes', () => {
  // The whole text has to match: 'Stuhlübung' gives true, 'Stuhlübung!' with one more character
  // gives false. Values that are not strings give false instead of throwing.
  it.each([
    ['Symptome eingeben', true],
    ['Vitalwerte eingeben', true],
    ['Morgen Sprachaufgabe', true],
    ['Stuhlübung', true],
    ['Abend Sprachaufgabe', true],
    ['Aktivitäts-und Sprachaufgabe', true],
    ['Medikamente', true],
    ['Ihre Medikamente für heute', true],
    ['Umfrage', false],
    ['Patientenleitfaden', false],
    ['Stuhlübung!', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%p gives %p in German', (text, expected) => {
    expect(getnotificationTypes(text)).toBe(expected);
  });

  it('compares with the Dutch texts when Dutch is active', () => {
    setLanguage('nl');
    expect(getnotificationTypes('Stoeloefening')).toBe(true);
    expect(getnotificationTypes('Uw Medicatie')).toBe(true);
    // The German text no longer counts once Dutch is active.
    expect(getnotificationTypes('Stuhlübung')).toBe(false);
  });
});

describe('showToolBarOnlywhen', () => {
  // Matching is case-sensitive: 'survey' hides the strip, 'Survey' below does not.
  it.each([
    'symptoms_diary',
    'control_parameters',
    'evening_task',
    'morning_task',
    'chair_task',
    'profile',
    'heart.profile.update',
    'exact',
    'kccq',
    'survey',
    'feedback',
  ])('hides the topic strip during %s', (context) => expect(showToolBarOnlywhen(context)).toBe(false));
  it.each(['', undefined, 'greeting', 'Survey'])('shows it for %p', (context) =>
    expect(showToolBarOnlywhen(context)).toBe(true),
  );
});
