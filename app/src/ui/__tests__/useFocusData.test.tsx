/*
 * Runs `useFocusData` inside a real two-screen stack, so that focus changes come from actual
 * navigation. The screen writes the hook's state into a text element as JSON, and the tests read
 * it back through `shown`. Each load returns a promise that the test settles by its index in
 * `calls`, which makes overlapping loads and late answers repeatable. Settling happens inside an
 * awaited `act`, so the hook's state updates are rendered before the next expectation.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fakeCrashReporter } from '@/platform/testing';
import { useFocusData, type FocusData } from '../useFocusData';

/** A load whose answers the test settles one by one, in any order. */
function controllableLoad() {
  // Index 0 is the load started by the first focus; each later focus or refresh appends one more.
  const calls: { resolve(value: string): void; reject(error: Error): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

type Params = { List: undefined; Other: undefined };
const Stack = createNativeStackNavigator<Params>();
const ref = createNavigationContainerRef<Params>();
/**
 * Gives tests the hook's latest result directly, for `error` and `refresh`, which the JSON text
 * doesn't carry. It is overwritten on every render and cleared before each test.
 */
let seen: FocusData<string> | undefined;

function renderScreen(load: () => Promise<string>) {
  function List() {
    const result = useFocusData(load, { report: 'load list => test screen' });
    seen = result;
    return (
      <>
        <Text testID="state">
          {JSON.stringify({ data: result.data ?? null, loading: result.loading, refreshing: result.refreshing })}
        </Text>
        <Pressable testID="refresh" onPress={() => void result.refresh()} />
      </>
    );
  }
  const Other = () => <Text>other</Text>;
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="List" component={List} />
        <Stack.Screen name="Other" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const shown = () => JSON.parse(String(screen.getByTestId('state').props.children));
/**
 * Lets promise callbacks that are already queued run, without settling any load.
 */
const settle = () => act(async () => undefined);

beforeEach(() => {
  seen = undefined;
});

describe('useFocusData', () => {
  it('shows loading for the first load only, then reloads quietly each time the screen gets the focus again', async () => {
    const { load, calls } = controllableLoad();
    renderScreen(load);
    expect(shown()).toEqual({ data: null, loading: true, refreshing: false });
    await act(async () => calls[0].resolve('first'));
    expect(shown()).toEqual({ data: 'first', loading: false, refreshing: false });

    // The list stays mounted beneath the other screen, so going back gives it the focus again
    // without a remount. That is why the first answer can still be on screen.
    act(() => ref.navigate('Other'));
    act(() => ref.goBack());
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    // The data stays on screen while the new load runs, with no spinner.
    expect(shown()).toEqual({ data: 'first', loading: false, refreshing: false });
    await act(async () => calls[1].resolve('second'));
    expect(shown()).toEqual({ data: 'second', loading: false, refreshing: false });
  });

  it('drops the answer of an older load that arrives after a newer one', async () => {
    const { load, calls } = controllableLoad();
    renderScreen(load);
    fireEvent.press(screen.getByTestId('refresh'));
    expect(shown().refreshing).toBe(true);
    // The refresh, started second, is answered first. The first load's late answer must then leave
    // "newer" in place.
    await act(async () => calls[1].resolve('newer'));
    await act(async () => calls[0].resolve('older'));
    expect(shown()).toEqual({ data: 'newer', loading: false, refreshing: false });
  });

  it.each([
    ['the first load', 0],
    ['a refresh', 1],
  ])('a failure of %s is reported, keeps the data and ends loading and refreshing', async (_name, failing) => {
    const { load, calls } = controllableLoad();
    renderScreen(load);
    // A refresh can only fail with data to keep if the first load has succeeded before it.
    if (failing === 1) {
      await act(async () => calls[0].resolve('kept'));
      fireEvent.press(screen.getByTestId('refresh'));
      expect(shown().refreshing).toBe(true);
    }
    const failure = new Error('offline');
    await act(async () => calls[failing].reject(failure));
    expect(shown()).toEqual({ data: failing === 1 ? 'kept' : null, loading: false, refreshing: false });
    expect(seen?.error).toBe(failure);
    // Exactly one entry is expected, so a failure reported twice or a report left over from
    // another case would fail here.
    expect(fakeCrashReporter.texts).toEqual(['load list => test screen']);

    // The next load that succeeds clears the failure.
    fireEvent.press(screen.getByTestId('refresh'));
    // The retry is the load after the failing one: index 1 when the first load failed, index 2
    // when the refresh did.
    await act(async () => calls[failing + 1].resolve('again'));
    expect(seen?.error).toBeUndefined();
    expect(shown().data).toBe('again');
  });

  it('refresh resolves once its load has finished, even when the load fails', async () => {
    const { load, calls } = controllableLoad();
    renderScreen(load);
    await act(async () => calls[0].resolve('one'));
    let finished = false;
    // The promise is deliberately not awaited: it stays pending until the load at index 1 is
    // settled below, so waiting here would hang.
    act(() => void seen!.refresh().then(() => (finished = true)));
    await settle();
    expect(finished).toBe(false);
    await act(async () => calls[1].reject(new Error('boom')));
    expect(finished).toBe(true);
  });
});
