/*
 * Renders the real home screen inside a navigator with a faked backend and checks what the person
 * sees and where presses lead. A test sets the answers with fakeBackend first, then renders, then
 * waits for a text that appears once answers are in. The shared lists cover everything but the
 * person's own rank, which each test adds. Request counts, the current route and the captured
 * back-key listeners show behaviour that the texts alone cannot.
 */
import React from 'react';
import { BackHandler, Platform, RefreshControl, Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeCrashReporter } from '@/platform/testing';
import { fakeBackend, renderWithSession } from '@/account/__fixtures__/screens';
import { Home } from '../Home';
import { Ranking } from '../Ranking';
import { browser } from '@/platform/browser';

// Jest lifts this call above the imports, so the home screen receives the mocked openUrl and no
// test opens a real page.
jest.mock('@/platform/browser', () => ({ browser: { openUrl: jest.fn(async () => undefined) } }));

const Stack = createNativeStackNavigator();
/**
 * Lets tests navigate and read the current route from outside the component tree; it works only
 * once the container is mounted.
 */
const nav = createNavigationContainerRef<any>();

/**
 * Placeholder for target screens whose content does not matter here. Several routes share it, so
 * the text alone does not tell which one opened; tests that care also read the route name.
 */
function Other() {
  return <Text>other screen</Text>;
}

/**
 * The ranking route gets the real Ranking, so a test can follow the way from home into it. The
 * session carries the ids that appear in the faked paths: 7 for the person and A100 for the code.
 */
function renderHome(child = false) {
  return renderWithSession(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Conversation" component={Other} />
        <Stack.Screen name="QuestionaireWelcome" component={Other} />
        <Stack.Screen name="RankingBarNavigator" component={Ranking} />
        <Stack.Screen name="PatientGuideline" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
    { USER_TOKEN: 'tok', PERSON_ID: 7, CODE: 'A100', IS_CHILD: child, AVATAR: 'bear' },
  );
}

/**
 * Waits 20 real milliseconds inside act, so that pending answers and the state updates they cause
 * are applied before the next check. Under fake timers this would hang, because nothing advances
 * the timeout it awaits.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
/**
 * Builds one list entry. The protocol id equals the entry id, which is why the route check below
 * expects the same number for protocolId and reportId.
 */
const item = (id: number, protocolName: string, startDate: number, frequency = 1) => ({
  id,
  protocolId: id,
  protocolName,
  startDate,
  frequency,
});

/**
 * Spread this first and put overrides after it, since later keys win. The times are taken once,
 * when the module loads; a test that freezes the clock has to supply its own entries. Group 2 is
 * the person's own team and reads as Team Erde, and 66.9 is shown as 66%.
 */
const lists = {
  '//questionnaire/todo/7': { status: 200, body: [item(1, 'NRS', Date.now() - 3_600_000)] },
  '//questionnaire/upcoming/7': {
    status: 200,
    body: [item(2, 'ACQ5', Date.now() + 3_600_000), item(3, 'SCT', Date.now() + 7_200_000)],
  },
  '//questionnaire/completed/7': { status: 200, body: [item(4, 'ADCT', Date.now() - 86_400_000)] },
  '/questionnaire/percentage/7': { status: 200, body: 66.9 },
  '/groupRankingVelQUIN5/7': { status: 200, body: [{ velquin5group_id: 2, rank: 1, userGroup: true }] },
};

