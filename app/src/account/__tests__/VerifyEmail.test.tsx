/*
 * Checks the screen that takes a six-character code, for two purposes: confirming a new account
 * and recovering a password. The route parameters select the purpose: with a password the code
 * leads on to a login, with a number alone it leads to the new-password screen. If there are no
 * parameters, the stored pending registration supplies them. Tests set the parameters and the
 * backend answers before rendering, type into the boxes, and then read the requests, the
 * navigation calls, the session and the device store.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { memoryStore } from '@/platform/testing';
import * as store from '@/core/deviceStore';
import { fakeBackend, renderWithSession, session } from '../__fixtures__/screens';
import { calls as navigationCalls, resetNavigation } from '../__fixtures__/navigation';
import { VerifyEmail } from '../VerifyEmail';

// The factory runs before the imports are bound, so it requires the fixture itself and shares one
// call record with this test.
jest.mock('@react-navigation/native', () => require('../__fixtures__/navigation').module);

/**
 * Counts from 1, as the label does, while typeCode counts its characters from 0 and adds one.
 */
const box = (n: number) => screen.getByLabelText(`Zeichen ${n} von 6`);
const boxes = () => [1, 2, 3, 4, 5, 6].map((n) => box(n).props.value as string);
/**
 * Types through key presses, one per box, without any text change events. Six characters trigger
 * the check without a button.
 */
const typeCode = (digits: string) =>
  digits.split('').forEach((digit, i) => fireEvent(box(i + 1), 'keyPress', { nativeEvent: { key: digit } }));

/**
 * The password makes this a new account. Tests for a recovery pass the number alone.
 */
const registration = { number: '+4915112345678', email: '', password: 'Geheim-1' };
const loginAnswer = {
  status: 200,
  body: {
    access_token: 'tok-new',
    id: 31,
    username: '+4915112345678',
    mobileNumber: '+4915112345678',
    code: 'A001',
    profile: {},
    child: false,
  },
};

beforeEach(() => resetNavigation());
// Some tests switch to fake timers; without this the following tests would wait on a clock that
// does not run by itself.
afterEach(() => jest.useRealTimers());

