import React from 'react';
import { Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer, useRoute } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { TopNavigator } from '../TopNavigator';

// Every screen stands in as its name and parameters, so only the map itself is under test.
function MockScreen({ name }: { name: string }) {
  const route = useRoute();
  return <Text>{`${name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}
/**
 * Called only when a screen is drawn. The mock factories run earlier, while the imports load and
 * this constant is not yet set, so each wraps the call in a component function instead of calling
 * it directly.
 */
const mockScreen = (name: string) => <MockScreen name={name} />;
jest.mock('@/shell/AuthScreen', () => ({ AuthScreen: () => mockScreen('AuthScreen') }));
jest.mock('@/account/SignIn', () => ({ SignIn: () => mockScreen('SignIn') }));
jest.mock('@/account/SignUp', () => ({ SignUp: () => mockScreen('SignUp') }));
jest.mock('@/account/TrialCode', () => ({ TrialCode: () => mockScreen('TrialCode') }));
jest.mock('@/account/FirstScreen', () => ({ FirstScreen: () => mockScreen('FirstScreen') }));
jest.mock('@/account/QRScanner', () => ({ QRScanner: () => mockScreen('QRScanner') }));
jest.mock('@/account/ForgotPsw', () => ({ ForgotPsw: () => mockScreen('ForgotPsw') }));
jest.mock('@/account/VerifyEmail', () => ({ VerifyEmail: () => mockScreen('VerifyEmail') }));
jest.mock('@/account/ResetPassword', () => ({ ResetPassword: () => mockScreen('ResetPassword') }));
jest.mock('@/guideline/SingleTextScreen', () => ({ SingleTextScreen: () => mockScreen('SingleTextScreen') }));
jest.mock('@/settings/AvatarScreen', () => ({ AvatarScreen: () => mockScreen('AvatarScreen') }));
jest.mock('@/notify/ReminderSettings', () => ({ ReminderSettings: () => mockScreen('ReminderSettings') }));
jest.mock('@/chat/TaskScreen', () => ({ TaskScreen: () => mockScreen('TaskScreen') }));
jest.mock('@/account/CarouselNavigator', () => ({ CarouselNavigator: () => mockScreen('CarouselNavigator') }));
jest.mock('@/guideline/PatientGuideline', () => ({ PatientGuideline: () => mockScreen('PatientGuideline') }));
jest.mock('@/guideline/PatientGuidelineArticles', () => ({
  PatientGuidelineArticles: () => mockScreen('PatientGuidelineArticles'),
}));
jest.mock('@/questionnaire/SuccessScreen', () => ({ SuccessScreen: () => mockScreen('SuccessScreen') }));
jest.mock('@/questionnaire/QuestionaireWelcome', () => ({
  QuestionaireWelcome: () => mockScreen('QuestionaireWelcome'),
}));
jest.mock('@/questionnaire/JsonQuestionaire', () => ({ JsonQuestionaire: () => mockScreen('JsonQuestionaire') }));
jest.mock('@/chat/Conversation', () => ({ Conversation: () => mockScreen('Conversation') }));
jest.mock('@/home/Home', () => ({ Home: () => mockScreen('Home') }));
jest.mock('@/progress/Graph', () => ({ Graph: () => mockScreen('Graph') }));
jest.mock('@/home/Ranking', () => ({ Ranking: () => mockScreen('Ranking') }));
jest.mock('@/settings/Settings', () => ({ Settings: () => mockScreen('Settings') }));

beforeEach(() => {
  global.fetch = jest.fn(async () => ({ status: 201 }) as Response) as typeof fetch;
});

/**
 * Shared by the tests; each `renderMap` attaches it to a new container.
 */
const ref = createNavigationContainerRef<ReactNavigation.RootParamList>();
const path = () => {
  const names: string[] = [];
  // Goes down from the root state through the focused route of each level until a route has no
  // nested state, giving for example Root, Root, Home.
  let state: any = ref.getRootState();
  while (state) {
    // A nested state that its navigator has not completed yet may lack an index; the first route
    // is taken then.
    const route = state.routes[state.index ?? 0];
    names.push(route.name);
    state = route.state;
  }
  return names;
};

function renderMap() {
  render(
    <NavigationContainer ref={ref}>
      <TopNavigator />
    </NavigationContainer>,
  );
}

describe('navigation map', () => {
  it('a fresh start shows the start-up gate inside "Authenticate"', async () => {
    renderMap();
    expect(await screen.findByText('AuthScreen null')).toBeTruthy();
    expect(path()).toEqual(['Authenticate', 'AuthScreen']);
  });

  it('a signed-out screen opens "Root", which lands on the home tab, and a tab opens "Conversation" by name', async () => {
    renderMap();
    await screen.findByText('AuthScreen null');
    act(() => ref.navigate('SignIn'));
    expect(await screen.findByText('SignIn null')).toBeTruthy();
    // Two navigators have a route of this name. The signed-out stack does not know it, so the
    // action passes up to the top navigator, whose `Root` opens the signed-in stack, which itself
    // starts on its own `Root`, the tabs.
    act(() => ref.navigate('Root'));
    expect(await screen.findByText('Home null')).toBeTruthy();
    expect(path()).toEqual(['Root', 'Root', 'Home']);
    // The focused tab navigator has no such route, so the signed-in stack around it takes the
    // action and puts the chat over the tabs; the path therefore loses its `Home` level.
    act(() => ref.navigate('Conversation', { text: 'Umfrage', reminderId: 7 }));
    expect(await screen.findByText('Conversation {"text":"Umfrage","reminderId":7}')).toBeTruthy();
    expect(path()).toEqual(['Root', 'Conversation']);
  });

  // `VerifyEmail` exists in both stacks; opened from the start, it has to resolve in the
  // signed-out one, where the focus is.
  it.each([
    ['SignUp', { code: 'A001' }, ['Authenticate', 'SignUp']],
    ['VerifyEmail', { number: '+491701234567' }, ['Authenticate', 'VerifyEmail']],
    ['QuestionaireWelcome', { data: 'ADCT', protocolId: 1, reportId: 2 }, ['Root', 'QuestionaireWelcome']],
    ['PatientGuideline', undefined, ['Root', 'PatientGuideline']],
    ['Links', { update: true }, ['Root', 'Root', 'Links']],
  ] as const)('"%s" opens from the start with its parameters', async (name, params, expected) => {
    renderMap();
    await screen.findByText('AuthScreen null');
    // Mounts the signed-in stack first; before that no mounted navigator knows its route names.
    if (expected[0] === 'Root') act(() => ref.navigate('Root'));
    act(() => (ref.navigate as (n: string, p?: object) => void)(name, params));
    const shown = name === 'Links' ? 'Settings' : name;
    expect(await screen.findByText(`${shown} ${JSON.stringify(params ?? null)}`)).toBeTruthy();
    expect(path()).toEqual(expected);
  });

  it('the signed-in stack hides the launch screen when it is drawn', async () => {
    const { fakeSplash } = require('@/platform/testing');
    renderMap();
    await screen.findByText('AuthScreen null');
    // Still zero while the gate is shown: the signed-in stack hides the launch screen as it
    // renders, and it is not rendered until `Root` is opened.
    expect(fakeSplash.hideCalls).toBe(0);
    act(() => ref.navigate('Root'));
    await screen.findByText('Home null');
    // No exact count, because the stack calls `hide` on each render and may render more than once.
    expect(fakeSplash.hideCalls).toBeGreaterThan(0);
  });
});
