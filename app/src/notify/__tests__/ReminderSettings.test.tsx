/*
 * Drives the rendered reminder screen from the stored choice through picker and button to the
 * request, the device store and the navigation. The harness supplies a fake backend that records
 * requests by endpoint, a signed-in session and a navigation whose calls are collected in `calls`.
 * The tests wait for the initial store reads before they press anything, since those reads would
 * otherwise overwrite a choice made earlier. Expected texts are the German ones, in the adult or
 * the child wording.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import DateTimePicker from '@react-native-community/datetimepicker';
import { Endpoints } from '@velquin5/protocol';
import * as store from '@/core/deviceStore';
import { memoryStore } from '@/platform/testing';
import { calls, fakeBackend, flush, renderWithSession, resetNavigation } from '@/settings/__fixtures__/harness';
import { ReminderSettings } from '../ReminderSettings';

// Jest hoists this call above the imports, so the factory has to require the harness itself
// instead of using an imported name.
jest.mock('@react-navigation/native', () => require('@/settings/__fixtures__/harness').navigationModule);

const signedIn = { USER_TOKEN: 'tok-1', PERSON_ID: 17, AVATAR: 'bear' };
/**
 * The adult wording. The button's accessible name continues with the current time, so the tests
 * match only its beginning.
 */
const label = 'Wählen Sie die Uhrzeit aus:';

// `calls` is shared by the tests of this file, and some of them expect it to be empty.
beforeEach(() => resetNavigation());

/** The props our screen gave the phone's time picker (a turned wheel reports to `onValueChange`). */
const pickerProps = () => screen.UNSAFE_getByType(DateTimePicker).props;

/**
 * Sets a time the way a user does: open the sheet, turn the wheel, close it. The day in the
 * reported date is arbitrary, as the weekday comes from the list.
 */
async function pickTime(hours: number, minutes: number) {
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
  // Wrapped in `act` so that the state change is rendered before the next line looks for the
  // closing button.
  await act(async () =>
    pickerProps().onValueChange({ type: 'set', nativeEvent: {} }, new Date(2000, 0, 1, hours, minutes)),
  );
  // The tests run as iOS, whose wheel sits in a sheet until "Fertig".
  fireEvent.press(screen.getByText('Fertig'));
}

// Two visits in one test, because the second depends on what the first one stored: the id turns
// the next save from a POST into a PUT.
test('shows the stored choice, saves with POST, stores the id and returns after the animation; the next visit PUTs', async () => {
  const stored = new Date(2026, 11, 26, 18, 45); // a Saturday
  // A start time from an earlier device without an id: the first save creates the reminder.
  await memoryStore.setItem('REMINDER_TIME', String(stored.getTime()));
  // Two answers are queued, one for each visit's save.
  const backend = fakeBackend({
    [Endpoints.ReminderSave]: [
      { status: 200, body: { id: 41 } },
      { status: 200, body: { id: 41 } },
    ],
  });

  const first = renderWithSession(<ReminderSettings />, signedIn);
  expect(await screen.findByText('18:45')).toBeTruthy();
  expect(screen.getByRole('image', { name: 'Ovaro als Bär' })).toBeTruthy();
  expect(screen.getByText('Erstellen Sie eine Erinnerung an das Ausfüllen des Fragebogens')).toBeTruthy();
  await pickTime(7, 5);
  expect(screen.getByText('07:05')).toBeTruthy();
  fireEvent.press(screen.getByText('Weiter'));
  await waitFor(() => expect(backend.to(Endpoints.ReminderSave)).toHaveLength(1));
  const sent = backend.to(Endpoints.ReminderSave)[0];
  expect(sent.method).toBe('POST');
  // Only a time was stored, no id, so the backend is asked to create the reminder.
  expect(sent.body.id).toBeNull();
  const start = new Date(sent.body.startDate);
  // Saturday (6) comes from the stored date and 07:05 from the picker: changing the time leaves
  // the loaded weekday alone.
  expect([start.getDay(), start.getHours(), start.getMinutes()]).toEqual([6, 7, 5]);
  // Going back waits for the end of the check animation, hence the longer timeout.
  await waitFor(() => expect(calls).toEqual([['goBack']]), { timeout: 3000 });
  // The backend answered with the number 41; the store holds text, and the PUT below sends '41' as
  // well.
  expect(await store.getReminderId()).toBe('41');
  // Without unmounting, the second render would not be the only screen, and the queries by text
  // could find two matches.
  first.unmount();

  renderWithSession(<ReminderSettings />, signedIn);
  expect(await screen.findByText('07:05')).toBeTruthy();
  fireEvent.press(screen.getByText('Weiter'));
  await waitFor(() => expect(backend.to(Endpoints.ReminderSave)).toHaveLength(2));
  expect(backend.to(Endpoints.ReminderSave)[1]).toMatchObject({ method: 'PUT', body: { id: '41' } });
  // Lets the second save finish before the test ends.
  await flush();
});

