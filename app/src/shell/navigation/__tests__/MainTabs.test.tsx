/*
 * Tests the tabs inside a real navigation container and native stack, with the four screens
 * replaced by text showing their name and parameters. A press therefore runs through the bar, the
 * listeners and the navigator, and its effects are read from three places: the screen text, the
 * log in `memoryStore` and the bodies given to a fake `fetch`. The compact layout, the label
 * height and the header set-up are checked as well.
 */
import React from 'react';
import { Dimensions, Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRoute } from '@react-navigation/native';
import { fakeCrashReporter, memoryStore } from '@/platform/testing';
import { hideStackHeader, MainTabs } from '../MainTabs';
import { isCompactTabBar, TAB_FOCUS_COLOR, tabLabelHeight } from '../MainTabBar';

/**
 * The name starts with "mock" in some case because Jest lifts `jest.mock` calls to the top and
 * lets their factories refer only to outside variables named that way.
 */
function MockShows({ name }: { name: string }) {
  const route = useRoute();
  return <Text>{`screen ${name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}
jest.mock('@/home/Home', () => ({ Home: () => <MockShows name="Home" /> }));
jest.mock('@/progress/Graph', () => ({ Graph: () => <MockShows name="Graph" /> }));
jest.mock('@/home/Ranking', () => ({ Ranking: () => <MockShows name="Ranking" /> }));
jest.mock('@/settings/Settings', () => ({ Settings: () => <MockShows name="Settings" /> }));

/**
 * Refilled from empty before each test, so a test sees only its own uploads.
 */
let fetchBodies: { activity: string }[];
beforeEach(() => {
  fetchBodies = [];
  global.fetch = jest.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    fetchBodies.push(JSON.parse(String(init?.body)));
    return { status: 201 } as Response;
  }) as typeof fetch;
});

const Stack = createNativeStackNavigator();

function renderTabs() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Root" component={MainTabs} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Reads the stored log as a list of activity names; a log not yet written counts as empty.
 */
const logged = () =>
  (JSON.parse(memoryStore.data.get('@log_key') ?? '[]') as { activity: string }[]).map((e) => e.activity);
/**
 * Log writing and upload are not awaited by the tab press, so a short real wait inside `act` lets
 * them finish before the checks.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

describe('main tabs', () => {
  it('opens on Home with four tabs and its label shown on the focused tab only', async () => {
    renderTabs();
    expect(await screen.findByText('screen Home null')).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual([
      'Startseite',
      'Entwicklung',
      'Platzierung',
      'Einstellungen',
    ]);
    // The role query matches the spoken name, which idle tabs have too; the text queries below
    // find only a label that is really drawn.
    expect(screen.getByRole('tab', { name: 'Startseite' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('Startseite', { exact: true })).toBeTruthy();
    // `queryByText` gives null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText('Entwicklung', { exact: true })).toBeNull();
    expect(screen.getByTestId('icon-home-filled')).toBeTruthy();
    expect(screen.getByTestId('icon-graph-outline')).toBeTruthy();
  });

  it.each([
    ['Entwicklung', 'Story_OPENED', 'screen Graph {"update":true}', 'icon-graph-filled'],
    ['Platzierung', 'REMINDERS_OPENED', 'screen Ranking null', 'icon-ranking-filled'],
    ['Einstellungen', 'SETTINGS_OPENED', 'screen Settings {"update":true}', 'icon-settings-filled'],
  ])('pressing %s logs %s, uploads it and opens the tab', async (label, event, shown, icon) => {
    renderTabs();
    await screen.findByText('screen Home null');
    fireEvent.press(screen.getByRole('tab', { name: label }));
    expect(await screen.findByText(shown)).toBeTruthy();
    await settle();
    // The whole list is compared, so a press logged twice would fail here, not only one that was
    // not logged.
    expect(logged()).toEqual([event]);
    expect(fetchBodies.map((b) => b.activity)).toEqual([event]);
    expect(screen.getByTestId(icon)).toBeTruthy();
    const text = screen.getByText(label, { exact: true });
    // The label's style is an array of a stylesheet entry and an inline object; wrapping and
    // flattening it gives one flat list whatever the nesting, in which one object must hold both
    // colour and height.
    expect([text.props.style].flat(3)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ color: TAB_FOCUS_COLOR, height: 20 * Dimensions.get('window').fontScale }),
      ]),
    );
  });

  it('pressing Home logs nothing', async () => {
    renderTabs();
    await screen.findByText('screen Home null');
    // Leaves Home first, so that the later press really changes the tab. That first press accounts
    // for the single entry expected at the end.
    fireEvent.press(screen.getByRole('tab', { name: 'Platzierung' }));
    await screen.findByText('screen Ranking null');
    fireEvent.press(screen.getByRole('tab', { name: 'Startseite' }));
    expect(await screen.findByText('screen Home null')).toBeTruthy();
    await settle();
    expect(logged()).toEqual(['REMINDERS_OPENED']);
  });

  it('pressing the focused logging tab again logs again', async () => {
    renderTabs();
    await screen.findByText('screen Home null');
    fireEvent.press(screen.getByRole('tab', { name: 'Entwicklung' }));
    await screen.findByText('screen Graph {"update":true}');
    // The tab is already focused, so the bar itself would not navigate; the second entry comes
    // from the listener, which runs on the emitted event regardless.
    fireEvent.press(screen.getByRole('tab', { name: 'Entwicklung' }));
    await settle();
    expect(logged()).toEqual(['Story_OPENED', 'Story_OPENED']);
  });

  it('the label height follows the system font scale', () => {
    expect(tabLabelHeight(1)).toBe(20);
    expect(tabLabelHeight(1.5)).toBe(30);
  });

  // The limit of 300 applies to the width and to the width divided by the font scale: 390 / 2 =
  // 195 falls below it, 390 / 1.2 = 325 does not, and 195 is below it already at scale 1.
  it.each([
    [390, 1, false],
    [320, 1, false],
    [195, 1, true], // a 390-pixel phone at 200 % zoom
    [390, 2, true], // enlarged system text
    [390, 1.2, false],
  ])('a %i-point window at font scale %d shows icons only: %s', (width, fontScale, compact) => {
    expect(isCompactTabBar(width, fontScale)).toBe(compact);
  });

  it('on a narrow window the focused tab keeps its name for screen readers but shows no label', async () => {
    const window = Dimensions.get('window');
    // Only the width is replaced; at 195 the bar is compact whatever font scale the test window
    // has.
    const spy = jest.spyOn(Dimensions, 'get').mockReturnValue({ ...window, width: 195 });
    try {
      renderTabs();
      await screen.findByText('screen Home null');
      expect(screen.queryByText('Startseite', { exact: true })).toBeNull();
      expect(screen.getByRole('tab', { name: 'Startseite' }).props.accessibilityState).toMatchObject({
        selected: true,
      });
      expect(screen.getByTestId('icon-home-filled')).toBeTruthy();
    } finally {
      // Restored even when a check fails, so the narrow window does not carry over into later
      // tests.
      spy.mockRestore();
    }
  });

  it('a failing set-up is reported as "componentDidMount => bottom tab navigator" and does not throw', () => {
    hideStackHeader({
      setOptions() {
        throw new Error('no header here');
      },
    });
    hideStackHeader(undefined);
    // One entry for the `setOptions` that throws and one for the missing stack: both take the same
    // `catch`.
    expect(fakeCrashReporter.texts).toEqual([
      'componentDidMount => bottom tab navigator',
      'componentDidMount => bottom tab navigator',
    ]);
  });
});
