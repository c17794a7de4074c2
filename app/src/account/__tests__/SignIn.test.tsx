/*
 * Drives the sign-in screen through its visible labels and checks what leaves the device, what is
 * stored and where the person ends up. Device store values are set before rendering, since the
 * screen looks at some of them on opening. A successful login touches the session, the device
 * store, the log and the push registration; the failing cases check that the person stays on the
 * screen. Several effects finish after the navigation, so those checks wait.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakeCrashReporter, memoryStore } from '@/platform/testing';
import * as store from '@/core/deviceStore';
import { getActiveLanguage, setLanguage, tranlate } from '@/core/i18n';
import { fakeBackend, renderWithSession, session } from '../__fixtures__/screens';
import { calls as navigationCalls, resetNavigation } from '../__fixtures__/navigation';
import { SignIn } from '../SignIn';

jest.mock('@react-navigation/native', () => require('../__fixtures__/navigation').module);

/**
 * Builds a successful answer for a child. Overrides are spread last, so login({ child: false })
 * replaces that one field and keeps the others.
 */
const login = (overrides: Record<string, unknown> = {}) => ({
  status: 200,
  body: {
    access_token: 'tok-9',
    id: 9,
    username: '+4915112345678',
    mobileNumber: '+4915112345678',
    code: null,
    profile: { language: 'de' },
    child: true,
    ...overrides,
  },
});

beforeEach(() => {
  resetNavigation();
});

/**
 * Returns right after the press, without waiting for the answer. Callers wait for the navigation,
 * a text or a request.
 */