test('closing the picker without turning it keeps the time', async () => {
  fakeBackend({});
  renderWithSession(<ReminderSettings />, signedIn);
  await flush();
  // The label contains the shown time, so comparing it before and after also compares the time,
  // whatever the clock said at the start.
  const before = screen.getByRole('button', { name: new RegExp(`^${label}`) }).props.accessibilityLabel;
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
  fireEvent.press(screen.getByText('Fertig'));
  await waitFor(() => expect(screen.queryByText('Fertig')).toBeNull());
  expect(screen.getByRole('button', { name: new RegExp(`^${label}`) }).props.accessibilityLabel).toBe(before);
});

// Only a 200 counts as saved: this 201 even carries an id, and still nothing is stored and the
// screen does not go back.
test('status 201 shows the error text, stores nothing and stays', async () => {
  fakeBackend({ [Endpoints.ReminderSave]: { status: 201, body: { id: 5 } } });
  renderWithSession(<ReminderSettings />, { ...signedIn, IS_CHILD: true });
  await flush();
  expect(screen.getByText('Wähle den Tag aus:')).toBeTruthy();
  fireEvent.press(screen.getByText('Weiter'));
  expect(await screen.findByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeTruthy();
  expect(await store.getReminderId()).toBeUndefined();
  expect(calls).toEqual([]);
});

test.each([
  [
    false,
    'Wählen Sie den Tag aus:',
    'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in ein paar Minuten noch einmal.',
  ],
  [
    true,
    'Wähle den Tag aus:',
    'Der Dienst ist gerade nicht erreichbar. Bitte versuch es in ein paar Minuten noch einmal.',
  ],
])(
  'with isChild %p a 503 says the service cannot be reached, stores nothing and stays',
  async (isChild, prompt, text) => {
    // The same answer serves both presses of this test.
    const backend = fakeBackend({ [Endpoints.ReminderSave]: { status: 503, body: { error: 'database_busy' } } });
    renderWithSession(<ReminderSettings />, { ...signedIn, IS_CHILD: isChild });
    await flush();
    expect(screen.getByText(prompt)).toBeTruthy();
    fireEvent.press(screen.getByText('Weiter'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeNull();
    expect(await store.getReminderId()).toBeUndefined();
    expect(calls).toEqual([]);
    // After a failure the button has to work again; a second request proves that the saving state
    // was reset.
    fireEvent.press(screen.getByText('Weiter'));
    await waitFor(() => expect(backend.to(Endpoints.ReminderSave)).toHaveLength(2));
  },
);

test('the chosen weekday from the list is the one sent', async () => {
  const backend = fakeBackend({ [Endpoints.ReminderSave]: { status: 500, body: {} } });
  const { UNSAFE_getByProps } = renderWithSession(<ReminderSettings />, signedIn);
  await flush();
  // With nothing stored the list starts at today's weekday, so the picker is found by that value;
  // the lookup throws if another day is selected.
  await act(async () => UNSAFE_getByProps({ selectedValue: String(new Date().getDay()) }).props.onValueChange('2'));
  fireEvent.press(screen.getByText('Weiter'));
  await waitFor(() => expect(backend.to(Endpoints.ReminderSave)).toHaveLength(1));
  // Compares the weekday of the start date and not the date itself, which depends on the day the
  // test runs.
  expect(new Date(backend.to(Endpoints.ReminderSave)[0].body.startDate).getDay()).toBe(2);
});
