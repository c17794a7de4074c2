/*
 * Renders the ranking screen in a small navigator and checks its individual and team tabs against
 * faked backend answers. An array of answers is used up in order, one per request, which lets a
 * test tell a first load from a later one. Leaving for Home and going back gives the screen a new
 * focus and so a new request. Closing a report through closeReport is the other way a test makes
 * the place reload.
 */
import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { memoryStore } from '@/platform/testing';
import { fakeBackend, renderWithSession } from '@/account/__fixtures__/screens';
import { closeReport } from '@/questionnaire/requests';
import { Ranking } from '../Ranking';
import { writesSettled } from '@/core/writeQueue';

// A send a test asked for finishes inside that test, not in the next one.
afterEach(() => writesSettled());

const Stack = createNativeStackNavigator();
const nav = createNavigationContainerRef<any>();
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

function Home() {
  return <Text>home screen</Text>;
}

/**
 * The ranking is the first route, so it shows at once and nothing lies beneath it. Without params
 * it opens on the individual tab; { screen: 'Team' } asks for the other.
 */
function renderRanking(child: boolean, params?: object) {
  return renderWithSession(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="RankingBarNavigator" component={Ranking} initialParams={params} />
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>,
    { USER_TOKEN: 'tok', PERSON_ID: 7, CODE: 'A100', IS_CHILD: child },
  );
}

/**
 * Not sorted by rank, so an order test on it fails if the screen keeps the received order. The own
 * team is group 3 at place 4.
 */
const teams = [
  { velquin5group_id: 1, rank: 3, userGroup: false },
  { velquin5group_id: 2, rank: 1, userGroup: false },
  { velquin5group_id: 3, rank: 4, userGroup: true },
  { velquin5group_id: 4, rank: 2, userGroup: false },
];

