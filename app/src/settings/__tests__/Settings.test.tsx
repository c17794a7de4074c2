/*
 * Runs the Settings screen and the avatar screen against fakes for the backend, the file download,
 * the crash reporter and navigation. A test prepares its fakes and stored data first, renders with
 * a session, presses entries found by their German text or label, and then reads the result from
 * the screen, the recorded `calls`, the recorded requests or the device store. The expected
 * wording depends on IS_CHILD: false gives the formal "Sie", true the informal "du". Work started
 * by a press is asynchronous, so a test waits with findBy, waitFor or flush before it checks an
 * outcome or ends.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Endpoints } from '@velquin5/protocol';
import * as store from '@/core/deviceStore';
import { fakeDownload } from '@/platform/testing/download';
import { fakeCrashReporter } from '@/platform/testing';
import { calls, fakeBackend, flush, renderWithSession, resetNavigation, session } from '../__fixtures__/harness';
import { Settings, PERMISSION_TITLE } from '../Settings';
import { AvatarScreen } from '../AvatarScreen';
import { DOWNLOAD_DONE } from '../dialogs';
import { CODE_REQUEST_LIMIT_MS } from '../codeRequestGuard';

// Jest hoists this call above the imports, so the factory has to load the harness with its own
// require; an imported name would not be initialised yet when the mock is built.
jest.mock('@react-navigation/native', () => require('../__fixtures__/harness').navigationModule);

/**
 * The shared login. Tests for children spread it and override IS_CHILD alone, so the two forms of
 * address are compared under otherwise equal sessions. The token comes back in the sign-out test
 * as "Bearer tok-1".
 */
const signedIn = { USER_TOKEN: 'tok-1', PERSON_ID: 17, CODE: 'A001', IS_CHILD: false };

// Navigation is compared with toEqual against the whole `calls` list, so an entry left over from
// an earlier test would make the next one fail.
beforeEach(() => resetNavigation());

// Each row pairs isChild with the six subtitles that change with the form of address; the privacy
// subtitle is checked separately below because it reads the same for both.
test.each([
  [
    false,
    [
      'Ändern Sie Ihren Avatar',
      'Legen Sie ein sicheres Passwort fest',
      'Legen Sie eine Erinnerung an das Ausfüllen des Fragebogens fest',
      'Hier finden Sie Informationen über uns',
      'Bedingungen, denen Sie bei der Verwendung von VELQUIN5 zustimmen',
      'Laden Sie eine Kopie Ihrer VELQUIN5-Daten herunter',
    ],
  ],
  [
    true,
    [
      'Ändere deinen Avatar',
      'Lege ein sicheres Passwort fest',
      'Lege eine Erinnerung an das Ausfüllen des Fragebogens fest',
      'Hier findest du Informationen über uns',
      'Bedingungen, denen du bei der Verwendung von VELQUIN5 zustimmst',
      'Lade dir eine Kopie deiner VELQUIN5-Daten herunter',
    ],
  ],
])('with isChild %p the subtitles use the matching form of address', async (isChild, texts) => {
  fakeBackend({});
  renderWithSession(<Settings />, { ...signedIn, IS_CHILD: isChild });
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByText('Informationen, die wir erhalten und wie sie verwendet werden')).toBeTruthy();
  expect(screen.getByText('Version 1.2.1')).toBeTruthy();
  expect(screen.getByText('A001')).toBeTruthy();
  // Lets work begun by rendering settle inside the test, so that no late state update lands after
  // it has ended.
  await flush();
});

test('the entries open the avatar screen, the reminder screen and Home', async () => {
  fakeBackend({});
  renderWithSession(<Settings />, signedIn);
  fireEvent.press(screen.getByText('Ändern Sie Ihren Avatar'));
  fireEvent.press(screen.getByText('Legen Sie eine Erinnerung an das Ausfüllen des Fragebogens fest'));
  fireEvent.press(screen.getByLabelText('Zurück'));
  // The exact list proves both the order of the three presses and that none of them navigates
  // twice. Going back targets Home with `update: true` rather than popping a screen.
  expect(calls).toEqual([
    ['AvatarScreen'],
    ['push', 'ReminderSettings'],
    ['Root', { screen: 'Home', params: { update: true } }],
  ]);
  await flush();
});

