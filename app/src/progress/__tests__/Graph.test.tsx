/*
 * Runs `Graph` inside a real navigation stack with `fetch` replaced, so the tests decide when, and
 * in which order, the curves arrive. The list of types is answered at once, while each points
 * request is parked in `plots` until a test resolves it. The usual sequence is to install the
 * backend, render, settle so that the parked requests exist, and then release them. Curves are
 * checked through the chart's accessibility label, which spells out its points.
 */
import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithSession } from '@/account/__fixtures__/screens';
import { Graph } from '../Graph';

const Stack = createNativeStackNavigator();
/**
 * Lets a test leave the screen and return from outside the component tree.
 */
const nav = createNavigationContainerRef<any>();

/**
 * A second screen to navigate to, so that `Graph` loses focus and regains it.
 */
function Other() {
  return <Text>other screen</Text>;
}

/**
 * One parked points request: its parsed body for checking, and the function that lets its `fetch`
 * finish.
 */
interface Pending {
  body: any;
  resolve: (answer: { status: number; body: unknown }) => void;
}

/** A backend whose plot answers wait until the test releases them. */
function slowBackend(types: Record<string, boolean>) {
  // Filled in the order of the requests, so `plots[0]` is the first one sent, whatever the order
  // of release.
  const plots: Pending[] = [];
  let listed = 0;
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    let answer: { status: number; body: unknown };
    // The 7 is the `PERSON_ID` that `renderGraph` puts in the session. Any other URL is taken for
    // a points request and must have a JSON body, or the parse throws and the `fetch` rejects.
    if (url.includes('/questionnaire/patient/findByPerson/7')) {
      listed += 1;
      // Wrapped in an array because `activeTypes` reads the first record of a list.
      answer = { status: 200, body: [types] };
    } else {
      const body = JSON.parse(String(init?.body));
      answer = await new Promise((resolve) => plots.push({ body, resolve }));
    }
    // Only `status` and `text()` exist on this answer; code that used another member of the
    // response would need it added here.
    return { status: answer.status, text: async () => JSON.stringify(answer.body) } as Response;
  }) as typeof fetch;
  return { plots, listed: () => listed };
}

/**
 * `series(2, 4)` gives the points '1.12.' with 2 and '2.12.' with 4.
 */