async function fillAndSend(number: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Telefon'), number);
  fireEvent.changeText(screen.getByLabelText('Passwort'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
}

describe('sign-in', () => {
  // The password stays empty, so the form must stop before the login request.
  it('asks for both fields before sending anything', async () => {
    const backend = fakeBackend({});
    renderWithSession(<SignIn />);
    fireEvent.changeText(screen.getByLabelText('Telefon'), '0151');
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
    expect(await screen.findByText('Alle folgenden Felder sind erforderlich!')).toBeTruthy();
    expect(backend.to('/api/login')).toHaveLength(0);
  });

  it('signs a child in: stores the login, sets bear, registers the push token and opens the main tabs', async () => {
    // Stored first, because the sign-in reads this token to register it with the backend.
    await store.setNotificationToken('push-1');
    const backend = fakeBackend({ '/api/login': login(), '/person/updateNotificationMessageId': { status: 200 } });
    renderWithSession(<SignIn />);
    await fillAndSend('0151 12345678', 'geheim');

    await waitFor(() => expect(navigationCalls).toContainEqual(['Root']));
    // The leading 0 is replaced by the dial code and the blank is kept, so "0151 12345678" goes
    // out as "+49151 12345678".
    expect(backend.to('/api/login')[0].body).toEqual({ username: '+49151 12345678', password: 'geheim' });
    // The login itself carries no token. The push registration after it already uses the one just
    // received.
    expect(backend.to('/api/login')[0].headers.Authorization).toBeUndefined();
    expect(backend.to('/person/updateNotificationMessageId')[0]).toMatchObject({
      headers: { Authorization: 'Bearer tok-9' },
      body: { id: 9, notificationMessageId: 'push-1', applicationName: 'velquin5' },
    });
    // A null code in the answer becomes an empty string in the session, and a child without a
    // stored avatar gets "bear".
    expect(session.current).toMatchObject({ UserToken: 'tok-9', PersonId: 9, Code: '', isChild: true, Avatar: 'bear' });
    await waitFor(() => expect(memoryStore.data.get('AVATAR')).toBe('bear'));
    expect(await store.getToken()).toBe('tok-9');
    expect(memoryStore.data.get('PERSON_ID')).toBe('9');
    // The stored number is the one from the answer, without the blank that was typed.
    expect(memoryStore.data.get('NUMBER')).toBe('+4915112345678');
    expect(memoryStore.data.get('IS_CHILD')).toBe('true');
    expect((await store.getLog())?.map((entry) => entry.activity)).toContain('LOGGED_IN');
    // Both fields are emptied after a success, so the password does not stay on the screen.
    expect(screen.getByLabelText('Telefon').props.value).toBe('');
    expect(screen.getByLabelText('Passwort').props.value).toBe('');
  });

  // "nl-NL" is cut down to "nl". English, a missing language and a null profile all leave the app
  // in German.
  it.each([
    [{ language: 'nl' }, 'nl'],
    [{ language: 'nl-NL' }, 'nl'],
    [{ language: 'en' }, 'de'],
    [{}, 'de'],
    [null, 'de'],
  ])('a profile %j leaves the app in %p, stored and in the session', async (profile, code) => {
    fakeBackend({ '/api/login': login({ profile }), '/person/updateNotificationMessageId': { status: 200 } });
    renderWithSession(<SignIn />);
    await fillAndSend('0151 12345678', 'geheim');
    await waitFor(() => expect(navigationCalls).toContainEqual(['Root']));
    // The language is shared by the whole module and the other tests look for German texts, so it
    // is set back even when an expectation fails.
    try {
      expect(getActiveLanguage()).toBe(code);
      if (code === 'nl') {
        expect(session.current!.selectedAppLanguage).toBe('nl');
        await waitFor(async () => expect(await store.getDbLanguage()).toBe('nl'));
      }
    } finally {
      setLanguage('de');
    }
  });

  // Push registration is a side step: its failure is reported but must not stop the sign-in. The
  // number is typed without a leading 0 here.
  it('keeps a stored avatar, and still ends on the main tabs when the push registration fails', async () => {
    await store.setAvatar('brain');
    await store.setNotificationToken('push-1');
    fakeBackend({ '/api/login': login({ child: false }), '/person/updateNotificationMessageId': new Error('offline') });
    renderWithSession(<SignIn />);
    await fillAndSend('15112345678', 'geheim');
    await waitFor(() => expect(navigationCalls).toContainEqual(['Root']));
    // Store and session differ on purpose in this check: the stored "brain" is left untouched
    // while the session of an adult holds "bot".
    expect(memoryStore.data.get('AVATAR')).toBe('brain');
    expect(session.current?.Avatar).toBe('bot');
    expect(fakeCrashReporter.texts).toContain('update notification id => sign in');
  });

  // A refused login and a lost connection get different texts. The third column is the report
  // expected from the crash reporter, and undefined skips that check.
  it.each([
    [{ status: 401, body: { error: 'x' } }, 'Telefon/Passwort ist falsch!', undefined],
    [new Error('offline'), 'Ein Fehler ist passiert! Versuchen Sie es später erneut', 'Error log in => sign in'],
  ])('answers %p with its text', async (answer, text, report) => {
    fakeBackend({ '/api/login': answer as never });
    renderWithSession(<SignIn />);
    await fillAndSend('0151', 'falsch');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(navigationCalls).toEqual([]);
    if (report) expect(fakeCrashReporter.texts).toContain(report);
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeTruthy();
  });

  it('tells of a service out of reach on a 503 and leaves the screen as it was, ready to send again', async () => {
    const backend = fakeBackend({
      '/api/login': { status: 503, body: { error: 'database_unavailable', message: 'try again shortly' } },
    });
    renderWithSession(<SignIn />);
    await fillAndSend('0151 12345678', 'geheim');
    expect(
      await screen.findByText(
        'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in ein paar Minuten noch einmal.',
      ),
    ).toBeTruthy();
    // An outage must not look like a wrong password, or the person would start changing correct
    // input.
    expect(screen.queryByText('Telefon/Passwort ist falsch!')).toBeNull();
    expect(screen.queryByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeNull();
    expect(navigationCalls).toEqual([]);
    expect(await store.getToken()).toBeUndefined();
    // The input is kept after a failure, so the second press below can send it again without
    // retyping. That a second request goes out also shows that the button is not left locked.
    expect(screen.getByLabelText('Telefon').props.value).toBe('0151 12345678');
    expect(screen.getByLabelText('Passwort').props.value).toBe('geheim');
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
    await waitFor(() => expect(backend.to('/api/login')).toHaveLength(2));
  });

  // A 200 without a token is no sign-in: no navigation follows and no token is stored.
  it('leaves the screen as it was for a token-less answer', async () => {
    fakeBackend({ '/api/login': login({ access_token: null }) });
    renderWithSession(<SignIn />);
    await fillAndSend('0151', 'pw');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Anmelden' })).toBeTruthy());
    expect(navigationCalls).toEqual([]);
    expect(await store.getToken()).toBeUndefined();
  });

  it('sends the dial code of a chosen country; dismissing the picker keeps it', async () => {
    const backend = fakeBackend({ '/api/login': { status: 401 } });
    renderWithSession(<SignIn />);
    fireEvent.press(screen.getByLabelText('Land wählen, Vorwahl +49'));
    // The search ignores case, as "NIEDER" finds "Niederlande".
    fireEvent.changeText(screen.getByLabelText(tranlate('search')), 'NIEDER');
    fireEvent.press(screen.getByLabelText('Niederlande +31'));
    // Opens the picker a second time and closes it without choosing. The flag and the dial code
    // must still be the Dutch ones.
    fireEvent.press(screen.getByLabelText('Land wählen, Vorwahl +31'));
    fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    expect(screen.getByLabelText('Flagge NL')).toBeTruthy();
    await fillAndSend('0612345678', 'pw');
    await waitFor(() => expect(backend.to('/api/login')).toHaveLength(1));
    // The leading 0 is dropped for the chosen country too: 0612345678 becomes +31612345678.
    expect(backend.to('/api/login')[0].body.username).toBe('+31612345678');
  });

  it('goes straight to the code check when a registration waits for its code', async () => {
    fakeBackend({});
    // Must be stored before rendering, since the screen redirects on opening without any press. It
    // navigates without params, so the code check reads this record itself.
    await store.setRegistrationComplete({ number: '+49151', email: '', password: 'pw' });
    renderWithSession(<SignIn />);
    await waitFor(() => expect(navigationCalls).toEqual([['VerifyEmail']]));
  });
});