describe('home screen', () => {
  it('shows the rounded place and share, the team, the lists in order, and opens a to-do', async () => {
    // The rank 3.7 has to appear as 3, because places are rounded down; rounding to the nearest
    // would give 4.
    const backend = fakeBackend({
      ...lists,
      '/rankingVelQUIN5/A100': { status: 200, body: { rank: 3.7, isLast: false, points: 4 } },
    });
    renderHome();
    expect(await screen.findByText('3.')).toBeTruthy();
    expect(screen.getByText('Sie sind auf dem 3. Platz.\nSie haben 66% der Fragebögen ausgefüllt.')).toBeTruthy();
    expect(screen.getByText('Verbleibende Aufgaben')).toBeTruthy();
    expect(screen.getByText('Fragen zu Ihrem Juckreiz')).toBeTruthy();
    expect(screen.getByText('Fragebogen zur Asthmakontrolle (ACQ)')).toBeTruthy();
    expect(screen.getByText('Fragebogen zur Krankheitskontrolle Ihrer Neurodermitis')).toBeTruthy();
    // Looks at every request sent so far, so a list fetched without the session's token fails
    // here.
    expect(backend.sent.every((r) => r.headers.Authorization === 'Bearer tok')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Team' }));
    expect(await screen.findByText(/^Sie wurden dem Team Erde zugeteilt\./)).toBeTruthy();
    // The entry is found by its readable title, but the route receives the protocol name NRS as
    // data.
    fireEvent.press(screen.getByText('Fragen zu Ihrem Juckreiz'));
    await settle();
    expect(nav.getCurrentRoute()).toMatchObject({
      name: 'QuestionaireWelcome',
      params: { data: 'NRS', protocolId: 1, reportId: 1 },
    });
  });

  // With a failing rank request the place stays unknown. The badge must not fall back to 1, and
  // the panel drops the place sentence while keeping the share, which comes from a separate
  // request.
  it('claims no place before the first rank arrives', async () => {
    fakeBackend({ ...lists, '/rankingVelQUIN5/A100': { status: 500 } });
    renderHome();
    await screen.findByText('Verbleibende Aufgaben');
    expect(screen.queryByText('1.')).toBeNull();
    expect(screen.getByText('Sie haben 66% der Fragebögen ausgefüllt.')).toBeTruthy();
  });

  it('asks for the to-do list once per refresh and again on every focus', async () => {
    const backend = fakeBackend({ ...lists, '/rankingVelQUIN5/A100': { status: 200, body: { rank: 1 } } });
    renderHome();
    await screen.findByText('Verbleibende Aufgaben');
    // Gives a surplus second request time to go out; without the wait, the count of one could pass
    // too early.
    await settle();
    expect(backend.to('//questionnaire/todo/7')).toHaveLength(1);
    expect(backend.to('/groupRankingVelQUIN5/7')).toHaveLength(1);
    // Waiting for the other screen makes sure home has lost focus before the return. Home stays
    // mounted beneath it in the stack, so going back is a new focus and not a new creation.
    act(() => nav.navigate('Conversation'));
    await screen.findByText('other screen');
    act(() => nav.goBack());
    await settle();
    expect(backend.to('//questionnaire/todo/7')).toHaveLength(2);
    expect(backend.to('/rankingVelQUIN5/A100')).toHaveLength(2);
    // The team is asked only when the screen is created.
    expect(backend.to('/groupRankingVelQUIN5/7')).toHaveLength(1);
  });

  // The TypeError stands for a request that gets no HTTP answer at all, unlike a status of 500.
  // The indicator has to stop on this path too, or it would spin for good.
  it('stops the pull indicator when the to-do request cannot connect, and reports it', async () => {
    fakeBackend({
      ...lists,
      '//questionnaire/todo/7': new TypeError('Network request failed'),
      '/rankingVelQUIN5/A100': { status: 200, body: { rank: 2 } },
    });
    const view = renderHome();
    await screen.findByText('2.');
    // Looked up again on each call, because a new render hands the control new props and a kept
    // reference would show old ones.
    const refresh = () => view.UNSAFE_getByType(RefreshControl);
    act(() => refresh().props.onRefresh());
    // Checked before settling, while the request is still pending; otherwise the later false would
    // not prove that the indicator had ever started.
    expect(refresh().props.refreshing).toBe(true);
    await settle();
    expect(refresh().props.refreshing).toBe(false);
    // Compared as a whole array element, so the leading space is part of the expected text.
    expect(fakeCrashReporter.texts).toContain(' component did mount => homescreen');
  });

  it('asks for no back key in the browser', async () => {
    fakeBackend({ ...lists, '/rankingVelQUIN5/A100': { status: 200, body: { rank: 1 } } });
    const handlers: (() => boolean | null | undefined)[] = [];
    // Captures the handlers instead of registering them, so the test can call them itself. The
    // returned object needs a remove function, because subscribers call it when they clean up.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: jest.fn() };
    });
    // Platform is one object shared by the tests in this file. The finally block puts the value
    // back even if a check fails, so that later tests do not run as web.
    const os = Platform.OS;
    Platform.OS = 'web';
    try {
      renderHome();
      await screen.findByText('Verbleibende Aufgaben');
      // Only home's own listener would take the key; the navigator's lets it through here.
      expect(handlers.filter((handler) => handler() === true)).toHaveLength(0);
    } finally {
      Platform.OS = os;
      spy.mockRestore();
    }
  });

  it('takes the back key only while home itself is in front', async () => {
    fakeBackend({ ...lists, '/rankingVelQUIN5/A100': { status: 200, body: { rank: 1 } } });
    // Keeps each handler together with its own remove mock, so the test can tell a live listener
    // from one that was taken off again.
    const listeners: { handler: () => boolean | null | undefined; remove: jest.Mock }[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      const listener = { handler, remove: jest.fn() };
      listeners.push(listener);
      return { remove: listener.remove };
    });
    // A listener counts if it was not removed and its handler returns true, which means it
    // consumed the key. Removed ones are sorted out first and not called. The live handlers really
    // run, so every call of this function acts like a press of the back key.
    const consuming = () => listeners.filter((l) => !l.remove.mock.calls.length && l.handler() === true);
    renderHome();
    await screen.findByText('Verbleibende Aufgaben');
    // With nothing to go back to, only home's own listener takes the key.
    const ours = consuming();
    expect(ours).toHaveLength(1);
    act(() => nav.navigate('Conversation'));
    await screen.findByText('other screen');
    // Home stays mounted under the new screen, so its listener has to go on losing focus; waiting
    // for unmount would let it take the key from the screen in front.
    expect(ours[0].remove).toHaveBeenCalled();
    act(() => nav.goBack());
    await settle();
    // The return must bring exactly one live listener, and a newly added one: the first was
    // removed and cannot come back.
    expect(consuming()).toHaveLength(1);
    expect(consuming()[0]).not.toBe(ours[0]);
    spy.mockRestore();
  });

  it('counts an upcoming questionnaire down to its own start and never below zero', async () => {
    // Freezes the clock so that exact seconds can be checked. Months count from zero, so 11 is
    // December.
    jest.useFakeTimers({ now: new Date(2026, 11, 23, 12, 0, 0) });
    try {
      const now = Date.now();
      fakeBackend({
        ...lists,
        '//questionnaire/todo/7': { status: 200, body: [item(1, 'NRS', now - 86_400_000 + 2_000)] },
        '//questionnaire/upcoming/7': {
          status: 200,
          body: [item(2, 'ACQ5', now + 3_600_000), item(3, 'SCT', now + (5 * 3600 + 3 * 60 + 9) * 1000)],
        },
        '/rankingVelQUIN5/A100': { status: 200, body: { rank: 1 } },
      });
      renderHome();
      // Fake timers move only when told to. The async form also lets promises run between timers,
      // which the faked requests need to deliver their answers.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(50);
      });
      // After 50 ms, 1.95 seconds are left, and the part below a full second is dropped.
      expect(screen.getByText('00:00:01')).toBeTruthy();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(5_000);
      });
      // The window has closed: the box rests at zero.
      expect(screen.getByText('00:00:00')).toBeTruthy();
      fireEvent.press(screen.getByText('Fragebogen zur Sinuskontrolle'));
      expect(screen.getByText('Der nächste Fragebogen erscheint in:')).toBeTruthy();
      // Reads the labels and not the drawn digits, because the unit word tells the four cells
      // apart. The leading space and the end anchor tie the match to the end of a label such as "5
      // Stunden".
      const boxes = () =>
        ['Tage', 'Stunden', 'Minuten', 'Sekunden'].map(
          (u) => screen.getByLabelText(new RegExp(` ${u}$`)).props['aria-label'],
        );
      // 5,050 ms have passed since the start, so 9 seconds became 3.95, shown as 3; hours and
      // minutes are unchanged.
      expect(boxes()).toEqual(['0 Tage', '5 Stunden', '3 Minuten', '3 Sekunden']);
      fireEvent.press(screen.getByText('Zur Startseite'));
      expect(screen.queryByText('Der nächste Fragebogen erscheint in:')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  // An empty to-do list replaces the place and share texts with praise and removes the heading for
  // remaining tasks. The test then follows the team window to the ranking.
  it('speaks informally to a child, and says so when everything is done', async () => {
    fakeBackend({
      ...lists,
      '//questionnaire/todo/7': { status: 200, body: [] },
      '/rankingVelQUIN5/A100': { status: 200, body: { rank: 1 } },
    });
    renderHome(true);
    expect(await screen.findByText('Du hast alle Aufgaben erledigt.')).toBeTruthy();
    expect(screen.getByText('Sehr gut!')).toBeTruthy();
    expect(screen.queryByText('Verbleibende Aufgaben')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Team' }));
    expect(await screen.findByText(/^Du wurdest dem Team Erde zugeteilt\. Fülle deine/)).toBeTruthy();
    fireEvent.press(screen.getByText('Zur Platzierung'));
    await settle();
    // The screen parameter picks the team tab. The line after it proves that Ranking acts on it,
    // since the individual tab would not show the team's place.
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'RankingBarNavigator', params: { screen: 'Team' } });
    expect(await screen.findByText('Dein Team ist auf dem 1. Platz')).toBeTruthy();
  });

  it('names the questionnaires of a child informally on every list', async () => {
    // The to-do from the shared lists stays in place, so together with the two overrides all three
    // lists are covered.
    fakeBackend({
      ...lists,
      '//questionnaire/upcoming/7': { status: 200, body: [item(2, 'MASKRHINITIS', Date.now() + 3_600_000)] },
      '//questionnaire/completed/7': { status: 200, body: [item(4, 'MASKCONJUNCTIVITIS', Date.now() - 86_400_000)] },
      '/rankingVelQUIN5/A100': { status: 200, body: { rank: 2 } },
    });
    renderHome(true);
    expect(await screen.findByText('Fragen zu deinem Juckreiz')).toBeTruthy();
    expect(screen.getByText('Frage zu deinen allergischen Nasensymptomen')).toBeTruthy();
    expect(screen.getByText('Frage zu deinen allergischen Augensymptomen')).toBeTruthy();
    // Matches the formal words Ihre, Ihrem and Ihren followed by a space. It is case-sensitive, so
    // it looks only for the capitalised form of address.
    expect(screen.queryByText(/Ihre[mn]? /)).toBeNull();
  });

  // The button has the role of a link but must stay inside the app, so both the route and the
  // unused openUrl are checked.
  it('opens the patient guideline from the knowledge button, not an outside page', async () => {
    fakeBackend({ ...lists, '/rankingVelQUIN5/A100': { status: 200, body: { rank: 1 } } });
    renderHome();
    await screen.findByText('Verbleibende Aufgaben');
    fireEvent.press(screen.getByRole('link', { name: 'Wissen' }));
    expect(await screen.findByText('other screen')).toBeTruthy();
    expect(nav.getCurrentRoute()?.name).toBe('PatientGuideline');
    expect(browser.openUrl).not.toHaveBeenCalled();
  });

  it('opens the conversation from the assistant panel', async () => {
    fakeBackend({ ...lists, '/rankingVelQUIN5/A100': { status: 200, body: { rank: 1 } } });
    renderHome();
    await screen.findByText('Verbleibende Aufgaben');
    fireEvent.press(screen.getByRole('button', { name: 'Mit Ovaro sprechen' }));
    expect(await screen.findByText('other screen')).toBeTruthy();
  });
});
