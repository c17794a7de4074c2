/*
 * Drives the registration screen as a user would, through its labels, texts and roles, and checks
 * what it sends, shows and opens. A test first sets up the backend answers, then renders, types
 * and presses, and finally reads the recorded requests and the recorded navigation calls. The
 * navigation record and the current language are shared between tests: the record is reset before
 * each one, and the tests that switch to Dutch put German back, because the other tests look
 * fields up by their German labels.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { browser } from '@/platform/browser';
import { settings } from '@/core/settings';
import { fakeBackend, renderWithSession } from '../__fixtures__/screens';
import { calls as navigationCalls, resetNavigation } from '../__fixtures__/navigation';
import { SignUp } from '../SignUp';
import { deviceLanguage, setLanguage } from '@/core/i18n';
import { fakeCrashReporter, fakeLocale } from '@/platform/testing';

// Jest hoists this call above the imports, so the factory has to fetch the fixture with require.
// It gets the same module instance as the import above, which is why navigationCalls sees what the
// screen does.
jest.mock('@react-navigation/native', () => require('../__fixtures__/navigation').module);
jest.mock('@/platform/browser', () => ({ browser: { openUrl: jest.fn(async () => undefined) } }));

/**
 * Picks a box by its position on the screen, so it works in either language and for adults and
 * children alike.
 */
const consent = (n: 0 | 1) => screen.getAllByRole('checkbox')[n];

/**
 * Completes the form and submits it. The defaults make a valid form, so a test passes only the
 * value it wants to spoil. Pressing a box toggles it: the helper expects both boxes to be
 * unticked, and a second call on the same screen would untick them.
 */
function fill(number: string, password = 'Geheim-1', again = password, consents = true) {
  fireEvent.changeText(screen.getByLabelText('Telefon'), number);
  fireEvent.changeText(screen.getByLabelText('Passwort'), password);
  fireEvent.changeText(screen.getByLabelText('Passwort bestätigen'), again);
  if (consents) {
    fireEvent.press(consent(0));
    fireEvent.press(consent(1));
  }
  fireEvent.press(screen.getByRole('button', { name: 'Registrieren' }));
}

// The study code reaches the screen as a route parameter; the first test finds the same A001 in
// the request body.
beforeEach(() => resetNavigation({ code: 'A001' }));