test('sign-out keeps the chat history on the device and opens sign-in', async () => {
  const backend = fakeBackend({});
  // The history is saved after the user is stored, so it is filed under person 17, the id the
  // second sign-in below uses to find it again.
  await store.setUser('tok-1', '17', 'anna', 'A001', {});
  await store.saveMessages([{ _id: 1, text: 'Hallo' }]);
  renderWithSession(<Settings />, signedIn);
  fireEvent.press(screen.getByText('Abmelden'));
  // Sign-in opens at the end of an asynchronous sequence; once this entry is there, the session
  // and the stored login can be checked as already emptied.
  await waitFor(() => expect(calls).toEqual([['popTo', 'Authenticate', { screen: 'SignIn' }]]));
  expect(session.current!.UserToken).toBe('');
  expect(session.current!.PersonId).toBe('');
  // The session's token is already an empty string here, yet the request must have gone out with
  // the old one, since the backend is told about a login that is just ending.
  expect(backend.to(Endpoints.UpdateNotificationMessageId)[0].headers.Authorization).toBe('Bearer tok-1');
  expect(await store.getToken()).toBeUndefined();
  expect(await store.getPersonId()).toBeUndefined();
  // The same person signing in again finds the history under their id.
  await store.setUser('tok-2', '17', 'anna', 'A001', {});
  // The token differs (tok-2) but the id is the same, which shows that the history hangs on the
  // person and not on the login.
  expect(await store.getMessages()).toEqual([{ _id: 1, text: 'Hallo' }]);
});

