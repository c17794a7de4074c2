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
import { tabLooks } from '../navigation/MainTabs';

/**
 * Walks the texts a Dutch child meets on the screens of settings, avatar,
 * guideline, success and hints, in every state those screens can show, and
 * fails on German words or on the formal "u"/"uw".
 */

let mockParams: object | undefined;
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
  useFocusEffect: (effect: () => void) => jest.requireActual('react').useEffect(effect, []),
  useIsFocused: () => true,
}));

/** Words only German has, its letters, and its address; language names are shown in their own language on purpose. */
const GERMAN =
  /[äöüßÄÖÜ]|\b(und|nicht|der|das|den|dem|Sie|Ihr|Ihre|Ihnen|du|dein|deine|dich|dir|ist|wird|bitte|Zurück|Schließen|Einstellungen|Sprache|Fehler|Daten|Erinnerung|Modul|Punkte|Startseite)\b/;
const FORMAL_DUTCH = /\b(u|uw)\b/i;
const OWN_NAMES = new Set(['Deutsch']);

type Answer = { status: number; body?: unknown } | Error;

function fakeBackend(routes: Record<string, Answer>) {
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    const path = new URL(String(input)).pathname;
    const key = Object.keys(routes).find((candidate) => path.startsWith(candidate));
    const answer = key === undefined ? { status: 200, body: {} } : routes[key]!;
    if (answer instanceof Error) throw answer;
    return {
      status: answer.status,
      ok: answer.status < 300,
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

function show(element: ReactElement) {
  return render(<SessionProvider initial={child}>{element}</SessionProvider>);
}

/** Every text, label and placeholder the screen shows now. */
function textsOnScreen(): string[] {
  const found: string[] = [];
  const walk = (node: unknown) => {
    if (node === null || node === undefined) return;
    if (typeof node === 'string') return void found.push(node);
    if (Array.isArray(node)) return node.forEach(walk);
    const element = node as { props?: Record<string, unknown>; children?: unknown[] };
    for (const prop of ['accessibilityLabel', 'aria-label', 'placeholder', 'title']) {
      const value = element.props?.[prop];
      if (typeof value === 'string') found.push(value);
    }
    (element.children ?? []).forEach(walk);
  };
  walk(screen.toJSON());
  return found.map((t) => t.trim()).filter((t) => t !== '' && !OWN_NAMES.has(t));
}

const met: { where: string; text: string }[] = [];
function look(where: string) {
  for (const text of textsOnScreen()) met.push({ where, text });
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

beforeEach(() => {
  setLanguage('nl');
  met.length = 0;
  mockParams = undefined;
  forgetGuidelineAbout();
});
afterEach(() => setLanguage('de'));

function expectDutchForAChild() {
  expect(met.length).toBeGreaterThan(0);
  expect(met.filter(({ text }) => GERMAN.test(text))).toEqual([]);
  expect(met.filter(({ text }) => FORMAL_DUTCH.test(text))).toEqual([]);
}

test('the settings in every state: list, language choice, refused code request, download done and refused', async () => {
  await store.setNumber('+31612345678');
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
    render(<Tooltip show index={index} />);
    look(`hint ${index}`);
  }
  for (const tab of Object.values(tabLooks())) met.push({ where: 'tab bar', text: tab.label });
  expectDutchForAChild();
});

test('the guideline, its article list and the success screen', async () => {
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
  mockParams = { points: 3, code: 'ACQ5C' };
  show(<SuccessScreen />);
  look('success');
  expectDutchForAChild();
});