describe('registration', () => {
  it('sends the international number with the study code and opens the code check', async () => {
    const backend = fakeBackend({ '/authentication/register/': { status: 201, body: { id: 3 } } });
    renderWithSession(<SignUp />);
    // The leading zero gives way to the default dial code: 01511234567 becomes +491511234567, both
    // in the route parameters and in the request.
    fill('01511234567');
    await waitFor(() =>
      expect(navigationCalls).toEqual([['VerifyEmail', { number: '+491511234567', email: '', password: 'Geheim-1' }]]),
    );
    // An exact match, so an extra or missing field fails the test. The e-mail is sent as an empty
    // string, not left out, and each consent carries the version of the text that was agreed to.
    expect(backend.sent[0].body).toEqual({
      email: '',
      mobileNumber: '+491511234567',
      password: 'Geheim-1',
      language: 'de',
      registerWithEmail: false,
      code: 'A001',
      consents: [
        { kind: 'terms', version: 'terms-2026-01' },
        { kind: 'data_transfer', version: 'transfer-2026-01' },
      ],
    });
  });

  it("a child's registration asks a parent or guardian and the child, and sends both consents with their versions", async () => {
    const backend = fakeBackend({ '/authentication/register/': { status: 201, body: { id: 4 } } });
    renderWithSession(<SignUp />, { IS_CHILD: true });
    expect(screen.getByRole('header', { name: 'Für Eltern und Erziehungsberechtigte' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Für dich' })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Einwilligung der Eltern oder Erziehungsberechtigten' })).toBeTruthy();
    expect(screen.getByText(/Ich kann jederzeit sagen, dass ich nicht mehr mitmachen will\./)).toBeTruthy();
    // The child no longer consents alone, formally, to the transfer of "meine Gesundheitsdaten".
    expect(screen.queryByText(/meiner Gesundheitsdaten/)).toBeNull();
    fireEvent.press(screen.getByText('Nutzungsbedingungen und die Datenschutzvereinbarung'));
    expect(browser.openUrl).toHaveBeenCalledWith(settings.studyWebsiteUrl);

    // The parent's box alone is not enough, nor the child's alone.
    for (const only of ['Einwilligung der Eltern oder Erziehungsberechtigten', 'Ich mache mit']) {
      fireEvent.press(screen.getByRole('checkbox', { name: only }));
      fireEvent.changeText(screen.getByLabelText('Telefon'), '01511234567');
      fireEvent.changeText(screen.getByLabelText('Passwort'), 'Geheim-1');
      fireEvent.changeText(screen.getByLabelText('Passwort bestätigen'), 'Geheim-1');
      fireEvent.press(screen.getByRole('button', { name: 'Registrieren' }));
      expect(await screen.findByText('Alle folgenden Felder sind erforderlich!')).toBeTruthy();
      expect(backend.sent).toHaveLength(0);
      // A second press unticks the box again, so the next pass starts with neither consent given.
      fireEvent.press(screen.getByRole('checkbox', { name: only }));
    }
    fireEvent.press(screen.getByRole('checkbox', { name: 'Einwilligung der Eltern oder Erziehungsberechtigten' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ich mache mit' }));
    // The number and passwords are still in the fields from the loop, so the two ticks are the
    // only thing that was lacking.
    fireEvent.press(screen.getByRole('button', { name: 'Registrieren' }));
    // The count covers the whole test: exactly one request also shows that the two incomplete
    // attempts sent nothing later on.
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    // Other body fields are ignored here, but the consents array must match in length and order: a
    // child's account sends guardian and child_assent in place of terms and data_transfer.
    expect(backend.sent[0].body).toMatchObject({
      consents: [
        { kind: 'guardian', version: 'guardian-2027-01' },
        { kind: 'child_assent', version: 'child-2027-01' },
      ],
    });
  });

  it("shows a child's consents in Dutch", () => {
    fakeLocale.languages = ['nl-NL'];
    // The language has to be set before rendering, so that the screen's first texts are already
    // Dutch.
    setLanguage(deviceLanguage());
    try {
      fakeBackend({});
      renderWithSession(<SignUp />, { IS_CHILD: true });
      expect(screen.getByRole('header', { name: 'Voor ouders en voogden' })).toBeTruthy();
      expect(screen.getByRole('checkbox', { name: 'Ik doe mee' })).toBeTruthy();
      expect(screen.getByText(/Ik mag altijd zeggen dat ik niet meer mee wil doen\./)).toBeTruthy();
      expect(screen.getByText('gebruiksvoorwaarden en de privacyovereenkomst')).toBeTruthy();
    } finally {
      // In a finally block because the language outlives the test: a failed expectation above
      // would otherwise leave Dutch on and break the lookups by German label in later tests.
      setLanguage('de');
    }
  });

  it.each(['<html>Bad gateway</html>', ''])(
    'a 201 whose body cannot be read (%j) is reported and the screen stays',
    async (text) => {
      // Replaces fetch itself to control the raw text of the answer. The stub offers just a status
      // and text(), hence the cast to Response.
      global.fetch = jest.fn(async () => ({ status: 201, text: async () => text }) as Response) as typeof fetch;
      renderWithSession(<SignUp />);
      fill('01511234567');
      // Waiting for the report comes first: by then the answer has been handled, so the empty
      // navigation record below means that the screen stayed, not that it was still busy.
      await waitFor(() => expect(fakeCrashReporter.texts).toContain('sign up => sign up'));
      expect(navigationCalls).toEqual([]);
      expect(screen.getByRole('button', { name: 'Registrieren' })).toBeTruthy();
    },
  );

  it('a first start on a Dutch device registers the account in Dutch', async () => {
    fakeLocale.languages = ['nl-NL'];
    setLanguage(deviceLanguage());
    try {
      const backend = fakeBackend({ '/authentication/register/': { status: 201, body: { id: 3 } } });
      renderWithSession(<SignUp />);
      // The fill helper knows the German labels only, so the Dutch form is completed by hand.
      fireEvent.changeText(screen.getByLabelText('Telefoon'), '01511234567');
      fireEvent.changeText(screen.getByLabelText('Wachtwoord'), 'Geheim-1');
      fireEvent.changeText(screen.getByLabelText('Wachtwoord bevestigen'), 'Geheim-1');
      fireEvent.press(consent(0));
      fireEvent.press(consent(1));
      fireEvent.press(screen.getByRole('button', { name: 'Registreren' }));
      await waitFor(() => expect(backend.sent).toHaveLength(1));
      expect(backend.sent[0].body).toMatchObject({ language: 'nl' });
    } finally {
      setLanguage('de');
    }
  });

  // The rows also fix the order of the checks. Row one has a short password too, yet the missing
  // consents are reported. In row two the passwords differ only in letter case, and the mismatch
  // is reported before the length of six. A space or hyphen survives into the international
  // number, as in +49151 1234, and fails the format check. The last row has a good number, so the
  // six-character password is what remains.
  it.each([
    ['0151', 'abc', 'abc', false, 'Alle folgenden Felder sind erforderlich!'],
    ['0151', 'Geheim', 'geheim', true, 'Passwort stimmt nicht überein!'],
    ['0151 1234', 'Geheimnis-1', 'Geheimnis-1', true, 'Telefon nicht gültig'],
    ['0151-1234', 'Geheimnis-1', 'Geheimnis-1', true, 'Telefon nicht gültig'],
    ['01511234567', 'Geheim', 'Geheim', true, 'Legen Sie ein sicheres Passwort fest'],
  ])('checks %j / %j / %j (consents %s) before any request: %s', async (number, password, again, consents, text) => {
    const backend = fakeBackend({});
    renderWithSession(<SignUp />);
    fill(number, password, again, consents);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(backend.sent).toHaveLength(0);
  });

  // 409, 500 and 507 share one text, while 503 has its own and asks the user to try again later.
  it.each([
    [400, 'Telefon ist bereits im Einsatz!'],
    [420, 'Telefon nicht gültig'],
    [422, 'Legen Sie ein sicheres Passwort fest'],
    [409, 'Für diese Handynummer gibt es bereits einen Account.'],
    [500, 'Für diese Handynummer gibt es bereits einen Account.'],
    [507, 'Für diese Handynummer gibt es bereits einen Account.'],
    [503, 'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in ein paar Minuten noch einmal.'],
  ])('answers %i with its text', async (status, text) => {
    fakeBackend({ '/authentication/register/': { status } });
    renderWithSession(<SignUp />);
    fill('015112345678');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(navigationCalls).toEqual([]);
  });

  it('states the password rule before anything is typed', () => {
    fakeBackend({});
    renderWithSession(<SignUp />);
    expect(screen.getByText('Mindestens 8 Zeichen, kein bekanntes Passwort wie „12345678“.')).toBeTruthy();
  });

  it('shows the consents as check boxes, with links to the outside pages', () => {
    fakeBackend({});
    renderWithSession(<SignUp />);
    expect(consent(0).props.accessibilityState).toEqual({ checked: false });
    fireEvent.press(consent(0));
    // The box is looked up again after the press, so the state read is that of the updated screen.
    expect(consent(0).props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByText('Nutzungsbedingungen und die Datenschutzvereinbarung'));
    fireEvent.press(screen.getByText('VELQUIN5-Studiengruppe'));
    // This matcher searches the recorded calls, so the order of the two presses does not matter.
    expect(browser.openUrl).toHaveBeenCalledWith(settings.studyWebsiteUrl);
    expect(browser.openUrl).toHaveBeenCalledWith(settings.legalUrl);
  });

  it('speaks to a child informally', () => {
    fakeBackend({});
    renderWithSession(<SignUp />, { IS_CHILD: true });
    expect(screen.getByText('Vielen Dank, dass du an dieser Studie teilnimmst!')).toBeTruthy();
    expect(
      screen.getByText(
        'Bevor du loslegen kannst, registriere dich bitte mit deiner Handynummer und lege ein Passwort fest.',
      ),
    ).toBeTruthy();
    // The label itself changes with the form of address, so the formal one must be gone before the
    // informal one is pressed to open the explanation.
    expect(screen.queryByLabelText('Warum wir Ihre Telefonnummer brauchen')).toBeNull();
    fireEvent.press(screen.getByLabelText('Warum wir deine Telefonnummer brauchen'));
    expect(screen.getByText(/Zugriff auf deine Daten bekommt/)).toBeTruthy();
  });

  it('tells a child informally that the service cannot be reached, keeping what was typed', async () => {
    fakeBackend({ '/authentication/register/': { status: 503 } });
    renderWithSession(<SignUp />, { IS_CHILD: true });
    fill('015112345678');
    expect(
      await screen.findByText(
        'Der Dienst ist gerade nicht erreichbar. Bitte versuch es in ein paar Minuten noch einmal.',
      ),
    ).toBeTruthy();
    expect(navigationCalls).toEqual([]);
    // The field keeps the number as typed, not the +49 form built for the request, so a retry
    // needs no retyping.
    expect(screen.getByLabelText('Telefon').props.value).toBe('015112345678');
    expect(screen.getByLabelText('Passwort').props.value).toBe('Geheim-1');
  });
});
