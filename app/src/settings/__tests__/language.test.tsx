/*
 * Checks the language choice on the Settings screen. A press on a language first sends it to the
 * backend; only a successful answer then changes the app's active language, the session and the
 * stored value. The tests therefore look at all of these places after a success, and check after a
 * failure that they stayed German.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Endpoints } from '@velquin5/protocol';
import * as store from '@/core/deviceStore';
import { getActiveLanguage, getLanguage, setLanguage } from '@/core/i18n';
import { fakeCrashReporter } from '@/platform/testing';
import { fakeBackend, flush, renderWithSession, resetNavigation, session } from '../__fixtures__/harness';
import { Settings } from '../Settings';

jest.mock('@react-navigation/native', () => require('../__fixtures__/harness').navigationModule);

const signedIn = { USER_TOKEN: 'tok-1', PERSON_ID: 17, CODE: 'A001', IS_CHILD: false };

beforeEach(() => resetNavigation());
// The active language lives in the i18n module and outlasts a rendered screen, so a test that ends
// in Dutch would make the German lookups of the next one fail.
afterEach(() => setLanguage('de'));

/**
 * Opens the dialog by its German entry, so it works only while the app is in German; the test that
 * starts in Dutch presses the entries itself.
 */
async function choose(name: string) {
  fireEvent.press(screen.getByText('Sprache auswählen'));
  // The dialog's buttons come after the entry that shows the current language's name.
  expect(screen.getByText('Sprache wählen')).toBeTruthy();
  fireEvent.press(screen.getAllByText(name).at(-1)!);
}

test.each([
  [false, ['Wijzig uw avatar', 'Hier vindt u informatie over ons', 'Download een kopie van uw VELQUIN5-gegevens']],
  [true, ['Wijzig je avatar', 'Hier vind je informatie over ons', 'Download een kopie van je VELQUIN5-gegevens']],
])(
  'with isChild %p choosing Nederlands changes the profile first, then the app, the session and the stored language',
  async (isChild, dutch) => {
    const backend = fakeBackend({ [Endpoints.UpdateLanguage]: { status: 200, body: { language: 'nl' } } });
    renderWithSession(<Settings />, { ...signedIn, IS_CHILD: isChild });
    expect(screen.getByText('Deutsch')).toBeTruthy();
    await choose('Nederlands');
    await waitFor(() => expect(getActiveLanguage()).toBe('nl'));
    // Comparing the whole mapped list also proves that the change was sent just once.
    const sent = backend.to(Endpoints.UpdateLanguage);
    expect(sent.map((r) => [r.method, r.body, r.headers.Authorization])).toEqual([
      ['POST', { id: 17, language: 'nl' }, 'Bearer tok-1'],
    ]);
    expect(session.current!.selectedAppLanguage).toBe('nl');
    // getLanguage gives the tag with its region, nl-NL, while the other places hold the short code
    // nl.
    expect(getLanguage()).toBe('nl-NL');
    // The screen redraws in Dutch at once: nothing German is left.
    for (const text of dutch) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Instellingen')).toBeTruthy();
    expect(screen.getByText('Nederlands')).toBeTruthy();
    // Looks for typical German words of both forms of address, so a single text that was not
    // redrawn is enough to fail.
    expect(screen.queryByText(/Sie |Ihre? |deine?n? |Einstellungen/)).toBeNull();
    await flush();
    // The stored value is read after flush because it is written asynchronously.
    expect(await store.getDbLanguage()).toBe('nl');
  },
);

// Each row holds isChild, the backend's answer, the notice and the expected crash reports. Only a
// request that throws is reported; an answer with an error status shows its notice and leaves the
// report list empty.
test.each([
  [false, { status: 500, body: {} }, 'Ein Fehler ist passiert! Versuchen Sie es später erneut', []],
  [true, { status: 500, body: {} }, 'Ein Fehler ist passiert! Versuche es später erneut', []],
  [
    false,
    { status: 503, body: {} },
    'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in ein paar Minuten noch einmal.',
    [],
  ],
  [true, new Error('offline'), 'Ein Fehler ist passiert! Versuche es später erneut', [' change language => settings']],
] as const)(
  'with isChild %p an answer %p keeps German everywhere and says so in the right address',
  async (isChild, answer, notice, reports) => {
    fakeBackend({ [Endpoints.UpdateLanguage]: answer as never });
    renderWithSession(<Settings />, { ...signedIn, IS_CHILD: isChild });
    await choose('Nederlands');
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(getActiveLanguage()).toBe('de');
    expect(session.current!.selectedAppLanguage).toBe('de');
    expect(screen.getByText('Deutsch')).toBeTruthy();
    await flush();
    expect(await store.getDbLanguage()).toBeUndefined();
    expect(fakeCrashReporter.texts).toEqual(reports);
  },
);

test('choosing the language already active, or cancelling, sends nothing', async () => {
  const backend = fakeBackend({});
  renderWithSession(<Settings />, signedIn);
  await choose('Deutsch');
  fireEvent.press(screen.getByText('Sprache auswählen'));
  fireEvent.press(screen.getByText('Abbrechen'));
  await flush();
  expect(backend.to(Endpoints.UpdateLanguage)).toEqual([]);
  expect(screen.queryByText('Sprache wählen')).toBeNull();
});

test('back from Dutch to German: the informal German info text reaches a child', async () => {
  // Set before rendering and matched by APP_LANGUAGE, so that the screen and the session both
  // start in Dutch.
  setLanguage('nl');
  fakeBackend({ [Endpoints.UpdateLanguage]: { status: 200, body: { language: 'de' } } });
  renderWithSession(<Settings />, { ...signedIn, IS_CHILD: true, APP_LANGUAGE: 'nl' });
  fireEvent.press(screen.getByText('Taal selecteren'));
  expect(screen.getByText('In deze taal toont de app zijn teksten')).toBeTruthy();
  fireEvent.press(screen.getAllByText('Deutsch').at(-1)!);
  await waitFor(() => expect(getActiveLanguage()).toBe('de'));
  // The dialog closed after the choice, so it is opened again, now by its German name, to read the
  // info text in the new language.
  fireEvent.press(screen.getByText('Sprache auswählen'));
  expect(screen.getByText('In dieser Sprache zeigt dir die App ihre Texte')).toBeTruthy();
});