const series = (...values: number[]) => ({
  data: values.map((v, i) => ({ label: `${i + 1}.12.`, dataPoint: v, date: i })),
});
/**
 * Waits 20 ms of real time inside `act`, so chained promises and the state updates they cause are
 * done before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

function renderGraph() {
  return renderWithSession(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Graph" component={Graph} />
        <Stack.Screen name="Other" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
    { USER_TOKEN: 'tok', PERSON_ID: 7 },
  );
}

describe('progress graphs', () => {
  it('draws two captioned NRS curves, question 1 above 2, and one decimal for ACQ5C', async () => {
    const backend = slowBackend({ NRS: true, ADCT: false, ACQ5C: true });
    renderGraph();
    await settle();
    // ADCT is false in the list and gets no tab.
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    expect(screen.getByRole('tab', { name: 'Juckreiz' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByRole('tab', { name: 'Asthmakontrolle' })).toBeTruthy();
    // NRS comes first in the list, so its two requests go out without a press.
    expect(backend.plots.map((p) => [p.body.protocolName, p.body.questionNr, p.body.personId])).toEqual([
      ['NRS', 1, 7],
      ['NRS', 2, 7],
    ]);
    // Both are released because `showType` waits for the pair; one alone would draw nothing.
    await act(async () => {
      backend.plots[0].resolve({ status: 200, body: series(2, 4) });
      backend.plots[1].resolve({ status: 200, body: series(5, 7) });
    });
    const charts = () => screen.getAllByTestId('progress-chart').map((c) => c.props.accessibilityLabel);
    expect(charts()).toEqual(['durchschnittlicher Juckreiz: 1.12. 2, 2.12. 4', 'stärkster Juckreiz: 1.12. 5, 2.12. 7']);
    fireEvent.press(screen.getByText('Asthmakontrolle'));
    await settle();
    expect(backend.plots[2].body).toMatchObject({ protocolName: 'ACQ5C' });
    expect(backend.plots[2].body).not.toHaveProperty('questionNr');
    await act(async () => backend.plots[2].resolve({ status: 200, body: series(1.25, 2) }));
    // With one decimal 1.25 reads 1,3 and 2 reads 2,0, whereas the NRS values above had none.
    expect(charts()).toEqual(['Asthmakontrolle: 1.12. 1,3, 2.12. 2,0']);
    expect(screen.queryByText('durchschnittlicher Juckreiz')).toBeNull();
  });

  it('drops a slower answer to an earlier tab press', async () => {
    const backend = slowBackend({ SCT: true, ACQ5: true });
    renderGraph();
    await settle();
    fireEvent.press(screen.getByText('Asthmakontrolle'));
    await settle();
    expect(backend.plots.map((p) => p.body.protocolName)).toEqual(['SCT', 'ACQ5']);
    // The later request is answered first. The three nines then arrive for the abandoned SCT load
    // and must not replace the single 3.
    await act(async () => backend.plots[1].resolve({ status: 200, body: series(3) }));
    await act(async () => backend.plots[0].resolve({ status: 200, body: series(9, 9, 9) }));
    expect(screen.getAllByTestId('progress-chart').map((c) => c.props.accessibilityLabel)).toEqual([
      'Asthmakontrolle: 1.12. 3,0',
    ]);
  });

  it('asks again each time the screen comes back into view, staying on the chosen tab', async () => {
    const backend = slowBackend({ SCT: true, ACQ5: true });
    renderGraph();
    await settle();
    fireEvent.press(screen.getByText('Asthmakontrolle'));
    await settle();
    act(() => nav.navigate('Other'));
    await screen.findByText('other screen');
    act(() => nav.goBack());
    await settle();
    expect(backend.listed()).toBe(2);
    // The third request is for ACQ5 although SCT is first in the list, so the choice outlived the
    // trip to the other screen.
    expect(backend.plots.map((p) => p.body.protocolName)).toEqual(['SCT', 'ACQ5', 'ACQ5']);
  });

  it('draws nothing for a series without points, and asks without a name when no type is assigned', async () => {
    const backend = slowBackend({ SCT: false });
    renderGraph();
    await settle();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    // An empty list still causes one points request, and its body has no `protocolName`.
    expect(backend.plots).toHaveLength(1);
    expect(backend.plots[0].body).not.toHaveProperty('protocolName');
    await act(async () => backend.plots[0].resolve({ status: 200, body: {} }));
    expect(screen.queryAllByTestId('progress-chart')).toHaveLength(0);
  });

  it.each([
    [
      'no questionnaire at all (the heart-failure study)',
      {},
      /Für Sie sind in dieser Studie keine Fragebögen vorgesehen\. Ihre Werte wie Blutdruck, Puls und Gewicht/,
    ],
    [
      'a questionnaire without points this month',
      { SCT: true },
      /^In diesem Monat gibt es für diesen Fragebogen noch keine Werte\.$/,
    ],
  ])('says why the page is empty: %s', async (_, types, text) => {
    const backend = slowBackend(types);
    renderGraph();
    await settle();
    // The list has been answered but the points have not, so the page must not yet claim to be
    // empty.
    expect(screen.queryByText(text)).toBeNull();
    await act(async () => backend.plots[0].resolve({ status: 200, body: { data: [] } }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows no empty-state text beside a drawn curve', async () => {
    const backend = slowBackend({ SCT: true });
    renderGraph();
    await settle();
    await act(async () => backend.plots[0].resolve({ status: 200, body: series(3) }));
    expect(screen.getAllByTestId('progress-chart')).toHaveLength(1);
    expect(screen.queryByText(/noch keine Werte|keine Fragebögen/)).toBeNull();
  });
});
