/*
 * Checks where a tapped notification leads and which reminder id it stands for. Each table row
 * runs the same two steps the inbox uses: the id is worked out first, then handed to the routing
 * together with a fixed time. Separate tests cover the active language, which is shared state and
 * decides which task names match, and the order in which the possible ids are tried.
 */
import { setLanguage } from '@/core/i18n';
import { complianceIdOf, routeForNotification, type OpenedNotification } from '../routing';

/**
 * Passed in as the current time and expected back unchanged as `endDate` in the task rows, so
 * whole routes can be compared exactly without a fake clock.
 */
const NOW = 1_766_000_000_000;

// The language outlives a single test. Without this reset the Dutch choice below would stay
// active, and German task titles tested after it would match nothing. The hook runs after a test,
// so the first row relies on the language already active.
afterEach(() => setLanguage('de'));

describe('routing a tapped notification', () => {
  // Each row holds a test name, the tapped notification and the expected route; `undefined` means
  // no screen is opened over the main tabs.
  const cases: [string, OpenedNotification, ReturnType<typeof routeForNotification>][] = [
    [
      'a survey by its title',
      { id: 7, title: 'Umfrage', message: 'Bitte ausfüllen' },
      { name: 'Conversation', params: { text: 'Umfrage', reminderId: 7 } },
    ],
    ['the guideline', { title: 'Patientenleitfaden' }, { name: 'PatientGuideline' }],
    [
      'the chair exercise by its German task name',
      { id: 3, title: 'Stuhlübung', message: 'Jetzt üben' },
      {
        name: 'TaskScreen',
        params: { reminder: { id: 3, measurementRef: 'Stuhlübung', message: 'Jetzt üben', endDate: NOW } },
      },
    ],
    [
      'a title that contains the medication word',
      { id: 4, title: 'Ihre Medikamente am Abend', message: 'Bitte einnehmen' },
      {
        name: 'TaskScreen',
        params: {
          reminder: { id: 4, measurementRef: 'Ihre Medikamente am Abend', message: 'Bitte einnehmen', endDate: NOW },
        },
      },
    ],
    [
      'a push from the background that has its fields only inside data',
      { notification: { title: 'x', body: 'y' }, data: { id: 12, title: 'Symptome eingeben', body: 'Wie geht es?' } },
      {
        name: 'TaskScreen',
        params: { reminder: { id: 12, measurementRef: 'Symptome eingeben', message: 'Wie geht es?', endDate: NOW } },
      },
    ],
    [
      'a survey named only inside data',
      { data: { id: '21', title: 'Umfrage', body: '' } },
      { name: 'Conversation', params: { text: 'Umfrage', reminderId: '21' } },
    ],
    [
      'a task named by the body alone',
      { title: 'Erinnerung', message: 'Vitalwerte eingeben', id: 5 },
      {
        name: 'TaskScreen',
        params: { reminder: { id: 5, measurementRef: 'Erinnerung', message: 'Vitalwerte eingeben', endDate: NOW } },
      },
    ],
    [
      'the activity and speech task by its German name',
      { id: 6, title: 'Aktivitäts-und Sprachaufgabe', message: 'Bitte jetzt' },
      {
        name: 'TaskScreen',
        params: {
          reminder: { id: 6, measurementRef: 'Aktivitäts-und Sprachaufgabe', message: 'Bitte jetzt', endDate: NOW },
        },
      },
    ],
    // The kind the backend sends decides before any title rule.
    [
      'a survey by its kind, whatever its title says',
      { data: { id: 30, title: 'Ihr Wochenfragebogen', body: 'Stuhlübung', kind: 'survey' } },
      { name: 'Conversation', params: { text: 'Umfrage', reminderId: 30 } },
    ],
    [
      'the guideline by its kind',
      { title: 'Neu im Leitfaden', data: { id: 31, kind: 'guideline' } },
      { name: 'PatientGuideline' },
    ],
    [
      'a task by its kind, with its title and text on the task screen',
      { title: 'Zeit für Ihre Übung', message: 'Heute Abend', data: { id: 32, kind: 'task' } },
      {
        name: 'TaskScreen',
        params: { reminder: { id: 32, measurementRef: 'Zeit für Ihre Übung', message: 'Heute Abend', endDate: NOW } },
      },
    ],
    [
      "the app's own notification carries the kind of the push it shows",
      { id: 'local-1', title: 'Umfrage?', data: { screen: 'home', reminderId: 33, kind: 'survey' } },
      { name: 'Conversation', params: { text: 'Umfrage', reminderId: 33 } },
    ],
    [
      'an unknown kind from a newer backend falls back to the title',
      { data: { id: 34, title: 'Patientenleitfaden', kind: 'video' } },
      { name: 'PatientGuideline' },
    ],
    [
      'an unknown kind and no known title keeps the main tabs',
      { data: { id: 35, title: 'Neu', kind: 'video' } },
      undefined,
    ],
    ['anything else keeps the main tabs', { title: 'Erinnerung', message: 'Ihr Fragebogen wartet' }, undefined],
    ['a notification without any fields', {}, undefined],
  ];
  it.each(cases)('%s', (_name, notification, expected) => {
    // The empty string is what the inbox remembers before the first foreground push, so each id
    // here has to come from the notification itself.
    const id = complianceIdOf(notification, '');
    // Ids keep their type on the way through: the row with `'21'` expects the string, and the
    // number 21 would fail.
    expect(routeForNotification(notification, id, NOW)).toEqual(expected);
  });

  it('compares task names in the active language', () => {
    setLanguage('nl');
    expect(routeForNotification({ title: 'Stoeloefening', id: 1 }, 1, NOW)?.name).toBe('TaskScreen');
    // The same exercise under its German name is no task while Dutch is active, so the result is
    // no route at all.
    expect(routeForNotification({ title: 'Stuhlübung', id: 1 }, 1, NOW)).toBeUndefined();
    // This title only contains the Dutch medication word, so comparing whole titles would miss it.
    expect(routeForNotification({ title: 'Neue Medicatie', id: 1 }, 1, NOW)?.name).toBe('TaskScreen');
    // The survey and guideline titles are the same in every language.
    expect(routeForNotification({ title: 'Umfrage', id: 1 }, 1, NOW)?.name).toBe('Conversation');
  });
});

describe('the compliance id of a tapped notification', () => {
  it("takes the id the app's own notification carries, never the library's numbering", () => {
    const own = { id: 'local-99', title: 'Umfrage', data: { screen: 'home', reminderId: 42 } };
    // Three ids compete here: `local-99`, the remembered 41 and the carried 42, which wins.
    expect(complianceIdOf(own, 41)).toBe(42);
    expect(complianceIdOf({ id: 'local-99', data: { screen: 'home' } }, 41)).toBe(41);
    // An empty remembered id counts as none and comes back as `undefined`, not as an empty string.
    expect(complianceIdOf({ id: 'local-99', data: { screen: 'home' } }, '')).toBeUndefined();
  });

  it("takes a push's own id, top level first, the remembered one only when it has none", () => {
    // With 5 on top, 6 in `data` and 1 remembered, 5 wins; the next two lines remove one source at
    // a time.
    expect(complianceIdOf({ id: 5, data: { id: 6 } }, 1)).toBe(5);
    expect(complianceIdOf({ data: { id: 6 } }, 1)).toBe(6);
    expect(complianceIdOf({ title: 'Umfrage' }, 1)).toBe(1);
  });
});
