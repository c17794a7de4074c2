/*
 * Follows a forgotten password through two screens: ForgotPsw asks for a code, and ResetPassword
 * stores the new password and signs in. The code check between them is not rendered; its result is
 * supplied as route params. Each test sets up backend answers, drives the screen through its
 * labels and then compares the recorded requests, the navigation and the visible text.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as store from '@/core/deviceStore';
import { memoryStore } from '@/platform/testing';
import { fakeBackend, renderWithSession, session } from '../__fixtures__/screens';
import { calls as navigationCalls, resetNavigation } from '../__fixtures__/navigation';
import { ForgotPsw } from '../ForgotPsw';
import { ResetPassword } from '../ResetPassword';

jest.mock('@react-navigation/native', () => require('../__fixtures__/navigation').module);

// The list of calls is shared by the whole module, so entries left from an earlier test would
// break the exact comparisons.
beforeEach(() => resetNavigation());

describe('password recovery: the recovery code', () => {
  it('asks for a recovery code and opens the code check with the number only', async () => {
    const backend = fakeBackend({ '/authentication/resendVerificationCode/': { status: 200 } });
    renderWithSession(<ForgotPsw />);
    fireEvent.changeText(screen.getByLabelText('Telefon'), '015112345678');
    fireEvent.press(screen.getByRole('button', { name: 'Absenden' }));
    // The leading 0 gives way to the dial code: 015112345678 becomes +4915112345678. Passing no
    // password is what makes the code check treat this as a recovery.
    await waitFor(() => expect(navigationCalls).toEqual([['VerifyEmail', { number: '+4915112345678' }]]));
    expect(backend.sent[0].body).toEqual({ mobileNumber: '+4915112345678', type: 'PASSWORD_FORGET', language: 'de' });
  });

  it('sends "+49" for an empty field, and refuses a number with a blank before any request', async () => {
    const backend = fakeBackend({ '/authentication/resendVerificationCode/': { status: 404 } });
    renderWithSession(<ForgotPsw />);
    fireEvent.changeText(screen.getByLabelText('Telefon'), '0151 1234');
    fireEvent.press(screen.getByRole('button', { name: 'Absenden' }));
    expect(await screen.findByText('Telefon nicht gültig')).toBeTruthy();
    // Checked after the message has appeared, so the screen has already dealt with the press and
    // the empty list proves that nothing was sent.
    expect(backend.sent).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Telefon'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Absenden' }));
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    // An empty field is not refused on the device: the dial code goes out alone and the backend
    // answers.
    expect(backend.sent[0].body.mobileNumber).toBe('+49');
  });

  // Each row pairs a status with its text, and 507 shows the general message.
  it.each([
    [404, 'Benutzer nicht gefunden'],
    [400, 'Telefon ist bereits im Einsatz!'],
    [420, 'Telefon nicht gültig'],
    [503, 'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in ein paar Minuten noch einmal.'],
    [507, 'Ein Fehler ist passiert! Versuchen Sie es später erneut'],
  ])('answers %i with its text and ends the busy state', async (status, text) => {
    fakeBackend({ '/authentication/resendVerificationCode/': { status } });
    renderWithSession(<ForgotPsw />);
    fireEvent.changeText(screen.getByLabelText('Telefon'), '015112345678');
    fireEvent.press(screen.getByRole('button', { name: 'Absenden' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The button shows its label again, so the person can send once more.
    expect(screen.getByText('Absenden')).toBeTruthy();
    expect(navigationCalls).toEqual([]);
  });
});

describe('password recovery: the new password', () => {
  // What the code check hands over after a correct code: the number, and the reset token under the
  // name `code`.
  const params = { number: '+4915112345678', code: 'tmp-7' };
  const login = {
    status: 200,
    body: {
      access_token: 'tok-r',
      id: 5,
      username: '+4915112345678',
      mobileNumber: '+4915112345678',
      code: 'A100',
      profile: {},
      child: false,
    },
  };

  // Fills both fields and presses the button without waiting, so callers must await the outcome
  // themselves.
  function submit(first: string, second: string) {
    fireEvent.changeText(screen.getByLabelText('Passwort'), first);
    fireEvent.changeText(screen.getByLabelText('Passwort bestätigen'), second);
    fireEvent.press(screen.getByRole('button', { name: 'Passwort speichern' }));
  }

  it('states the password rule before anything is typed', () => {
    resetNavigation(params);
    // Has no routes, so any request would be answered with 201.
    fakeBackend({});
    renderWithSession(<ResetPassword />);
    expect(screen.getByText('Mindestens 8 Zeichen, kein bekanntes Passwort wie „12345678“.')).toBeTruthy();
  });

  // Two requests in a row: the change carries the reset token, then the login uses the new
  // password.
  it('changes the password with the reset token, signs in and logs "Logged in"', async () => {
    resetNavigation(params);
    const backend = fakeBackend({ '/authentication/changePassword/': { status: 200 }, '/api/login': login });
    renderWithSession(<ResetPassword />);
    submit('Neues-Passwort-2', 'Neues-Passwort-2');
    await waitFor(() => expect(navigationCalls).toEqual([['Root']]));
    expect(backend.to('/authentication/changePassword/')[0].body).toEqual({
      mobileNumber: '+4915112345678',
      password: 'Neues-Passwort-2',
      code: 'tmp-7',
      email: '',
    });
    expect(backend.to('/api/login')[0].body).toEqual({ username: '+4915112345678', password: 'Neues-Passwort-2' });
    // The session's Email holds the phone number here, the same value the login answer gives as
    // username.
    expect(session.current).toMatchObject({ UserToken: 'tok-r', Email: '+4915112345678', Code: 'A100' });
    // The wording differs from the "LOGGED_IN" entry that an ordinary sign-in writes, so the two
    // can be told apart in the log.
    expect((await store.getLog())?.map((entry) => entry.activity)).toContain('Logged in');
    // Waits because the number may reach the store after the navigation.
    await waitFor(() => expect(memoryStore.data.get('NUMBER')).toBe('+4915112345678'));
    // No push registration is sent during this sign-in.
    expect(backend.to('/person/updateNotificationMessageId')).toHaveLength(0);
  });

  // The last column counts requests and shows how far the attempt got. With 0 the input was
  // stopped on the device: an empty field is reported before a mismatch, "Abc" and "abc" differ by
  // case, and "Abc" twice matches but is too weak. With 1 the change was refused and no login
  // followed. With 2 the password was changed but the login failed.
  it.each([
    ['', 'x', {}, 'Alle folgenden Felder sind erforderlich!', 0],
    ['Abc', 'abc', {}, 'Passwort stimmt nicht überein!', 0],
    ['Abc', 'Abc', {}, 'Legen Sie ein sicheres Passwort fest', 0],
    [
      'Abcdefg-1',
      'Abcdefg-1',
      { '/authentication/changePassword/': { status: 422 } },
      'Legen Sie ein sicheres Passwort fest',
      1,
    ],
    [
      'Abcdefg-1',
      'Abcdefg-1',
      { '/authentication/changePassword/': { status: 401 } },
      'Ein Fehler ist passiert! Versuchen Sie es später erneut',
      1,
    ],
    [
      'Abcdefg-1',
      'Abcdefg-1',
      { '/authentication/changePassword/': { status: 503 } },
      'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in ein paar Minuten noch einmal.',
      1,
    ],
    [
      'Abcdefg-1',
      'Abcdefg-1',
      { '/authentication/changePassword/': { status: 200 }, '/api/login': { status: 503 } },
      'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in ein paar Minuten noch einmal.',
      2,
    ],
    [
      'Abcdefg-1',
      'Abcdefg-1',
      { '/authentication/changePassword/': { status: 200 }, '/api/login': { status: 401 } },
      'Ein Fehler ist passiert! Versuchen Sie es später erneut',
      2,
    ],
  ])('%j / %j shows its text', async (first, second, routes, text, requests) => {
    resetNavigation(params);
    const backend = fakeBackend(routes as never);
    renderWithSession(<ResetPassword />);
    submit(first, second);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(backend.sent).toHaveLength(requests);
    // Even when the password has been changed, a failed login leaves the person on this screen.
    expect(navigationCalls).toEqual([]);
  });
});
