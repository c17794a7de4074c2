/*
 * Renders screens with Dutch active over a fake backend, brings each into a named state and
 * collects the strings it shows. `look` adds what is on screen at that moment to the shared `met`
 * list, and the closing expectation filters the list with the two patterns. A state is therefore
 * checked only if `look` runs before the test moves on. Route parameters go through `mockParams`,
 * which has to be set before a screen is rendered; it and the list are reset before each test.
 */
import React, { type ReactElement } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Endpoints } from '@velquin5/protocol/endpoints';
import { setLanguage } from '@/core/i18n';
import { SessionProvider, type SessionState } from '@/core/session';
import * as store from '@/core/deviceStore';
import { fakeDownload } from '@/platform/testing/download';
import { Tooltip } from '@/ui/Tooltip';
import { Settings } from '@/settings/Settings';
import { AvatarScreen } from '@/settings/AvatarScreen';
import { PatientGuideline } from '@/guideline/PatientGuideline';
import { PatientGuidelineArticles } from '@/guideline/PatientGuidelineArticles';
import { forgetGuidelineAbout } from '@/guideline/about';
import { SuccessScreen } from '@/questionnaire/SuccessScreen';
import { FirstScreen } from '@/account/FirstScreen';
import { SignIn } from '@/account/SignIn';
import { SignUp } from '@/account/SignUp';
import { TrialCode } from '@/account/TrialCode';
import { ForgotPsw } from '@/account/ForgotPsw';
import { Home } from '@/home/Home';
import { Ranking } from '@/home/Ranking';
import { QuestionaireWelcome } from '@/questionnaire/QuestionaireWelcome';
import { QuestionnaireCatalogue } from '@velquin5/protocol/names';
import { ReminderSettings } from '@/notify/ReminderSettings';
import { AboutExercise } from '@/chat/ui/AboutExercise';
import { tabLooks } from '../navigation/MainTabs';

/**
 * Walks the texts a Dutch child (and, for the account, home, questionnaire,
 * reminder and exercise screens, a Dutch adult) meets, in the states those
 * screens can show, and fails on German words, and for a child on the formal
 * "u"/"uw".
 */

let mockParams: object | undefined;
// Jest lifts this call above the imports and lets its factory refer to outside variables only if
// their names begin with "mock". `mockParams` is read when a screen calls useRoute, so a test can
// still change it before rendering.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({
    navigate: jest.fn(),
    push: jest.fn(),
    goBack: jest.fn(),
    popTo: jest.fn(),
    dispatch: jest.fn(),
    addListener: jest.fn(() => () => undefined),
  }),
  useRoute: () => ({ params: mockParams }),
  // Without a navigator there is no real focus, so the effect runs once after mounting, as for a
  // screen focused a single time.
  useFocusEffect: (effect: () => void) => jest.requireActual('react').useEffect(effect, []),
  useIsFocused: () => true,
}));

/** Words only German has, its letters, and its address; language names are shown in their own language on purpose. */
const GERMAN =
  /[äöüßÄÖÜ]|\b(und|nicht|der|das|den|dem|Sie|Ihr|Ihre|Ihnen|du|dein|deine|dich|dir|ist|wird|bitte|Zurück|Schließen|Einstellungen|Sprache|Fehler|Daten|Erinnerung|Modul|Punkte|Startseite|Passwort|Flagge|Telefon|Weiter|Registrieren|Fragebogen|Zeichen|Vorwahl)\b/;
/**
 * Whole words in either case: "Uw gegevens" matches, while "uur" does not.
 */
const FORMAL_DUTCH = /\b(u|uw)\b/i;
/**
 * Compared with the whole trimmed string, so a longer sentence that contains the name is still
 * checked.
 */
const OWN_NAMES = new Set(['Deutsch']);

type Answer = { status: number; body?: unknown } | Error;

/**
 * Replaces fetch with a table of path prefixes. A path without an entry gets 200 and an empty
 * object, and an Error entry makes the call reject, as when no answer arrives. Each call sets a
 * whole new table; entries of an earlier one do not carry over.
 */