describe('data download', () => {
  test('a finished download shows the confirmation, which its cross closes', async () => {
    fakeBackend({});
    renderWithSession(<Settings />, signedIn);
    fireEvent.press(screen.getByText('Laden Sie eine Kopie Ihrer VELQUIN5-Daten herunter'));
    expect(await screen.findByText(DOWNLOAD_DONE)).toBeTruthy();
    // Only the shape of the name is checked, as the digits come from the current time; their
    // calculation has its own tests.
    expect(fakeDownload.requests[0].fileName).toMatch(/^Report_Download\d+\.zip$/);
    fireEvent.press(screen.getByLabelText('Schließen'));
    await waitFor(() => expect(screen.queryByText(DOWNLOAD_DONE)).toBeNull());
  });

  test('another status shows nothing and reports nothing', async () => {
    fakeBackend({});
    // A 500 counts as an outcome with nothing to show, unlike the 503 further down, which has its
    // own notice.
    fakeDownload.status = 500;
    renderWithSession(<Settings />, signedIn);
    fireEvent.press(screen.getByText('Laden Sie eine Kopie Ihrer VELQUIN5-Daten herunter'));
    await flush();
    expect(screen.queryByText(DOWNLOAD_DONE)).toBeNull();
    expect(fakeCrashReporter.texts).toEqual([]);
  });

  // Each row holds isChild, the notice for a 503, the subtitle to press and the confirmation
  // expected after the second try.
  test.each([
    [
      false,
      'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in ein paar Minuten noch einmal.',
      'Laden Sie eine Kopie Ihrer VELQUIN5-Daten herunter',
      DOWNLOAD_DONE,
    ],
    [
      true,
      'Der Dienst ist gerade nicht erreichbar. Bitte versuch es in ein paar Minuten noch einmal.',
      'Lade dir eine Kopie deiner VELQUIN5-Daten herunter',
      'Deine Daten wurden erfolgreich heruntergeladen',
    ],
  ])(
    'with isChild %p a 503 says the service cannot be reached; a new try that succeeds clears it',
    async (isChild, text, entry, done) => {
      fakeBackend({});
      fakeDownload.status = 503;
      renderWithSession(<Settings />, { ...signedIn, IS_CHILD: isChild });
      fireEvent.press(screen.getByText(entry));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByText(DOWNLOAD_DONE)).toBeNull();
      expect(fakeCrashReporter.texts).toEqual([]);
      // The screen stays mounted between the two presses, so the second one has to clear the
      // notice left by the first and not merely start from a fresh state.
      fakeDownload.status = 200;
      fireEvent.press(screen.getByText(entry));
      expect(await screen.findByText(done)).toBeTruthy();
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  test('a refused permission explains itself; OK opens the app settings and nothing is downloaded', async () => {
    fakeBackend({});
    fakeDownload.permission = false;
    renderWithSession(<Settings />, signedIn);
    fireEvent.press(screen.getByText('Laden Sie eine Kopie Ihrer VELQUIN5-Daten herunter'));
    expect(await screen.findByText(PERMISSION_TITLE)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await flush();
    expect(fakeDownload.settingsOpened).toBe(1);
    // Permission is asked for before the file is requested, so a refusal leaves the request list
    // empty.
    expect(fakeDownload.requests).toEqual([]);
    expect(screen.queryByText(PERMISSION_TITLE)).toBeNull();
  });
});

describe('profile', () => {
  test('without a stored number the entry shows "-" and the password code is asked for "-"', async () => {
    const backend = fakeBackend({ [Endpoints.ResendCode]: { status: 200, body: {} } });
    renderWithSession(<Settings />, signedIn);
    // The number is read from the device asynchronously; waiting for the "-" makes sure that
    // reading is over before the password entry is pressed.
    expect(await screen.findByText('-')).toBeTruthy();
    fireEvent.press(screen.getByText('Passwort ändern'));
    expect(screen.getByText('Sind Sie sicher, dass Sie Ihr Passwort zurücksetzen möchten?')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(calls).toEqual([['VerifyEmail', { number: '-' }]]));
    expect(backend.to(Endpoints.ResendCode)[0].body).toEqual({
      mobileNumber: '-',
      type: 'PASSWORD_FORGET',
      language: 'de',
    });
    // The session does carry a token, but the code request must go out without it.
    expect(backend.to(Endpoints.ResendCode)[0].headers.Authorization).toBeUndefined();
  });

  test('a child is asked with "du" whether to reset the password', async () => {
    fakeBackend({});
    renderWithSession(<Settings />, { ...signedIn, IS_CHILD: true });
    fireEvent.press(screen.getByText('Passwort ändern'));
    expect(screen.getByText('Bist du sicher, dass du dein Passwort zurücksetzen möchtest?')).toBeTruthy();
    expect(screen.queryByText(/Sind Sie sicher/)).toBeNull();
    await flush();
  });

  test('cancelling the alert sends nothing', async () => {
    // Stored before rendering, so that the screen finds it when it loads the number; the wait for
    // its text below confirms that it did.
    await store.setNumber('+491701234567');
    const backend = fakeBackend({});
    renderWithSession(<Settings />, signedIn);
    expect(await screen.findByText('+491701234567')).toBeTruthy();
    fireEvent.press(screen.getByText('Passwort ändern'));
    fireEvent.press(screen.getByText('Abbrechen'));
    await flush();
    // Checked after flush, because a request sent late by mistake would otherwise slip past an
    // immediate look at the list.
    expect(backend.to(Endpoints.ResendCode)).toEqual([]);
    expect(screen.queryByText('Sind Sie sicher, dass Sie Ihr Passwort zurücksetzen möchten?')).toBeNull();
  });

  test.each([
    [false, 'Ein Fehler ist passiert! Versuchen Sie es später erneut'],
    [true, 'Ein Fehler ist passiert! Versuche es später erneut'],
  ])(
    'with isChild %p another status shows the error notice in that address and stops the indicator',
    async (isChild, text) => {
      // 429 stands for a status that is neither a success nor the 503 with its own text, so the
      // general error notice is expected.
      fakeBackend({ [Endpoints.ResendCode]: { status: 429, body: {} } });
      renderWithSession(<Settings />, { ...signedIn, IS_CHILD: isChild });
      fireEvent.press(screen.getByText('Passwort ändern'));
      fireEvent.press(screen.getByText('OK'));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByLabelText('Code wird angefordert')).toBeNull();
      // A failed code request must leave the person on this screen; VerifyEmail opens only after a
      // successful answer.
      expect(calls).toEqual([]);
    },
  );

  test.each([
    [false, 'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in ein paar Minuten noch einmal.'],
    [true, 'Der Dienst ist gerade nicht erreichbar. Bitte versuch es in ein paar Minuten noch einmal.'],
  ])('with isChild %p a 503 to the code request says the service cannot be reached', async (isChild, text) => {
    fakeBackend({ [Endpoints.ResendCode]: { status: 503, body: { error: 'database_busy' } } });
    renderWithSession(<Settings />, { ...signedIn, IS_CHILD: isChild });
    fireEvent.press(screen.getByText('Passwort ändern'));
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText(text)).toBeTruthy();
    // The general notice must not appear beside the one for 503, so the two cases stay distinct.
    expect(screen.queryByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeNull();
    expect(screen.queryByLabelText('Code wird angefordert')).toBeNull();
    expect(calls).toEqual([]);
  });

  test('a code request without any answer stops the indicator after the limit', async () => {
    // Switched on before rendering, so that the limit's setTimeout is created on the fake clock; a
    // timer made earlier would run for the real 30 seconds.
    jest.useFakeTimers();
    try {
      fakeBackend({ [Endpoints.ResendCode]: 'never' });
      renderWithSession(<Settings />, signedIn);
      fireEvent.press(screen.getByText('Passwort ändern'));
      fireEvent.press(screen.getByText('OK'));
      expect(screen.getByLabelText('Code wird angefordert')).toBeTruthy();
      // Moves the clock to 30,001 ms, one past the limit of 30,000. The async act also lets the
      // rejected promise and the state updates that follow it run before the checks.
      await act(async () => {
        jest.advanceTimersByTime(CODE_REQUEST_LIMIT_MS + 1);
      });
      expect(screen.queryByLabelText('Code wird angefordert')).toBeNull();
      expect(screen.getByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeTruthy();
      // The leading space belongs to the reported text, and toContain on a list compares whole
      // entries, so it has to match exactly.
      expect(fakeCrashReporter.texts).toContain(' reset password => profile');
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the fake clock on
      // for the tests after this one.
      jest.useRealTimers();
    }
  });
});

test('choosing the alligator frames the last tile and stores the avatar', async () => {
  renderWithSession(<AvatarScreen />, { AVATAR: 'bot' });
  const radios = screen.getAllByRole('radio');
  // The order is checked as well as the labels, since the tiles appear in the sequence the screen
  // lists them.
  expect(radios.map((r) => r.props.accessibilityLabel)).toEqual([
    'Ovaro als Roboter',
    'Ovaro als Bär',
    'Ovaro als Handy',
    'Ovaro als Bleistift',
    'Ovaro als Gehirn',
    'Ovaro als Alligator',
  ]);
  // The session's 'bot' has to arrive as the ticked tile before the press, or the later check that
  // it is unticked would prove nothing.
  expect(screen.getByRole('radio', { name: 'Ovaro als Roboter', checked: true })).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Ovaro als Alligator' }));
  expect(screen.getByRole('radio', { name: 'Ovaro als Alligator', checked: true })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Ovaro als Roboter', checked: false })).toBeTruthy();
  // The avatar's key is spelled 'aligator', with one l, in both the session and the device store;
  // a corrected spelling would no longer match values already stored.
  expect(session.current!.Avatar).toBe('aligator');
  // The session changes at once, whereas the write to the device is asynchronous and needs this
  // turn before it can be read back.
  await flush();
  expect(await store.getAvatar()).toBe('aligator');
});