describe('ranking', () => {
  // Only a close the backend accepted may trigger a second rank request. After a refusal or a lost
  // connection the points cannot be known to have changed, so the first place stays on show.
  it.each([
    [
      'a close the backend took',
      { status: 200, body: { id: 5, completed: true, points: 3 } },
      'Sie sind auf dem 1. Platz',
    ],
    ['a refused close', { status: 409, body: { error: 'expired', message: 'over' } }, 'Sie sind auf dem 4. Platz'],
    ['a close that got no answer', new TypeError('offline'), 'Sie sind auf dem 4. Platz'],
  ])('after %s, shows the place the backend then names, without a focus change', async (_name, closed, shown) => {
    const backend = fakeBackend({
      '/rankingVelQUIN5/A100': [
        { status: 200, body: { rank: 4, isLast: false, points: 2 } },
        { status: 200, body: { rank: 1, isLast: false, points: 5 } },
      ],
      '/personReport/': closed,
    });
    renderRanking(false);
    expect(await screen.findByText('Sie sind auf dem 4. Platz')).toBeTruthy();
    // The close may reject in the two failing cases. The rejection is swallowed because this test
    // is about the ranking's reaction, not about closeReport's result.
    await act(async () => {
      await closeReport({ id: '5', endDate: '1', completed: true }, 'key-1').catch(() => undefined);
    });
    // Leaves time for a rank request that should not happen, so the count for the failing cases is
    // meaningful.
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    // Derives the expected count from the text: "1. Platz" comes only from the second answer and
    // needs two requests, while "4. Platz" means the first was the only one.
    expect(backend.to('/rankingVelQUIN5/A100')).toHaveLength(shown.includes('1.') ? 2 : 1);
    expect(nav.getCurrentRoute()?.name).toBe('RankingBarNavigator');
  });

  // Until a rank has arrived the screen works with place 0, which reads as the last place without
  // points. The 500 keeps it there until the next focus brings a usable answer.
  it('shows the place-0 texts until the first answer, then the place with its points, and asks on every focus', async () => {
    const backend = fakeBackend({
      '/rankingVelQUIN5/A100': [{ status: 500 }, { status: 200, body: { rank: 2, isLast: false, points: 12.34 } }],
    });
    renderRanking(false);
    expect(await screen.findByText('Sie sind auf dem letzten Platz.')).toBeTruthy();
    act(() => nav.navigate('Home'));
    await screen.findByText('home screen');
    act(() => nav.goBack());
    expect(await screen.findByText('Sie sind auf dem 2. Platz')).toBeTruthy();
    // The points are found as a text of their own because that part of the sentence is marked
    // separately; 12.34 is written with a comma and one decimal.
    expect(screen.getByText('12,3 Punkte')).toBeTruthy();
    expect(screen.getByText('Halten Sie diesen Platz weiterhin, indem Sie alle Fragebögen ausfüllen.')).toBeTruthy();
    expect(backend.to('/rankingVelQUIN5/A100')).toHaveLength(2);
  });

  // With every questionnaire flag false, the usual advice for place 0 to fill in questionnaires
  // would make no sense, so another text has to take its place.
  it.each([
    [false, 'In Ihrer Studie gibt es keine Fragebögen, deshalb sammeln Sie keine Punkte für die Rangliste.'],
    [true, 'In deiner Studie gibt es keine Fragebögen, deshalb sammelst du keine Punkte für die Rangliste.'],
  ])('a person whose study has no questionnaires (child %p) is not told to fill any in', async (child, text) => {
    fakeBackend({
      '/rankingVelQUIN5/A100': { status: 200, body: { rank: 0, isLast: false, points: 0 } },
      '/questionnaire/patient/findByPerson/7': { status: 200, body: [{ nrs: false, adct: false }] },
    });
    renderRanking(child);
    expect(await screen.findByText(text)).toBeTruthy();
    // The shortened stem catches both the formal "ausfüllen" and the informal "ausfüllst".
    expect(screen.queryByText(/Fragebögen ausfüll/)).toBeNull();
  });

  it('keeps the questionnaire texts for a person who has questionnaires', async () => {
    fakeBackend({
      '/rankingVelQUIN5/A100': { status: 200, body: { rank: 2, isLast: false, points: 3 } },
      '/questionnaire/patient/findByPerson/7': { status: 200, body: [{ nrs: true, adct: false }] },
    });
    renderRanking(false);
    expect(
      await screen.findByText('Halten Sie diesen Platz weiterhin, indem Sie alle Fragebögen ausfüllen.'),
    ).toBeTruthy();
    // The usual texts already show while the answer about questionnaires is open. Waiting makes
    // sure that this answer, too, leaves them in place.
    await settle();
    expect(screen.queryByText(/keine Fragebögen/)).toBeNull();
  });

  // The second request, sent on the new focus, fails. The screen must keep place and points and
  // not fall back to the place-0 texts, which name no points.
  it('keeps the last good answer when a later one fails', async () => {
    fakeBackend({
      '/rankingVelQUIN5/A100': [
        { status: 200, body: { rank: 5, isLast: true, points: 7.5 } },
        new TypeError('offline'),
      ],
    });
    renderRanking(true);
    expect(await screen.findByText('Du bist mit 7,5 Punkten auf dem letzten Platz.')).toBeTruthy();
    act(() => nav.navigate('Home'));
    await screen.findByText('home screen');
    act(() => nav.goBack());
    await settle();
    expect(screen.getByText('Du bist mit 7,5 Punkten auf dem letzten Platz.')).toBeTruthy();
  });

  it('opens on the team tab when asked, orders the teams by place and marks the own team', async () => {
    memoryStore.data.set('IS_CHILD', 'true');
    fakeBackend({
      '/groupRankingVelQUIN5/7': { status: 200, body: teams },
      '/rankingVelQUIN5/A100': { status: 200, body: { rank: 1 } },
    });
    renderRanking(true, { screen: 'Team' });
    expect(await screen.findByText('Dein Team ist auf dem 4. Platz')).toBeTruthy();
    expect(screen.getByText('Glückwunsch!')).toBeTruthy();
    // Ranks 1, 2, 3 and 4 belong to groups 2, 4, 1 and 3, hence Erde, Luft, Feuer, Wasser. The
    // pattern is anchored at both ends, so sentences that merely mention a team are not collected.
    expect(screen.getAllByText(/^Team (Feuer|Erde|Wasser|Luft)$/).map((t) => t.props.children)).toEqual([
      'Team Erde',
      'Team Luft',
      'Team Feuer',
      'Team Wasser',
    ]);
    expect(screen.getByText('Ihr seid auf dem 4. Platz')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Info' }));
    expect(screen.getByText(/^Dies ist eure Platzierung als Team\./)).toBeTruthy();
    fireEvent.press(screen.getByText('Okay'));
    expect(screen.queryByText(/^Dies ist eure Platzierung/)).toBeNull();
    // The Info button belongs to the team tab alone, so it has to vanish with the switch.
    fireEvent.press(screen.getByRole('tab', { name: 'Individuell' }));
    expect(screen.queryByRole('button', { name: 'Info' })).toBeNull();
    expect(await screen.findByText('Du bist auf dem 1. Platz')).toBeTruthy();
    // No earlier route exists here, so the button has to name Home itself; it also passes update:
    // true along.
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    await settle();
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'Home', params: { update: true } });
  });
});