function fakeBackend(routes: Record<string, Answer>) {
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    // Host and query are dropped, but a double slash at the start of the path is kept, which is
    // why some keys below begin with "//".
    const path = new URL(String(input)).pathname;
    // The first matching prefix in written order wins, so a longer path has to stand before a
    // shorter one that it begins with.
    const key = Object.keys(routes).find((candidate) => path.startsWith(candidate));
    const answer = key === undefined ? { status: 200, body: {} } : routes[key]!;
    if (answer instanceof Error) throw answer;
    return {
      status: answer.status,
      ok: answer.status < 300,
      // No body reads as empty text, like a real 204, rather than as the word "undefined".
      text: async () => (answer.body === undefined ? '' : JSON.stringify(answer.body)),
      json: async () => answer.body,
    } as Response;
  }) as typeof fetch;
}

const child: Partial<SessionState> = {
  USER_TOKEN: 'tok',
  PERSON_ID: 7,
  CODE: 'L001',
  IS_CHILD: true,
  APP_LANGUAGE: 'nl',
  AVATAR: 'bear',
};

/**
 * Same token, person and language as the child, so the two runs differ only in code and form of
 * address.
 */
const adult: Partial<SessionState> = { ...child, CODE: 'A001', IS_CHILD: false };

function show(element: ReactElement, who: Partial<SessionState> = child) {
  return render(<SessionProvider initial={who}>{element}</SessionProvider>);
}

/** Every text, label and placeholder the screen shows now. */
function textsOnScreen(): string[] {
  // Walks the rendered tree depth first. Strings nested in separate elements are collected one by
  // one, so a pattern is tested against each piece and not against the joined sentence.
  const found: string[] = [];
  const walk = (node: unknown) => {
    if (node === null || node === undefined) return;
    if (typeof node === 'string') return void found.push(node);
    if (Array.isArray(node)) return node.forEach(walk);
    const element = node as { props?: Record<string, unknown>; children?: unknown[] };
    // These texts are props, not children, and would be missed by following the children alone.
    for (const prop of ['accessibilityLabel', 'aria-label', 'placeholder', 'title']) {
      const value = element.props?.[prop];
      if (typeof value === 'string') found.push(value);
    }
    (element.children ?? []).forEach(walk);
  };
  // toJSON gives null for an empty screen, one node, or an array for several roots; `walk` takes
  // all three.
  walk(screen.toJSON());
  return found.map((t) => t.trim()).filter((t) => t !== '' && !OWN_NAMES.has(t));
}

/**
 * `where` is not tested itself; it shows in a failure which state the wrong text came from.
 */
const met: { where: string; text: string }[] = [];
function look(where: string) {
  for (const text of textsOnScreen()) met.push({ where, text });
}