describe('code verification for a new account', () => {
  it('keeps the registration pending, checks at the sixth character and signs in with the empty e-mail', async () => {
    resetNavigation(registration);
    const backend = fakeBackend({
      '/authentication/checkVerificationCode/': { status: 200 },
      '/api/login': loginAnswer,
    });
    renderWithSession(<VerifyEmail />);
    // The record is written asynchronously after rendering, so it has to be awaited before the raw
    // store is examined.
    await waitFor(async () => expect((await store.getRegistrationComplete())?.password).toBe('Geheim-1'));
    // The password can be read back through the store's own function, but must not appear as plain
    // text in this entry. The matcher also fails if the entry is missing.
    expect(memoryStore.data.get('Registration')).not.toContain('Geheim-1');

    typeCode('12345');
    // Five characters must not start a check; the sixth one does, with no further action.
    expect(backend.sent).toHaveLength(0);
    fireEvent(box(6), 'keyPress', { nativeEvent: { key: '6' } });

    await waitFor(() => expect(navigationCalls).toContainEqual(['Root']));
    expect(backend.to('/authentication/checkVerificationCode/')[0].body).toEqual({
      email: '',
      mobileNumber: '+4915112345678',
      code: '123456',
    });
    // The password for the login comes from the pending registration, since the user types nothing
    // but the code here.
    expect(backend.to('/api/login')[0].body).toEqual({ username: '+4915112345678', password: 'Geheim-1' });
    expect(session.current).toMatchObject({ UserToken: 'tok-new', PersonId: 31, Email: '', Code: 'A001' });
    // The login answer holds no e-mail, so the stored value must be an empty string and not
    // undefined.
    expect(memoryStore.data.get('PERSON_EMAIL')).toBe('');
    expect(memoryStore.data.get('NUMBER')).toBe('+4915112345678');
    // Once signed in, the pending record has served its purpose and must be gone, or the screen
    // could find it again after a restart.
    expect(await store.getRegistrationComplete()).toBeUndefined();
    expect((await store.getLog())?.map((entry) => entry.activity)).toContain('LOGGED_IN');
  });

  it('shows a wrong code, keeps it in the boxes, and checks again once six characters are typed again', async () => {
    resetNavigation(registration);
    // A list gives successive answers: the first check is refused, the second one accepted.
    const backend = fakeBackend({
      '/authentication/checkVerificationCode/': [{ status: 400 }, { status: 200 }],
      '/api/login': loginAnswer,
    });
    renderWithSession(<VerifyEmail />);
    typeCode('111111');
    expect(await screen.findByText('Code ist nicht korrekt')).toBeTruthy();
    expect(boxes()).toEqual(['1', '1', '1', '1', '1', '1']);
    // The error text alone does not show that typing is possible again, so the test waits for the
    // box to be editable before it presses a key.
    await waitFor(() => expect(box(6).props.editable).toBe(true));
    fireEvent(box(6), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    // Backspace leaves five characters, 11111, so there is still just the first check. Typing 2
    // fills the row again and sends 111112.
    expect(backend.to('/authentication/checkVerificationCode/')).toHaveLength(1);
    fireEvent(box(6), 'keyPress', { nativeEvent: { key: '2' } });
    await waitFor(() => expect(navigationCalls).toContainEqual(['Root']));
    expect(backend.to('/authentication/checkVerificationCode/')[1].body.code).toBe('111112');
  });

  it('tells that the service cannot be reached when the code check answers 503, and keeps the code in the boxes', async () => {
    resetNavigation(registration);
    const backend = fakeBackend({ '/authentication/checkVerificationCode/': { status: 503 } });
    renderWithSession(<VerifyEmail />);
    typeCode('111111');
    expect(
      await screen.findByText(
        'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in ein paar Minuten noch einmal.',
      ),
    ).toBeTruthy();
    // An unreachable service says nothing about the code, so the wrong-code text must not appear.
    expect(screen.queryByText('Code ist nicht korrekt')).toBeNull();
    expect(boxes()).toEqual(['1', '1', '1', '1', '1', '1']);
    expect(navigationCalls).toEqual([]);
    expect(backend.to('/api/login')).toHaveLength(0);
    // The pending registration survives the failure, so the user can try again.
    expect(await store.getRegistrationComplete()).toBeDefined();
  });

  it('locks the boxes after 300 seconds; sending the code again empties them and starts a full countdown', async () => {
    // Must come before rendering, so that the countdown is started on the fake clock.
    jest.useFakeTimers();
    resetNavigation(registration);
    const backend = fakeBackend({ '/authentication/resendVerificationCode/': { status: 500 } });
    renderWithSession(<VerifyEmail />);
    expect(screen.getByLabelText('Noch 300 Sekunden')).toBeTruthy();
    // 299 of the 300 seconds pass, leaving 1; the next second removes the timer and locks the
    // boxes.
    act(() => jest.advanceTimersByTime(299_000));
    expect(screen.getByLabelText('Noch 1 Sekunden')).toBeTruthy();
    // Two characters are left in the boxes so that the emptying after the resend can be seen.
    typeCode('12');
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByRole('timer')).toBeNull();
    expect(box(1).props.editable).toBe(false);

    fireEvent.press(screen.getByText('Code erneut senden ?'));
    // The resend is answered with 500 here, and after the countdown has run out the boxes still
    // open for another 300 seconds. While it is still running, the same answer leaves it alone, as
    // the table below shows.
    await waitFor(() => expect(screen.getByLabelText('Noch 300 Sekunden')).toBeTruthy());
    expect(boxes()).toEqual(['', '', '', '', '', '']);
    expect(box(1).props.editable).toBe(true);
    expect(backend.to('/authentication/resendVerificationCode/')[0].body).toEqual({
      mobileNumber: '+4915112345678',
      type: 'USER_CREATION',
      language: 'de',
    });
  });

  // The resend comes after 100 of the 300 seconds. Only the 200 answer restarts the countdown at
  // 300; the others leave it at 200. A 500 shows no message, which the null in its row stands for.
  it.each([
    [200, 'Noch 300 Sekunden', null],
    [429, 'Noch 200 Sekunden', 'Bitte versuchen Sie es später noch einmal'],
    [500, 'Noch 200 Sekunden', null],
    [
      503,
      'Noch 200 Sekunden',
      'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in ein paar Minuten noch einmal.',
    ],
  ])('after a resend answered %i while the countdown runs, shows "%s" and %j', async (status, countdown, text) => {
    jest.useFakeTimers();
    resetNavigation({ number: '+4915112345678' });
    const backend = fakeBackend({ '/authentication/resendVerificationCode/': { status } });
    renderWithSession(<VerifyEmail />);
    act(() => jest.advanceTimersByTime(100_000));
    fireEvent.press(screen.getByText('Code erneut senden ?'));
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    // Without a password in the route parameters the resend is made for a recovery, not for
    // USER_CREATION as above.
    expect(backend.sent[0].body.type).toBe('PASSWORD_FORGET');
    await waitFor(() => expect(screen.getByLabelText(countdown)).toBeTruthy());
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('code verification for a password recovery', () => {
  it('hands the reset token to the new-password screen', async () => {
    resetNavigation({ number: '+4915112345678' });
    const backend = fakeBackend({
      '/authentication/checkVerificationChangePassword/': { status: 200, body: { tempToken: 'tmp-7' } },
    });
    renderWithSession(<VerifyEmail />);
    typeCode('654321');
    // The token from the answer is handed on under the name code, in place of the six characters
    // typed. The exact match also rules out any second navigation.
    await waitFor(() =>
      expect(navigationCalls).toEqual([['ResetPassword', { number: '+4915112345678', code: 'tmp-7' }]]),
    );
    expect(backend.to('/api/login')).toHaveLength(0);
  });

  it('comes back with the stored number and purpose after a restart, and drops the record when left', async () => {
    // Stored before rendering and combined with empty route parameters, this imitates a restart in
    // the middle of a registration.
    await store.setRegistrationComplete(registration);
    resetNavigation(undefined);
    const backend = fakeBackend({ '/authentication/checkVerificationCode/': { status: 400 } });
    const view = renderWithSession(<VerifyEmail />);
    // Lets the asynchronous read of the store finish, so that number and purpose are known before
    // the code is typed.
    await act(async () => undefined);
    typeCode('999999');
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    // The stored record holds a password, so the check goes to the endpoint for new accounts and
    // not to the one for recovery.
    expect(backend.sent[0].url).toContain('/authentication/checkVerificationCode/');
    expect(backend.sent[0].body.mobileNumber).toBe('+4915112345678');
    view.unmount();
    // Leaving the screen removes the record without blocking the unmount, hence the wait.
    await waitFor(async () => expect(await store.getRegistrationComplete()).toBeUndefined());
  });
});