/**
 * A real 20 ms pause inside act, so that answers already on their way and the state updates they
 * cause are rendered before the next look.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

beforeEach(() => {
  setLanguage('nl');
  // Emptied in place, since `look` and the expectations hold the same constant array.
  met.length = 0;
  mockParams = undefined;
  forgetGuidelineAbout();
});
// The language is set outside the rendered tree, so unmounting a screen would not put it back.
afterEach(() => setLanguage('de'));

function expectDutchForAChild() {
  // An empty list would pass both filters below, so a screen that rendered nothing has to fail
  // here.
  expect(met.length).toBeGreaterThan(0);
  // Comparing the filtered list with [] prints the offending entries. The patterns have no "g"
  // flag, so `test` keeps no position from one string to the next. "ö" and "ü" count as German
  // even inside a Dutch word, while "ë" and "ï" pass.
  expect(met.filter(({ text }) => GERMAN.test(text))).toEqual([]);
  expect(met.filter(({ text }) => FORMAL_DUTCH.test(text))).toEqual([]);
}

test('the settings in every state: list, language choice, refused code request, download done and refused', async () => {
  await store.setNumber('+31612345678');
  // Only the code request is refused; the other requests of this screen fall through to 200.
  fakeBackend({ [Endpoints.ResendCode]: { status: 429, body: {} } });
  show(<Settings />);
  await settle();
  look('settings');
  fireEvent.press(screen.getByText('Taal selecteren'));
  look('language choice');
  fireEvent.press(screen.getByText('Annuleren'));
  fireEvent.press(screen.getByText('Wachtwoord wijzigen'));
  look('password question');
  fireEvent.press(screen.getByText('OK'));
  await waitFor(() => expect(screen.getByText('Er ging iets mis! Probeer het later nog eens')).toBeTruthy());
  look('refused code request');
  fireEvent.press(screen.getByText('Download een kopie van je VELQUIN5-gegevens'));
  await waitFor(() => expect(screen.getByText('Je gegevens zijn gedownload')).toBeTruthy());
  look('download done');
  // Changed after the first download has finished, so pressing the same row again takes the
  // refused path and shows the permission title instead of the success text.
  fakeDownload.permission = false;
  fireEvent.press(screen.getByLabelText('Sluiten'));
  fireEvent.press(screen.getByText('Download een kopie van je VELQUIN5-gegevens'));
  await waitFor(() => expect(screen.getByText('Je gegevens konden niet worden gedownload.')).toBeTruthy());
  look('download refused');
  expectDutchForAChild();
});

test('the avatar choice, the tab bar and the hints', async () => {
  show(<AvatarScreen />);
  look('avatar');
  for (const index of [1, 2, 3] as const) {
    // Each render makes `screen` point at the newest tree, so every look reads just this hint.
    render(<Tooltip show index={index} />);
    look(`hint ${index}`);
  }
  // The labels come straight from the tab definitions, without a navigator, and are added to the
  // list by hand.
  for (const tab of Object.values(tabLooks())) met.push({ where: 'tab bar', text: tab.label });
  expectDutchForAChild();
});

test('the guideline, its article list and the success screen', async () => {
  // The guideline and its list load, but an article answers 500, so one table serves both the
  // filled list and its error text.
  fakeBackend({
    [Endpoints.GetGuidelineAbout]: { status: 200, body: { title: 'Astmawijzer voor kinderen en ouders', source: '' } },
    [Endpoints.GetPatientGuidelineData]: {
      status: 200,
      body: [
        { module: 1, submodule: 0, title: 'Mijn astma', read: true },
        { module: 1, submodule: 1, title: 'Wat gebeurt er in mijn longen?', read: true },
        { module: 2, submodule: 0, title: 'Als je benauwd wordt', read: false },
        { module: 2, submodule: 1, title: 'Wat doe je als je benauwd bent?', read: false },
      ],
    },
    [Endpoints.GetArticle]: { status: 500, body: {} },
  });
  show(<PatientGuideline />);
  await waitFor(() => expect(screen.getByText('Astmawijzer voor kinderen en ouders')).toBeTruthy());
  look('guideline');
  // The next screen needs other route parameters, so this one is removed before they change.
  screen.unmount();
  mockParams = {
    module: 1,
    title: 'Mijn astma',
    articles: [{ module: 1, submodule: 1, title: 'Wat gebeurt er in mijn longen?', read: true }],
  };
  show(<PatientGuidelineArticles />);
  await settle();
  look('article list');
  fireEvent.press(screen.getByText('Wat gebeurt er in mijn longen?'));
  await waitFor(() => expect(screen.getByText('Er ging iets mis! Probeer het later nog eens')).toBeTruthy());
  look('article list with its error');
  screen.unmount();
  // Set before `show`, because the screen reads its route while rendering.
  mockParams = { points: 3, code: 'ACQ5C' };
  show(<SuccessScreen />);
  look('success');
  expectDutchForAChild();
});

/**
 * For adult readers: the formal "u" is correct for them, so only German counts as a mistake.
 */
function expectNoGerman() {
  expect(met.length).toBeGreaterThan(0);
  expect(met.filter(({ text }) => GERMAN.test(text))).toEqual([]);
}

/**
 * One number serves as both the item's id and its protocol id; startDate is in milliseconds, like
 * Date.now().
 */
const item = (id: number, protocolName: string, startDate: number) => ({
  id,
  protocolId: id,
  protocolName,
  startDate,
  frequency: 1,
});

// The expectation travels with the reader, so the same steps are judged by the adult's or the
// child's rule.
describe.each([
  ['an adult', adult, expectNoGerman],
  ['a child', child, expectDutchForAChild],
] as const)('for %s reading Dutch', (_who, who, expectDutch) => {
  test('registration with its dialogs, the study code with both answers, sign-in, recovery and the welcome page', async () => {
    // Compared by identity, which holds because describe.each hands over the same object.
    if (who === adult) {
      // Before the study code is known nobody is addressed as a child.
      show(<FirstScreen />, who);
      look('first screen');
      screen.unmount();
      show(<SignIn />, who);
      look('sign-in');
      screen.unmount();
      show(<ForgotPsw />, who);
      look('recovery');
      // Nothing has been typed, so this brings up the refusal text.
      fireEvent.press(screen.getByText('Versturen'));
      look('recovery refused');
      screen.unmount();
    }
    mockParams = { code: 'L001' };
    show(<SignUp />, who);
    look('registration');
    fireEvent.press(screen.getAllByRole('button', { name: /telefoonnummer/ })[0]!);
    look('phone explanation');
    // Sent with the form still empty, to reach the refusal.
    fireEvent.press(screen.getByRole('button', { name: 'Registreren' }));
    look('registration refused');
    fireEvent.press(screen.getByLabelText('Land kiezen, landnummer +49'));
    look('country list');
    // Shows that the list is really open and names its countries in Dutch; without it the look
    // above could have recorded the form alone.
    expect(screen.getByText('Duitsland')).toBeTruthy();
    screen.unmount();

    mockParams = undefined;
    // A 204 is the answer for an unknown code; the second table below answers 200 with the child
    // flag.
    fakeBackend({ '/trialCode/exist': { status: 204 } });
    show(<TrialCode />, who);
    look('study code');
    fireEvent.press(screen.getByText('Verder'));
    await waitFor(() => expect(screen.getByText('ONJUISTE CODE')).toBeTruthy());
    look('wrong code');
    screen.unmount();
    fakeBackend({ '/trialCode/exist': { status: 200, body: { child: who.IS_CHILD } } });
    show(<TrialCode />, who);
    fireEvent.press(screen.getByText('Verder'));
    await waitFor(() => expect(screen.getByText('OKÉ!')).toBeTruthy());
    look('code found');
    expectDutch();
  });

  test('home with every list, the ranking and its windows', async () => {
    // The 7 in the paths is the PERSON_ID shared by both readers. The open task started an hour
    // ago, the upcoming one starts in 25 hours (90,000,000 ms) and the completed one began a day
    // ago, so each of the three lists has an entry.
    fakeBackend({
      '//questionnaire/todo/7': { status: 200, body: [item(1, 'NRS', Date.now() - 3_600_000)] },
      '//questionnaire/upcoming/7': { status: 200, body: [item(2, 'MASKRHINITIS', Date.now() + 90_000_000)] },
      '//questionnaire/completed/7': { status: 200, body: [item(4, 'MASKCONJUNCTIVITIS', Date.now() - 86_400_000)] },
      '/questionnaire/percentage/7': { status: 200, body: 50 },
      '/groupRankingVelQUIN5/7': { status: 200, body: [{ velquin5group_id: 2, rank: 1, userGroup: true }] },
      '/rankingVelQUIN5/': { status: 200, body: { rank: 2, isLast: false, points: 4 } },
    });
    show(<Home />, who);
    await waitFor(() => expect(screen.getByText('Openstaande taken')).toBeTruthy());
    look('home');
    fireEvent.press(screen.getAllByText(/neusklachten/)[0]!);
    look('upcoming window');
    screen.unmount();
    show(<Ranking />, who);
    await settle();
    look('ranking');
    fireEvent.press(screen.getByText('Team'));
    await settle();
    look('team ranking');
    expectDutch();
  });

  // A child's account only ever lists the types children get.
  const types = QuestionnaireCatalogue.filter(
    (kind) =>
      !who.IS_CHILD ||
      kind.withoutCondition.includes('child' as never) ||
      Object.values(kind.conditions).some((audiences) => audiences?.includes('child' as never)),
  ).map((kind) => [kind.code]);
  // The rows are worked out while tests are being collected, which test.each requires. An adult
  // gets the full catalogue; a child gets a type if "child" is among its audiences without a
  // condition or under at least one condition.
  test.each(types)('the welcome page of %s', async (code) => {
    mockParams = { data: code, protocolId: 1, reportId: 2 };
    show(<QuestionaireWelcome />, who);
    await settle();
    look(`welcome ${code}`);
    // The parents' and the read-aloud child questionnaires speak to an adult, also on a child's account.
    if (code === 'RECAP' || code === 'ACQ5C') expectNoGerman();
    else expectDutch();
  });

  test('the reminder screen and the page about the exercise', async () => {
    show(<ReminderSettings />, who);
    await settle();
    look('reminder');
    screen.unmount();
    // Passed as already visible, since a closed window would leave no text to check.
    show(<AboutExercise modalVisible hideModal={() => undefined} openLink={() => undefined} />, who);
    look('about the exercise');
    expectDutch();
  });
});
